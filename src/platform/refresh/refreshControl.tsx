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
export { PullRefreshControl } from './refreshControl.web';
