/*
 * Downloads a picture with the caller's headers and shows it through a local object URL. One
 * effect per address and headers does the download and stores the URL in state; until then an
 * empty View with the same style and testID keeps the place.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, View } from 'react-native';

import type { RemoteImageProps } from './remoteImage.shared';

/**
 * react-native-web's Image drops request headers, so the picture is fetched here into a
 * blob URL, which is revoked when the address changes or the picture leaves the screen.
 */
export function RemoteImage({
  uri,
  headers,
  style,
  onLoad,
  onError,
  accessibilityLabel,
  testID,
}: RemoteImageProps) {
  const [objectUrl, setObjectUrl] = useState<string | null>(null);
  const handlers = useRef({ onLoad, onError });
  // Refreshed on every render, so a late result calls the newest callbacks without making them
  // effect dependencies.
  handlers.current = { onLoad, onError };

  useEffect(() => {
    const controller = new AbortController();
    let created: string | null = null;
    setObjectUrl(null);
    fetch(uri, { method: 'GET', headers, signal: controller.signal, credentials: 'omit' })
      .then((response) => {
        if (!response.ok) throw new Error(`status ${response.status}`);
        return response.blob();
      })
      .then((blob) => {
        // Cleanup may already have run with created still null, and a URL made now would never be
        // revoked.
        if (controller.signal.aborted) return;
        created = URL.createObjectURL(blob);
        setObjectUrl(created);
      })
      .catch(() => {
        // Aborting also rejects the fetch, which is no failure to report.
        if (!controller.signal.aborted) handlers.current.onError?.();
      });
    return () => {
      controller.abort();
      if (created) URL.revokeObjectURL(created);
    };
  }, [uri, headers]);

  if (!objectUrl) {
    return <View style={style} testID={testID} />;
  }
  return (
    <Image
      source={{ uri: objectUrl }}
      style={style}
      onLoad={() => handlers.current.onLoad?.()}
      onError={() => handlers.current.onError?.()}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
