import { memo, useMemo, useState } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { getConfig } from '../config';
import { RemoteImage } from '../platform/pictures/remoteImage';
import { light } from '../themes/palettes';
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
  /** Colour of the progress circle shown until the picture has loaded. */
  color?: string;
  accessibilityLabel?: string;
  testID?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A backend picture (post or profile picture). A progress circle stands in until it has
 * loaded; when it cannot be loaded the box stays empty.
 */
function AuthImage({
  uri,
  token,
  style,
  color = light.primary,
  accessibilityLabel,
  testID,
}: AuthImageProps) {
  const headers = useMemo(() => authHeadersFor(uri, token), [uri, token]);
  const [state, setState] = useState<{ uri: string; load: LoadState }>({ uri, load: 'loading' });
  // A new address starts over.
  const load: LoadState = state.uri === uri ? state.load : 'loading';
  const handlers = useMemo(
    () => ({
      onLoad: () => setState({ uri, load: 'loaded' }),
      onError: () => setState({ uri, load: 'failed' }),
    }),
    [uri],
  );

  const flat = StyleSheet.flatten(style) as ViewStyle | undefined;
  if (load === 'failed') {
    return <View style={flat} testID={testID ? `${testID}-failed` : undefined} />;
  }
  return (
    <View style={[flat, styles.frame]}>
      <RemoteImage
        uri={uri}
        headers={headers}
        style={StyleSheet.absoluteFill}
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
});

export default memo(AuthImage);
