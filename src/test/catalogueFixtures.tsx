// Shared by the shade finder's screen tests: a real store whose router records every action,
// the kit's provider (for the dialog's portal), and a recording navigation handle.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';
import type { Saga } from 'redux-saga';

import type { FeedItem, UserRecord } from '#/api/records';

import { focusEvents } from './focusEvents';
import { makeRecorderStore } from './recorderStore';

export const member: UserRecord = {
  id: 7,
  name: 'Ana',
  token: 'tok-7',
  picProfile: '',
  notificationId: '',
  feeds: [],
};

export function makePost(id: number, extra: Partial<FeedItem> = {}): FeedItem {
  return {
    id,
    userId: 100 + id,
    name: `Author ${id}`,
    picProfile: '',
    picFeed: `http://127.0.0.1:9/uploads/${id}.jpg`,
    created_at: new Date(Date.now() - 3600_000).toISOString(),
    youLike: 0,
    likes: 0,
    comments: 0,
    brand: 'Brand',
    line: 'Line',
    color: 'Rose',
    description: `Post ${id}`,
    productId: 50,
    ...extra,
  };
}

/** The real store with the member signed in, recording every action. */
export function makeStore(rootSaga?: Saga, context?: Record<string, unknown>) {
  return makeRecorderStore(member, rootSaga, context);
}

export type TestStore = ReturnType<typeof makeStore>['store'];

export async function renderWith(store: TestStore, ui: ReactElement) {
  const wrap = (element: ReactElement) => (
    <Provider store={store}>
      <PaperProvider>{element}</PaperProvider>
    </Provider>
  );
  const view = await render(wrap(ui));
  /** Draws the same screen instance again, with new props if given. */
  const redraw = (element: ReactElement = ui) => view.rerender(wrap(element));
  return { ...view, redraw };
}

/** A stand-in navigation handle that records calls; `routeNames` are its stack's routes. */
export function makeNavigation(
  routeNames: string[] = ['Shade', 'Line', 'Color', 'Result', 'Detail'],
) {
  const parent = { navigate: jest.fn() };
  return {
    navigate: jest.fn(),
    setParams: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => true),
    popToTop: jest.fn(),
    getState: jest.fn(() => ({ routeNames })),
    getParent: jest.fn(() => parent),
    parent,
    ...focusEvents(),
  };
}
