// A picture loaded from an address with request headers (the bearer header of the backend's
// pictures). This file is the browser's variant, and what node tests and editors read; phones get
// remoteImage.native.tsx.
import { useEffect, useRef, useState } from 'react';
import { Image, View } from 'react-native';

import { noteOffers } from '#/api/offers';

import { acceptHeader, BLOB_GRACE_MS, type RemoteImageProps } from './remoteImage.shared';

// One-pixel pictures the browser is asked to decode, to learn which formats it takes.
const PROBES = {
  avif: 'data:image/avif;base64,AAAAHGZ0eXBhdmlmAAAAAG1pZjFhdmlmbWlhZgAAANZtZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0AAAAAAAAAAAAAAAAAAAAACJpbG9jAAAAAERAAAEAAQAAAAAA+gABAAAAAAAAABoAAAAjaWluZgAAAAAAAQAAABVpbmZlAgAAAAABAABhdjAxAAAAAA5waXRtAAAAAAABAAAAVmlwcnAAAAA4aXBjbwAAAAxhdjFDgSACAAAAABRpc3BlAAAAAAAAAAEAAAABAAAAEHBpeGkAAAAAAwgICAAAABZpcG1hAAAAAAAAAAEAAQOBAgMAAAAibWRhdBIACgc4AAaQENBpMg0ZQmMEwAA0AASQQM1A',
  webp: 'data:image/webp;base64,UklGRiQAAABXRUJQVlA4IBgAAABQAQCdASoBAAEAAsBMJaQABHQAAORAAAA=',
};

const PROBE_WAIT_MS = 1000;

function decodes(probe: string): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.Image !== 'function') {
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    const picture = new window.Image();
    // A browser that neither decodes nor refuses (a test's DOM) is taken to refuse.
    const timer = setTimeout(() => resolve(false), PROBE_WAIT_MS);
    const settle = (ok: boolean) => {
      clearTimeout(timer);
      resolve(ok);
    };
    picture.onload = () => settle(picture.width === 1);
    picture.onerror = () => settle(false);
    picture.src = probe;
  });
}

let accept: Promise<string> | undefined;

/** The Accept header for pictures, from what this browser decodes (learnt once). */
export function pictureAccept(): Promise<string> {
  accept ??= Promise.all([decodes(PROBES.avif), decodes(PROBES.webp)]).then(([avif, webp]) =>
    acceptHeader(avif, webp),
  );
  return accept;
}

function freeLater(objectUrl: string): void {
  setTimeout(() => URL.revokeObjectURL(objectUrl), BLOB_GRACE_MS);
}

/**
 * react-native-web's Image drops request headers, so the picture is fetched here into a
 * blob URL, which is revoked when the address changes or the picture leaves the screen. A
 * blob is drawn only for the address it was fetched from: a list cell given another post
 * shows nothing of the previous one while the new picture loads.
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
  const [loaded, setLoaded] = useState<{ uri: string; objectUrl: string } | null>(null);
  const handlers = useRef({ onLoad, onError });
  handlers.current = { onLoad, onError };

  useEffect(() => {
    const controller = new AbortController();
    pictureAccept()
      .then((formats) =>
        fetch(uri, {
          method: 'GET',
          headers: { Accept: formats, ...headers },
          signal: controller.signal,
          credentials: 'omit',
        }),
      )
      .then((response) => {
        noteOffers(response);
        if (!response.ok) throw new Error(`status ${response.status}`);
        return response.blob();
      })
      .then((blob) => {
        if (controller.signal.aborted) return;
        setLoaded({ uri, objectUrl: URL.createObjectURL(blob) });
      })
      .catch(() => {
        if (!controller.signal.aborted) handlers.current.onError?.();
      });
    return () => controller.abort();
  }, [uri, headers]);

  // A blob address is freed once no drawn picture names it any more: when the next one has
  // replaced it, or when the picture leaves. Freed while still drawn (new headers for the same
  // address, say), the browser could read it again, on a screen shown anew, and fail. Nor at
  // the moment it leaves: the image view's loader and its hidden <img> may still be reading it
  // (a picture scrolled away or a screen closed just as it arrived), so it is freed a little later.
  useEffect(() => {
    if (!loaded) return undefined;
    const { objectUrl } = loaded;
    return () => freeLater(objectUrl);
  }, [loaded]);

  if (!loaded || loaded.uri !== uri) {
    return <View style={style} testID={testID} />;
  }
  return (
    <Image
      source={{ uri: loaded.objectUrl }}
      style={style}
      onLoad={() => handlers.current.onLoad?.()}
      onError={() => handlers.current.onError?.()}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
