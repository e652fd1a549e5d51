import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ConnectionMonitor } from '#/api/connection';
import { dismissRefusal } from '#/api/refusals';
import { useRefusal } from '#/community/useRefusal';
import { metrics, type Palette } from '#/themes';

/** The process's connection monitor, for the notice; none in tests that do not give one. */
export const ConnectionContext = createContext<ConnectionMonitor | null>(null);

const NEVER = () => () => undefined;
const ONLINE = {
  status: 'online',
  commentNotSent: false,
  likesKept: false,
  likeTurnedBack: false,
} as const;

/**
 * Above every screen: a notice while the device is offline or the backend cannot be reached,
 * or for a while after the backend refused what the member sent (a word its rules do not
 * allow, say), and the app below it. While the notice shows it takes the top of the window, so the screens
 * below draw as if there were no status bar to keep clear of.
 */
export function ConnectionArea({ palette, children }: { palette: Palette; children: ReactNode }) {
  const monitor = useContext(ConnectionContext);
  const snapshot = useSyncExternalStore(
    monitor?.subscribe ?? NEVER,
    monitor?.snapshot ?? (() => ONLINE),
  );
  const { t: say } = useTranslation('a11y');
  const { t: tell } = useTranslation('connection');
  const insets = useSafeAreaInsets();
  const { t: sayRefusal } = useTranslation('failures');
  const refusal = useRefusal();
  const offline = snapshot.status !== 'online';
  // A like turned back, or a refusal, is said with the connection back too.
  const shown = offline || snapshot.likeTurnedBack || refusal !== null;
  return (
    <View style={styles.area}>
      {/* A live region kept in place, so that what appears in it is read out. */}
      <View
        role="status"
        aria-live="polite"
        accessibilityLiveRegion="polite"
        style={
          shown
            ? [styles.notice, { paddingTop: insets.top + NOTICE_PADDING }, noticeColours(palette)]
            : null
        }
        testID="connection-notice"
      >
        {offline ? (
          <Text style={[styles.text, { color: palette.foreground }]} testID="connection-status">
            {say(snapshot.status === 'offline' ? 'offline' : 'unreachable')}
          </Text>
        ) : null}
        {offline && snapshot.commentNotSent ? (
          <Text style={[styles.text, styles.detail, { color: palette.foreground }]}>
            {say('commentNotSent')}
          </Text>
        ) : null}
        {offline && snapshot.likesKept ? (
          <Text
            style={[styles.text, styles.detail, { color: palette.foreground }]}
            testID="connection-likes-kept"
          >
            {tell('likesKept', {
              defaultValue: 'Your likes are kept and sent when the connection is back.',
            })}
          </Text>
        ) : null}
        {snapshot.likeTurnedBack ? (
          <Text
            style={[styles.text, styles.detail, { color: palette.foreground }]}
            testID="connection-like-turned-back"
          >
            {tell('likeNotSaved', {
              defaultValue: 'A like could not be saved, so its heart was turned back.',
            })}
          </Text>
        ) : null}
        {refusal ? (
          <Pressable
            onPress={dismissRefusal}
            accessibilityRole="button"
            testID="refusal-notice"
            hitSlop={12}
          >
            <Text
              style={[styles.text, offline ? styles.detail : null, { color: palette.foreground }]}
            >
              {sayRefusal(refusal.code)}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <SafeAreaInsetsContext.Provider value={shown ? { ...insets, top: 0 } : insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const NOTICE_PADDING = metrics.marginVN / 2;

// The page's own background, set off by a band in the danger colour.
const noticeColours = (palette: Palette) => ({
  backgroundColor: palette.neutralBackground,
  borderBottomColor: palette.danger,
});

const styles = StyleSheet.create({
  area: { flex: 1 },
  notice: {
    paddingBottom: NOTICE_PADDING,
    paddingHorizontal: metrics.marginHN,
    borderBottomWidth: 3,
  },
  text: { fontFamily: metrics.fontRegular, fontSize: metrics.small, textAlign: 'center' },
  detail: { marginTop: 2 },
});
