// The composition root: the one store, its workers and its persistence over secure storage.
import { api, connection, readUserFrom } from '../api';
import { isDeviceOnline, watchDeviceNetwork } from '../platform/connection/deviceNetwork';
import { pushClient } from '../platform/push/push';
import { secureStorage } from '../platform/storage/secureStorage';
import { configureStore } from '../store/configureStore';
import { rootSaga } from '../workers/router';

// Created once at process start; the API client reads the member's token from it.
export const { store, persistor } = configureStore({
  storage: secureStorage,
  rootSaga,
  context: { api, connection, push: pushClient },
});
readUserFrom(() => store.getState().user.user);
// The device's network, from its platform adapter, for the connection notice.
connection.setDeviceOnline(isDeviceOnline());
watchDeviceNetwork(connection.setDeviceOnline);
