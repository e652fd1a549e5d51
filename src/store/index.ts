import { api, readUserFrom } from '../api';
import { secureStorage } from '../platform/secureStorage';
import { rootSaga } from '../workers/router';
import { configureStore } from './configureStore';

export type { RootState } from './rootReducer';
export type { AppStore } from './configureStore';

// Created once at process start; the API client reads the member's token from it.
export const { store, persistor } = configureStore({
  storage: secureStorage,
  rootSaga,
  context: { api },
});
readUserFrom(() => store.getState().user.user);
export type AppDispatch = typeof store.dispatch;
