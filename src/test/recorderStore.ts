/*
 * Builds the app's own store over in-memory storage for tests and signs a member in. Unless the
 * caller passes a root saga, a recording one collects the actions dispatched afterwards; with a
 * caller's saga the list stays empty.
 */
import type { UnknownAction } from 'redux';
import type { Saga } from 'redux-saga';
import { takeEvery } from 'redux-saga/effects';

import type { UserRecord } from '#/api/records';
import { configureStore } from '#/store/configureStore';
import { Creators as UserCreators } from '#/store/slices/user';

import { memoryStorage } from './memoryStorage';

/**
 * The real store with `member` signed in, whose "router" records every dispatched action;
 * `rootSaga` replaces the recorder when given.
 */
export function makeRecorderStore(
  member: UserRecord,
  rootSaga?: Saga,
  context?: Record<string, unknown>,
) {
  const actions: UnknownAction[] = [];
  const recorder: Saga = function* record() {
    yield takeEvery('*', (action: UnknownAction) => {
      actions.push(action);
    });
  };
  const { store } = configureStore({
    storage: memoryStorage(),
    rootSaga: rootSaga ?? recorder,
    context,
  });
  store.dispatch(UserCreators.setUserUser(member));
  // Emptied in place because the recorder and `ofType` hold this same array; the sign-in is not
  // counted.
  actions.length = 0;
  return { store, actions, ofType: (type: string) => actions.filter((a) => a.type === type) };
}
