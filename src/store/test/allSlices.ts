// Every slice's creators and types, under the slice's key: for tests that walk all slices.
export * as brand from '#/store/slices/brand';
export * as color from '#/store/slices/color';
export * as comment from '#/store/slices/comment';
export * as feed from '#/store/slices/feed';
export * as feedDetail from '#/store/slices/feedDetail';
export * as line from '#/store/slices/line';
export * as result from '#/store/slices/result';
export * as showPhoto from '#/store/slices/showPhoto';
export * as signIn from '#/store/slices/signIn';
export * as signUp from '#/store/slices/signUp';
export * as theme from '#/store/slices/theme';
export * as user from '#/store/slices/user';
