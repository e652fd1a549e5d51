import {
  applyMiddleware,
  legacy_createStore as createStore,
  type Store,
  type UnknownAction,
} from 'redux';
import createSagaMiddleware, { type Saga } from 'redux-saga';

import type { KeyValueStorage } from '#/platform/storage/secureStorage.shared';

import { createPersistor, type Persistor, withRestore } from './persistence';
import { type RootState, sliceReducer } from './rootReducer';

export interface StoreDeps {
  storage: KeyValueStorage;
  /** The worker router; started once the store and its persistence handle exist. */
  rootSaga?: Saga;
  /** Values the workers read through the saga context (the API client under `api`). */
  context?: Record<string, unknown>;
}

export type AppStore = Store<RootState, UnknownAction>;

/** Builds a store with persistence and the worker middleware. The app makes exactly one. */
export function configureStore({ storage, rootSaga, context }: StoreDeps): {
  store: AppStore;
  persistor: Persistor;
} {
  const sagaMiddleware = createSagaMiddleware({ context });
  const store: AppStore = createStore(withRestore(sliceReducer), applyMiddleware(sagaMiddleware));
  const persistor = createPersistor(store, storage);
  if (rootSaga) sagaMiddleware.run(rootSaga);
  return { store, persistor };
}
