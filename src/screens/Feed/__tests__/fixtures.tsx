// Shared by the feed and comments screen tests: a real store with in-memory storage whose
// router is a recorder of every dispatched action, and a few posts.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import type { Saga } from 'redux-saga';

import type { FeedItem, UserRecord } from '#/api/records';
import { focusEvents } from '#/test/focusEvents';
import { makeRecorderStore } from '#/test/recorderStore';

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

/** The real store with the member signed in, recording every action. */
export function makeStore(rootSaga?: Saga, context?: Record<string, unknown>) {
  return makeRecorderStore(member, rootSaga, context);
}

export function renderWith(store: ReturnType<typeof makeStore>['store'], ui: ReactElement) {
  return render(<Provider store={store}>{ui}</Provider>);
}

/** A stand-in navigation handle that records calls. */
export function makeNavigation() {
  return { navigate: jest.fn(), setParams: jest.fn(), goBack: jest.fn(), ...focusEvents() };
}
