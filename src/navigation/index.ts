export { RootNavigator, navigationRef, default } from './RootNavigator';
export { openNotifiedPost, openPostOnceSignedIn } from './openPost';
export type * from './types';
