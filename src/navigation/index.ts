export { RootNavigator, navigationRef, default } from './RootNavigator';
export type * from './types';
