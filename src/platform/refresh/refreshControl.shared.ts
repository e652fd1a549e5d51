// The contract both implementations share. A plain import of './refreshControl' from an
// implementation would resolve back to that implementation under Metro's platform rules.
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

export const DEFAULT_REFRESH_TITLE = 'Loading...';
