// A picture loaded from an address with request headers (the bearer header of the
// backend's pictures). Metro picks remoteImage.web.tsx in the browser and
// remoteImage.native.tsx on phones; tsc and node see the browser one.
export { RemoteImage } from './remoteImage.web';
