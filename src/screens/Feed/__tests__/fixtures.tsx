// Shared by the feed and comments screen tests: a real store with in-memory storage whose
// router is a recorder of every dispatched action, and a few posts.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import type { UnknownAction } from 'redux';
import type { Saga } from 'redux-saga';
import { takeEvery } from 'redux-saga/effects';

import type { FeedItem, UserRecord } from '../../../api/records';
import { configureStore } from '../../../store/configureStore';
import type { KeyValueStorage } from '../../../store/persistence';
import { Creators as UserCreators } from '../../../store/slices/user';

export function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
  };
}

export const member: UserRecord = {
  id: 7,
  name: 'Ana',
  token: 'tok-7',
  picProfile: '',
  notificationId: 'sub-old',
  feeds: [],
};

export function makePost(id: number, extra: Partial<FeedItem> = {}): FeedItem {
  return {
    id,
    userId: 100 + id,
    name: `Author ${id}`,
    picProfile: '',
    picFeed: `http://127.0.0.1:9/uploads/${id}.jpg`,
    created_at: new Date(Date.now() - 2 * 3600_000).toISOString(),
    youLike: 0,
    likes: id,
    comments: 1,
    brand: 'Brand',
    line: 'Line',
    color: 'Rose',
    description: `Post ${id}`,
    ...extra,
  };
}

/** A store whose "router" records every action; `rootSaga` replaces the recorder when given. */
export function makeStore(rootSaga?: Saga, context?: Record<string, unknown>) {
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
  actions.length = 0;
  return { store, actions, ofType: (type: string) => actions.filter((a) => a.type === type) };
}

export function renderWith(store: ReturnType<typeof makeStore>['store'], ui: ReactElement) {
  return render(<Provider store={store}>{ui}</Provider>);
}

/** A stand-in navigation handle that records calls. */
export function makeNavigation() {
  return { navigate: jest.fn(), setParams: jest.fn(), goBack: jest.fn() };
}
