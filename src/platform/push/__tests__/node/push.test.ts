import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';

import { WebSocket, WebSocketServer } from 'ws';

import { parsePushUrl } from '#/config';
import {
  createWebPushClient,
  type KeyValueStore,
  type SocketConstructor,
  type WebPushClient,
  type WebPushOptions,
} from '#/platform/push/push';
import type { PushIds, PushNotification } from '#/platform/push/push.shared';

const APP_ID = '6f1c2a34-9b7e-4d21-8c55-0a1b2c3d4e5f';
const OTHER_APP_ID = '11111111-2222-4333-8444-555555555555';

type Message = Record<string, unknown>;

// A push channel speaking the backend's protocol, with a log of what clients send.
async function startChannel(port = 0) {
  const http = createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server: http, path: '/push' });
  const received: Message[] = [];
  const known = new Set<string>();
  const sockets = new Map<string, WebSocket>();
  const pending = new Map<string, Map<string, Message>>();
  const log: string[] = [];
  let next = 1;
  wss.on('connection', (ws) => {
    ws.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as Message;
      received.push(message);
      if (message.type === 'register') {
        if (message.appId !== APP_ID) {
          ws.send(JSON.stringify({ type: 'error', message: 'unknown app' }));
          ws.close();
          return;
        }
        const asked = message.subscriberId;
        const id = typeof asked === 'string' && known.has(asked) ? asked : `sub-${next++}`;
        known.add(id);
        sockets.set(id, ws);
        ws.send(JSON.stringify({ type: 'registered', subscriberId: id }));
        for (const notification of pending.get(id)?.values() ?? []) {
          ws.send(JSON.stringify(notification));
        }
      } else if (message.type === 'ack') {
        log.push(`ack ${String(message.id)}`);
        for (const queue of pending.values()) queue.delete(String(message.id));
      }
    });
  });
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  const address = http.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${address.port}/push`,
    port: address.port,
    received,
    log,
    connections: () => wss.clients.size,
    notify(subscriberId: string, notification: Message) {
      const queue = pending.get(subscriberId) ?? new Map<string, Message>();
      queue.set(String(notification.id), notification);
      pending.set(subscriberId, queue);
      sockets.get(subscriberId)?.send(JSON.stringify(notification));
    },
    async close() {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function waitFor(condition: () => boolean, what: string, timeoutMs = 3000) {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function memoryStorage(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
  };
}

// The ws package's WebSocket, counting the connections the client opens and logging what it sends.
function countingSocket(sent: string[] = []) {
  const attempts: number[] = [];
  const Socket = class extends WebSocket {
    constructor(url: string) {
      super(url);
      attempts.push(Date.now());
    }
    send(data: string) {
      const message = JSON.parse(data) as Message;
      sent.push(`send ${String(message.type)} ${String(message.id ?? '')}`.trim());
      super.send(data);
    }
  } as unknown as SocketConstructor;
  return { Socket, attempts };
}

const clients: WebPushClient[] = [];
function client(options: WebPushOptions): WebPushClient {
  const made = createWebPushClient({ show: () => undefined, random: () => 0.5, ...options });
  clients.push(made);
  return made;
}

const consoleCalls: string[] = [];
const consoleMocks: Array<{ mock: { restore(): void } }> = [];
beforeEach(() => {
  consoleCalls.length = 0;
  for (const level of ['error', 'warn', 'log', 'info'] as const) {
    consoleMocks.push(
      mock.method(console, level, (...args: unknown[]) =>
        consoleCalls.push(`${level}: ${args.join(' ')}`),
      ),
    );
  }
});
afterEach(() => {
  for (const made of clients.splice(0)) made.stop();
  for (const made of consoleMocks.splice(0)) made.mock.restore();
});

describe('push channel setting', () => {
  const cases: [string | undefined, string | null][] = [
    ['ws://127.0.0.1:8090/push', 'ws://127.0.0.1:8090/push'],
    ['wss://pigmora.example/api/v1/push', 'wss://pigmora.example/api/v1/push'],
    [undefined, null],
    ['', null],
    ['http://127.0.0.1:8090/push', null],
    ['not a url', null],
  ];
  for (const [value, channel] of cases) {
    it(`${JSON.stringify(value)} -> ${String(channel)}`, () =>
      assert.equal(parsePushUrl(value), channel));
  }

  it('unset: web push stays off, with no socket and nothing in the console', async () => {
    // A backend address is set, as in every build; only the channel is not.
    process.env.EXPO_PUBLIC_API_BASE_URL ??= 'http://127.0.0.1:9/';
    assert.equal(process.env.EXPO_PUBLIC_PUSH_URL, undefined);
    const { Socket, attempts } = countingSocket();
    const push = client({ WebSocket: Socket, baseDelayMs: 1 });
    push.init(APP_ID);
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(await push.getSubscription(), { subscriberId: null });
    assert.equal(attempts.length, 0);
    assert.deepEqual(consoleCalls, []);
  });
});

describe('web push client on a live channel', () => {
  it('registers, keeps the id it is given, and offers it again at the next start', async () => {
    const channel = await startChannel();
    try {
      const storage = memoryStorage();
      const { Socket, attempts } = countingSocket();
      const first = client({ channelUrl: () => channel.url, WebSocket: Socket, storage });
      const ids: PushIds[] = [];
      first.addEventListener('ids', (payload) => ids.push(payload));

      first.init(APP_ID);
      // Asked while registration is under way: answers once registered.
      const subscription = await first.getSubscription();

      assert.deepEqual(subscription, { subscriberId: 'sub-1' });
      assert.deepEqual(channel.received[0], { type: 'register', appId: APP_ID });
      assert.deepEqual(ids, [{ subscriberId: 'sub-1' }]);
      assert.deepEqual([...storage.data.values()], ['sub-1']);
      first.init(APP_ID);
      assert.equal(attempts.length, 1, 'a second init with the same app id keeps the connection');
      first.stop();

      const second = client({ channelUrl: () => channel.url, WebSocket: Socket, storage });
      const secondIds: PushIds[] = [];
      second.addEventListener('ids', (payload) => secondIds.push(payload));
      second.init(APP_ID);
      await waitFor(() => secondIds.length === 1, 'the second registration');

      assert.deepEqual(channel.received.at(-1), {
        type: 'register',
        appId: APP_ID,
        subscriberId: 'sub-1',
      });
      assert.deepEqual(await second.getSubscription(), { subscriberId: 'sub-1' });
      assert.deepEqual(secondIds, [{ subscriberId: 'sub-1' }]);
      assert.deepEqual(consoleCalls, []);
    } finally {
      await channel.close();
    }
  });

  it('pause closes the socket and keeps it closed; the next member asking for the id opens it again', async () => {
    const channel = await startChannel();
    try {
      const { Socket, attempts } = countingSocket();
      const push = client({
        channelUrl: () => channel.url,
        WebSocket: Socket,
        storage: memoryStorage(),
        baseDelayMs: 20,
      });
      push.init(APP_ID);
      assert.deepEqual(await push.getSubscription(), { subscriberId: 'sub-1' });
      await waitFor(() => channel.connections() === 1, 'the open socket');
      push.pause();
      await waitFor(() => channel.connections() === 0, 'the socket to close');
      // No retry while paused: the signed-out page holds no socket.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(attempts.length, 1);
      assert.equal(channel.connections(), 0);
      assert.deepEqual(await push.getSubscription(), { subscriberId: 'sub-1' });
      assert.equal(attempts.length, 2);
      assert.equal(channel.connections(), 1);
    } finally {
      await channel.close();
    }
  });

  it('fires "received", shows the notification, then acknowledges it; a repeat is shown once', async () => {
    const channel = await startChannel();
    try {
      const shown: Array<{ notification: PushNotification; open: () => void }> = [];
      const push = client({
        channelUrl: () => channel.url,
        WebSocket: countingSocket(channel.log).Socket,
        storage: memoryStorage(),
        show: (notification, open) => {
          channel.log.push(`shown ${notification.id}`);
          shown.push({ notification, open });
        },
      });
      const opened: PushNotification[] = [];
      push.addEventListener('received', (n) => channel.log.push(`received ${n.id}`));
      push.addEventListener('opened', (n) => opened.push(n));
      push.init(APP_ID);
      const { subscriberId } = await push.getSubscription();

      const like = {
        type: 'notification',
        id: 'n-1',
        title: 'Pigmora',
        body: 'Bea liked your photo',
        data: { feedId: 7 },
      };
      channel.notify(subscriberId!, like);
      await waitFor(() => channel.log.includes('ack n-1'), 'the acknowledgement');
      assert.deepEqual(channel.log, [
        'send register',
        'received n-1',
        'shown n-1',
        'send ack n-1',
        'ack n-1',
      ]);
      const expected = {
        id: 'n-1',
        title: 'Pigmora',
        body: 'Bea liked your photo',
        data: { feedId: 7 },
      };
      assert.deepEqual(shown[0].notification, expected);

      // Sent again (as after a reconnect): acknowledged again, not shown twice.
      channel.notify(subscriberId!, like);
      await waitFor(() => channel.log.filter((e) => e === 'ack n-1').length === 2, 'second ack');
      assert.equal(shown.length, 1);

      shown[0].open();
      assert.deepEqual(opened, [expected]);
    } finally {
      await channel.close();
    }
  });

  it('keeps an unacknowledged delivery on the server until the client is back', async () => {
    const channel = await startChannel();
    try {
      const storage = memoryStorage();
      const seen: string[] = [];
      const options = {
        channelUrl: () => channel.url,
        WebSocket: WebSocket as unknown as SocketConstructor,
        storage,
      };
      const first = client(options);
      first.init(APP_ID);
      const { subscriberId } = await first.getSubscription();
      first.stop();
      channel.notify(subscriberId!, { type: 'notification', id: 'n-2', title: 't', body: 'b' });

      const again = client(options);
      again.addEventListener('received', (n) => seen.push(n.id));
      again.init(APP_ID);
      await waitFor(() => channel.log.includes('ack n-2'), 'the delivery after reconnecting');
      assert.deepEqual(seen, ['n-2']);
    } finally {
      await channel.close();
    }
  });

  it('a removed handler is no longer called; the others still are', async () => {
    const channel = await startChannel();
    try {
      const push = client({
        channelUrl: () => channel.url,
        WebSocket: WebSocket as unknown as SocketConstructor,
        storage: memoryStorage(),
      });
      const calls: string[] = [];
      const kept = (n: PushNotification) => calls.push(`kept ${n.id}`);
      const removed = (n: PushNotification) => calls.push(`removed ${n.id}`);
      const onIds = () => calls.push('ids');
      push.addEventListener('received', kept);
      push.addEventListener('received', removed);
      push.addEventListener('ids', onIds);
      push.removeEventListener('received', removed);
      push.removeEventListener('ids', onIds);
      push.init(APP_ID);
      const { subscriberId } = await push.getSubscription();

      channel.notify(subscriberId!, { type: 'notification', id: 'n-3', title: 't', body: 'b' });
      await waitFor(() => channel.log.includes('ack n-3'), 'the acknowledgement');
      assert.deepEqual(calls, ['kept n-3']);
    } finally {
      await channel.close();
    }
  });

  it('ignores malformed messages and stays connected', async () => {
    const channel = await startChannel();
    try {
      const push = client({
        channelUrl: () => channel.url,
        WebSocket: WebSocket as unknown as SocketConstructor,
        storage: memoryStorage(),
      });
      const seen: string[] = [];
      push.addEventListener('received', (n) => seen.push(n.id));
      push.init(APP_ID);
      const { subscriberId } = await push.getSubscription();
      channel.notify(subscriberId!, { type: 'notification', title: 'no id' });
      channel.notify(subscriberId!, { type: 'notification', id: 'n-4', title: 7, data: [1] });
      await waitFor(() => channel.log.includes('ack n-4'), 'the well-formed delivery');
      assert.deepEqual(seen, ['n-4']);
      assert.deepEqual(consoleCalls, []);
    } finally {
      await channel.close();
    }
  });
});

describe('web push client without a usable channel', () => {
  const setups = [
    {
      name: 'a refused connection',
      url: async () => ({ url: `ws://127.0.0.1:${await freePort()}/push`, close: async () => {} }),
    },
    {
      name: 'a backend without a push channel',
      url: async () => {
        const http: Server = createServer((_req, res) => res.writeHead(404).end());
        await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
        const { port } = http.address() as AddressInfo;
        return {
          url: `ws://127.0.0.1:${port}/push`,
          close: () => new Promise<void>((resolve) => http.close(() => resolve())),
        };
      },
    },
    {
      name: 'a channel refusing the app id',
      url: async () => {
        const channel = await startChannel();
        return { url: channel.url, close: () => channel.close() };
      },
      appId: OTHER_APP_ID,
    },
  ];
  for (const setup of setups) {
    it(`${setup.name}: init returns at once, nothing is logged, retries back off to the cap`, async () => {
      const target = await setup.url();
      try {
        const { Socket, attempts } = countingSocket();
        const push = client({
          channelUrl: () => target.url,
          WebSocket: Socket,
          storage: memoryStorage(),
          baseDelayMs: 20,
          maxDelayMs: 80,
          subscriptionWaitMs: 60,
        });
        const started = Date.now();
        push.init(setup.appId ?? APP_ID);
        assert.ok(Date.now() - started < 20, 'init does not wait for the channel');

        assert.deepEqual(await push.getSubscription(), { subscriberId: null });
        await waitFor(() => attempts.length >= 6, 'six attempts');
        const gaps = attempts.slice(1).map((at, i) => at - attempts[i]);
        // 20, 40, 80, then the 80 ms cap (timers may run a little late, never early).
        [20, 40, 80, 80, 80].forEach((least, i) =>
          assert.ok(gaps[i] >= least - 2, `gap ${i} was ${gaps[i]} ms, expected ${least}`),
        );
        assert.ok(Math.max(...gaps.slice(2)) < 80 + 60, `capped: ${gaps.join(', ')}`);
        assert.deepEqual(consoleCalls, []);
      } finally {
        await target.close();
      }
    });
  }

  it('registers once the channel comes up', async () => {
    const port = await freePort();
    const push = client({
      channelUrl: () => `ws://127.0.0.1:${port}/push`,
      WebSocket: WebSocket as unknown as SocketConstructor,
      storage: memoryStorage(),
      baseDelayMs: 10,
      maxDelayMs: 40,
    });
    push.init(APP_ID);
    await new Promise((resolve) => setTimeout(resolve, 60));
    const channel = await startChannel(port);
    try {
      await waitFor(() => channel.connections() === 1, 'the late registration');
      assert.deepEqual(await push.getSubscription(), { subscriberId: 'sub-1' });
    } finally {
      await channel.close();
    }
  });

  const unusable = ['', 'not-an-app-id', '6f1c2a34-9b7e-4d21-8c55-0a1b2c3d4e5', `${APP_ID} `];
  for (const appId of unusable) {
    it(`app id ${JSON.stringify(appId)} leaves push off without a connection`, async () => {
      const { Socket, attempts } = countingSocket();
      const push = client({ channelUrl: () => 'ws://127.0.0.1:9/push', WebSocket: Socket });
      push.init(appId);
      const started = Date.now();
      assert.deepEqual(await push.getSubscription(), { subscriberId: null });
      assert.ok(Date.now() - started < 20, 'answers at once');
      assert.equal(attempts.length, 0);
    });
  }
});

describe('web push client handshake', () => {
  it('a channel that never completes the handshake is dropped and tried again', async () => {
    // Takes the TCP connection and then says nothing, like a proxy whose backend hangs.
    const held: import('node:net').Socket[] = [];
    const silent = (await import('node:net')).createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      const { Socket, attempts } = countingSocket();
      const push = client({
        channelUrl: () => `ws://127.0.0.1:${port}/push`,
        WebSocket: Socket,
        storage: memoryStorage(),
        baseDelayMs: 10,
        maxDelayMs: 20,
        handshakeTimeoutMs: 50,
      });
      push.init(APP_ID);
      await waitFor(() => attempts.length >= 3, 'three attempts');
      assert.deepEqual(consoleCalls, []);
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it('an unanswered registration is retried on a new socket; a failed one on the same', async () => {
    const http = createServer((_req, res) => res.writeHead(404).end());
    const wss = new WebSocketServer({ server: http, path: '/push' });
    let registers = 0;
    let connections = 0;
    wss.on('connection', (ws) => {
      connections++;
      ws.on('message', () => {
        registers++;
        // The first socket's registration goes unanswered; the second socket's first attempt
        // fails as when the database does, and its next one succeeds.
        if (registers === 1) return;
        if (registers === 2) ws.send(JSON.stringify({ type: 'error', message: 'failed' }));
        else ws.send(JSON.stringify({ type: 'registered', subscriberId: 'sub-late' }));
      });
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    try {
      const push = client({
        channelUrl: () => `ws://127.0.0.1:${port}/push`,
        WebSocket: WebSocket as unknown as SocketConstructor,
        storage: memoryStorage(),
        baseDelayMs: 10,
        maxDelayMs: 20,
        handshakeTimeoutMs: 150,
        subscriptionWaitMs: 2000,
      });
      push.init(APP_ID);
      assert.deepEqual(await push.getSubscription(), { subscriberId: 'sub-late' });
      assert.deepEqual([connections, registers], [2, 3]);
    } finally {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    }
  });
});
