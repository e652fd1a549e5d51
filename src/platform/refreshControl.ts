// Pull-to-refresh for vertical lists, on phones and in the browser.
//
//   <FlatList refreshControl={<PullRefreshControl refreshing={busy} onRefresh={reload} color={palette.primary} />} />
//
// Pass it as the `refreshControl` of a ScrollView, FlatList or FlashList. `onRefresh` runs
// when the member pulls the list down from its top and lets go; the indicator (with the
// title, "Loading..." unless given) shows while `refreshing` is true. On phones it is the
// platform's RefreshControl. react-native-web's RefreshControl draws no gesture, so
// refreshControl.web.tsx wraps the scroll view (which react-native-web hands to it as its
// child) in a touch and mouse pull-down detector with its own indicator.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PullRefreshControlProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Indicator title; "Loading..." when not given. */
  title?: string;
  /** Colour of the spinner and the title. */
  color?: string;
  testID?: string;
  /** Set by the scroll view itself; callers leave these out. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export { DEFAULT_REFRESH_TITLE } from './refreshControl.shared';

export { PullRefreshControl } from './refreshControl.native';
