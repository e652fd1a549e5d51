import { RefreshControl } from 'react-native';

import { DEFAULT_REFRESH_TITLE, type PullRefreshControlProps } from './refreshControl.shared';

export function PullRefreshControl({
  refreshing,
  onRefresh,
  title = DEFAULT_REFRESH_TITLE,
  color,
  ...rest
}: PullRefreshControlProps) {
  return (
    <RefreshControl
      // The scroll view passes its style and, on Android, itself as the child.
      {...rest}
      refreshing={refreshing}
      onRefresh={onRefresh}
      title={title}
      titleColor={color}
      tintColor={color}
      colors={color ? [color] : undefined}
    />
  );
}
