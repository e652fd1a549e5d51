// A picture loaded from an address with request headers (the bearer header of the
// backend's pictures). Metro picks remoteImage.web.tsx in the browser and
// remoteImage.native.tsx on phones; tsc and node see this file.
import type { ImageStyle, StyleProp } from 'react-native';

export interface RemoteImageProps {
  /** Absolute address of the picture. */
  uri: string;
  /** Request headers; keep the object stable between draws (a new one refetches). */
  headers?: Record<string, string>;
  style?: StyleProp<ImageStyle>;
  onLoad?: () => void;
  onError?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

export { RemoteImage } from './remoteImage.native';
