export { RootNavigator, default } from './RootNavigator';
export { navigationRef } from './navigationRef';
export { openNotifiedPost, openPostOnceSignedIn } from './openPost';
export type * from './types';
