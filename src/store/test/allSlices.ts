// Every slice's creators and types, under the slice's key: for tests that walk all slices.
export * as brand from '../slices/brand';
export * as color from '../slices/color';
export * as comment from '../slices/comment';
export * as feed from '../slices/feed';
export * as feedDetail from '../slices/feedDetail';
export * as line from '../slices/line';
export * as result from '../slices/result';
export * as showPhoto from '../slices/showPhoto';
export * as signIn from '../slices/signIn';
export * as signUp from '../slices/signUp';
export * as theme from '../slices/theme';
export * as user from '../slices/user';
