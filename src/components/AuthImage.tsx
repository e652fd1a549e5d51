import {
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type ImageStyle,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { getConfig } from '#/config';
import { useOffer } from '#/hooks/useOffer';
import { sizedPictureUri } from '#/lib/pictureSize';
import { RemoteImage } from '#/platform/pictures/remoteImage';
import { metrics } from '#/themes/metrics';
import { light } from '#/themes/palettes';

import { ConnectionContext } from './ConnectionNotice';
import { Icon } from './Icon';
import { PictureProgress } from './ProgressCircle';

function originOf(address: string, base?: string): string | null {
  try {
    return new URL(address, base).origin;
  } catch {
    return null;
  }
}

/**
 * The headers for a backend picture: the member's bearer token, but only for addresses on
 * the backend's own origin, so that a third-party address in a record never sees the token.
 */
export function authHeadersFor(
  uri: string,
  token: string,
  apiBaseUrl: string = getConfig().apiBaseUrl,
): Record<string, string> | undefined {
  if (!token) return undefined;
  const backend = originOf(apiBaseUrl);
  if (!backend || backend === 'null') return undefined;
  return originOf(uri) === backend ? { Authorization: `Bearer ${token}` } : undefined;
}

export interface AuthImageProps {
  uri: string;
  token: string;
  style?: StyleProp<ImageStyle>;
  /** Width the picture is drawn at, in points: the backend is asked for a copy that wide. */
  drawnWidth?: number;
  /** Colour of the progress circle shown until the picture has loaded. */
  color?: string;
  /** Fill of the box while the picture loads (a calm colour of the theme). */
  placeholderColor?: string;
  /** Offer a tap that loads a picture again after it failed; otherwise the box stays empty. */
  retryLabel?: string;
  /** Drawn instead of the empty box when the picture cannot be loaded and no retry is offered. */
  fallback?: ReactNode;
  /** What the picture belongs to, so a reused list cell never shows the previous one. */
  recyclingKey?: string;
  accessibilityLabel?: string;
  testID?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

const NO_MONITOR = () => () => undefined;

/** Whether the connection monitor (where there is one) says the backend answers. */
function useOnline(): boolean {
  const monitor = useContext(ConnectionContext);
  return useSyncExternalStore(monitor?.subscribe ?? NO_MONITOR, () =>
    monitor ? monitor.snapshot().status === 'online' : true,
  );
}

/**
 * A backend picture (post or profile picture), fetched at the size it is drawn. A progress
 * circle stands in until it has loaded, over a calm fill; when it cannot be loaded the box
 * offers a retry where `retryLabel` is given, and stays empty otherwise.
 */
function AuthImage({
  uri,
  token,
  style,
  drawnWidth,
  color = light.primary,
  placeholderColor,
  retryLabel,
  fallback,
  recyclingKey,
  accessibilityLabel,
  testID,
}: AuthImageProps) {
  const widths = useOffer('widths');
  const address = useMemo(
    () => sizedPictureUri(uri, drawnWidth, undefined, undefined, widths),
    [uri, drawnWidth, widths],
  );
  const headers = useMemo(() => authHeadersFor(address, token), [address, token]);
  const [state, setState] = useState<{ uri: string; load: LoadState; attempt: number }>({
    uri: address,
    load: 'loading',
    attempt: 0,
  });
  // A new address starts over.
  const current: typeof state =
    state.uri === address ? state : { uri: address, load: 'loading', attempt: 0 };
  const { load, attempt } = current;
  const handlers = useMemo(
    () => ({
      onLoad: () => setState({ uri: address, load: 'loaded', attempt }),
      onError: () => setState({ uri: address, load: 'failed', attempt }),
      retry: () => setState({ uri: address, load: 'loading', attempt: attempt + 1 }),
    }),
    [address, attempt],
  );

  // A picture that failed while the backend could not be reached loads again once it can.
  const online = useOnline();
  const wasOnline = useRef(online);
  useEffect(() => {
    const cameBack = online && !wasOnline.current;
    wasOnline.current = online;
    if (cameBack && load === 'failed') handlers.retry();
  }, [online, load, handlers]);

  const flat = StyleSheet.flatten(style) as ViewStyle | undefined;
  const fill = placeholderColor && load !== 'loaded' ? { backgroundColor: placeholderColor } : null;
  if (load === 'failed') {
    if (!retryLabel) {
      if (fallback) return fallback;
      return <View style={flat} testID={testID ? `${testID}-failed` : undefined} />;
    }
    return (
      <Pressable
        onPress={handlers.retry}
        style={[flat, fill, styles.retry]}
        accessibilityRole="button"
        accessibilityLabel={retryLabel}
        testID={testID ? `${testID}-retry` : undefined}
      >
        <Icon name="refresh" size={metrics.xxlarge} color={color} />
      </Pressable>
    );
  }
  return (
    <View style={[flat, fill, styles.frame]}>
      <RemoteImage
        // A retry mounts a fresh loader, which fetches again.
        key={attempt}
        uri={address}
        headers={headers}
        style={StyleSheet.absoluteFill}
        recyclingKey={recyclingKey}
        onLoad={handlers.onLoad}
        onError={handlers.onError}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      />
      {load === 'loading' ? (
        <PictureProgress color={color} testID={testID ? `${testID}-progress` : undefined} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  retry: { alignItems: 'center', justifyContent: 'center' },
});

const MemoAuthImage = memo(AuthImage);
export { MemoAuthImage as AuthImage };
