export { RootNavigator, navigationRef, default } from './RootNavigator';
export { openNotifiedPost } from './openPost';
export type * from './types';
