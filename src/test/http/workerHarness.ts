// The real store, router and API client wired to a recording server, for the worker tests.
import type { UnknownAction } from 'redux';
import type { SagaIterator } from 'redux-saga';
import { call, fork, take } from 'redux-saga/effects';

import { type ApiClient, type ApiResponse, createApiClient, joinUrl } from '#/api/client';
import { type ConnectionMonitor, createConnectionMonitor } from '#/api/connection';
import type { UserRecord } from '#/api/records';
import { safetySaga } from '#/safety/router';
import { type AppStore, configureStore } from '#/store/configureStore';
import type { RootState } from '#/store/rootReducer';
import * as user from '#/store/slices/user';
import { memoryStorage } from '#/test/memoryStorage';
import { rootSaga } from '#/workers/router';

import { type RecordingServer, type Script, startRecordingServer } from './recordingServer';

export { memoryStorage };

export interface Harness {
  server: RecordingServer;
  store: AppStore;
  api: ApiClient;
  /** How often the workers closed the push channel. */
  pushPauses(): number;
  /** Every action in dispatch order, as the router saw it. */
  actions: UnknownAction[];
  state(): RootState;
  dispatch(action: UnknownAction): void;
  /** Types of the logged actions, optionally only those matching `filter`. */
  types(filter?: (type: string) => boolean): string[];
  /** Resolves when `predicate` holds for the state (checked after every dispatch). */
  until(predicate: (state: RootState) => boolean, timeoutMs?: number): Promise<void>;
  /** Resolves once no request is open and no action came for a short while. */
  idle(quietMs?: number): Promise<void>;
  signInAs(record: Partial<UserRecord>): void;
  /** The connection monitor the workers report to, when the harness was started with one. */
  connection?: ConnectionMonitor;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /**
   * Watch the connection as the app does: the client's fetch reports to a monitor, which
   * probes the server's English table at these waits while it cannot be reached.
   */
  probeDelaysMs?: readonly number[];
}

export const MEMBER: UserRecord = {
  id: 7,
  name: 'Ana Lima',
  token: 'tok-7',
  picProfile: '',
  notificationId: '',
};

export async function startHarness(
  script?: Script,
  prefix = '',
  options: HarnessOptions = {},
): Promise<Harness> {
  const server = await startRecordingServer(script, prefix);
  const actions: UnknownAction[] = [];
  let lastAction = Date.now();
  const ref: { store?: AppStore } = {};
  const connection = options.probeDelaysMs
    ? createConnectionMonitor({
        probe: () => fetch(joinUrl(server.url, 'users/language/en.json')),
        probeDelaysMs: options.probeDelaysMs,
      })
    : undefined;
  const client = createApiClient({
    baseUrl: server.url,
    readUser: () => ref.store!.getState().user.user,
    ...(connection ? { fetch: connection.watch((...args) => fetch(...args)) } : {}),
  });
  // Counts calls from the client's side, so that "idle" also covers a request not yet arrived.
  let open = 0;
  let lastSettled = 0;
  const track =
    <A extends unknown[]>(method: (...args: A) => Promise<ApiResponse>) =>
    (...args: A) => {
      open += 1;
      return method(...args).finally(() => {
        open -= 1;
        lastSettled = Date.now();
      });
    };
  const api: ApiClient = {
    get: track(client.get),
    post: track(client.post),
    put: track(client.put),
    delete: track(client.delete),
  };

  function* logger(): SagaIterator {
    for (;;) {
      const action: UnknownAction = yield take('*');
      actions.push(action);
      lastAction = Date.now();
    }
  }
  function* root(): SagaIterator {
    yield fork(logger);
    yield fork(safetySaga);
    yield call(rootSaga);
  }

  let pauses = 0;
  const push = { pause: () => void (pauses += 1) };
  const built = configureStore({
    storage: memoryStorage(),
    rootSaga: root,
    context: connection ? { api, connection, push } : { api, push },
  });
  ref.store = built.store;
  await new Promise<void>((resolve) => built.persistor.onRestored(resolve));
  const current = built.store;

  const harness: Harness = {
    server,
    store: current,
    api,
    pushPauses: () => pauses,
    actions,
    state: () => current.getState(),
    dispatch: (action) => {
      current.dispatch(action);
    },
    types: (filter) => actions.map((a) => a.type).filter((t) => !filter || filter(t)),
    until(predicate, timeoutMs = 5000) {
      if (predicate(current.getState())) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          unsubscribe();
          reject(new Error('state condition not reached'));
        }, timeoutMs);
        const unsubscribe = current.subscribe(() => {
          if (!predicate(current.getState())) return;
          clearTimeout(timer);
          unsubscribe();
          resolve();
        });
      });
    },
    async idle(quietMs = 40) {
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 5));
        const last = Math.max(lastAction, lastSettled, server.lastReplyAt());
        if (open === 0 && server.inFlight() === 0 && Date.now() - last >= quietMs) return;
      }
      throw new Error('workers did not settle');
    },
    signInAs(record) {
      current.dispatch(user.Creators.setUserUser({ ...MEMBER, ...record }));
    },
    connection,
    async close() {
      connection?.stop();
      await built.persistor.flush();
      await server.close();
    },
  };
  return harness;
}
