export { RootNavigator, default } from './RootNavigator';
export type * from './types';
