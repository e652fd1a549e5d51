import { secureStorage } from '../platform/secureStorage';
import { rootSaga } from '../workers/router';
import { configureStore } from './configureStore';

export type { RootState } from './rootReducer';
export type { AppStore } from './configureStore';

// Created once at process start; the API client reads the member's token from it.
export const { store, persistor } = configureStore({ storage: secureStorage, rootSaga });
export type AppDispatch = typeof store.dispatch;
