// The contract both implementations share (imported apart: './remoteImage' resolves back to
// the implementation under Metro's platform rules).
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
