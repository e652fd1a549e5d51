// Shared by the shade finder's screen tests: a real store whose router records every action,
// the kit's provider (for the dialog's portal), and a recording navigation handle.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';
import type { UnknownAction } from 'redux';
import type { Saga } from 'redux-saga';
import { takeEvery } from 'redux-saga/effects';

import type { FeedItem, UserRecord } from '../../../api/records';
import { configureStore } from '../../../store/configureStore';
import { Creators as UserCreators } from '../../../store/slices/user';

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

/** A store with the member signed in; `rootSaga` replaces the recorder when given. */
export function makeStore(rootSaga?: Saga, context?: Record<string, unknown>) {
  const actions: UnknownAction[] = [];
  const recorder: Saga = function* record() {
    yield takeEvery('*', (action: UnknownAction) => {
      actions.push(action);
    });
  };
  const { store } = configureStore({
    storage: { getItem: async () => null, setItem: async () => undefined },
    rootSaga: rootSaga ?? recorder,
    context,
  });
  store.dispatch(UserCreators.setUserUser(member));
  actions.length = 0;
  return {
    store,
    actions,
    ofType: (type: string) => actions.filter((action) => action.type === type),
  };
}

export type TestStore = ReturnType<typeof makeStore>['store'];

export function renderWith(store: TestStore, ui: ReactElement) {
  const wrap = (element: ReactElement) => (
    <Provider store={store}>
      <PaperProvider>{element}</PaperProvider>
    </Provider>
  );
  const view = render(wrap(ui));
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
    getState: jest.fn(() => ({ routeNames })),
    getParent: jest.fn(() => parent),
    parent,
  };
}
