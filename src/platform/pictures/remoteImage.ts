// A picture loaded from an address with request headers (the bearer header of the
// backend's pictures). Metro picks remoteImage.web.tsx in the browser and
// remoteImage.native.tsx on phones; tsc and node see this file.
export type { RemoteImageProps } from './remoteImage.shared';
export { RemoteImage } from './remoteImage.native';
