// The composition root: the one store, its workers and its persistence over secure storage.
import type { SagaIterator } from 'redux-saga';
import { all, call } from 'redux-saga/effects';

import { api, connection, readUserFrom } from '#/api';
import { isDeviceOnline, watchDeviceNetwork } from '#/platform/connection/deviceNetwork';
import { pushClient } from '#/platform/push/push';
import { secureStorage } from '#/platform/storage/secureStorage';
import { safetySaga } from '#/safety/router';
import { configureStore } from '#/store/configureStore';
import { rootSaga } from '#/workers/router';

// The app's worker router and, beside it, the one of reporting, blocking and deleting the account.
function* appSaga(): SagaIterator {
  yield all([call(rootSaga), call(safetySaga)]);
}

// Created once at process start; the API client reads the member's token from it.
export const { store, persistor } = configureStore({
  storage: secureStorage,
  rootSaga: appSaga,
  // `storage` also keeps the likes tapped without a connection.
  context: { api, connection, push: pushClient, storage: secureStorage },
});
readUserFrom(() => store.getState().user.user);
// The device's network, from its platform adapter, for the connection notice.
connection.setDeviceOnline(isDeviceOnline());
watchDeviceNetwork(connection.setDeviceOnline);
