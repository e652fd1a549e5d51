import { Image } from 'expo-image';
import { useMemo } from 'react';

import type { RemoteImageProps } from './remoteImage.shared';

/** expo-image sends the headers itself; the source is memoised so a redraw does not refetch. */
export function RemoteImage({
  uri,
  headers,
  style,
  onLoad,
  onError,
  accessibilityLabel,
  testID,
}: RemoteImageProps) {
  const source = useMemo(() => ({ uri, headers }), [uri, headers]);
  return (
    <Image
      source={source}
      style={style}
      onLoad={onLoad}
      onError={onError}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      // Memory cache only: a picture fetched with a member's token is not written to disk.
      cachePolicy="memory"
    />
  );
}
