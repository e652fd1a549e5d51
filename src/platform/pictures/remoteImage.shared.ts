// The contract both implementations share (imported apart: './remoteImage' resolves back to
// the implementation under Metro's platform rules).
import type { ImageStyle, StyleProp } from 'react-native';

export interface RemoteImageProps {
  /** Absolute address of the picture. */
  uri: string;
  /** Request headers; keep the object stable between draws (a new one refetches). */
  headers?: Record<string, string>;
  style?: StyleProp<ImageStyle>;
  /**
   * What the picture belongs to (a post's id): a list cell reused for another one drops the
   * previous picture at once instead of showing it until the new one has loaded.
   */
  recyclingKey?: string;
  onLoad?: () => void;
  onError?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * The formats a picture may come in, best first, for the Accept header: the backend answers
 * with the first it has and JPEG when the list names neither.
 */
export function acceptHeader(avif: boolean, webp: boolean): string {
  return [avif && 'image/avif', webp && 'image/webp', 'image/jpeg', '*/*;q=0.8']
    .filter(Boolean)
    .join(',');
}

/** How long the browser's blob address outlives the last picture that drew it: reads under way end first. */
export const BLOB_GRACE_MS = 5_000;
