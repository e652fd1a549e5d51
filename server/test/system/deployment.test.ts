/*
 * Starts nginx and two server processes for each kind of picture store and puts real HTTP and
 * WebSocket traffic through them. The helpers `call` and `pushSocket` choose the source address of
 * a connection, which is how one machine plays many visitors. The tests look at what shows only
 * when the parts run together: limits counted per visitor, refused uploads, headers from both
 * layers, and messages that cross from one instance to the other. The limits are set low and their
 * counts outlast a test, so the tests use separate addresses, and a new test needs addresses of
 * its own.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import {
  APP_ID,
  freshDatabase,
  INSTANCE_STORES,
  instancePictures,
  jpegBytes,
  multipart,
  startInstance,
  stopInstance,
  TEST_PG,
  type FreshDatabase,
  type Instance,
  type InstancePictures,
} from '../helpers.ts';
import { hasNginx, nginxSiteFromReadme, startNginx, stopNginx } from '../nginx.mjs';

// The deployment server/README.md documents, run as documented: its nginx example (the very
// text of the README, with loopback ports for the instances and plain HTTP) in front of two
// instances on one PostgreSQL database. Visitors are told apart by their loopback source
// addresses (127.0.0.x), as the proxy sees them.

const nginxInstalled = hasNginx();

/**
 * Binding to port 0 lets the system choose a free port. Nothing reserves it afterwards, so it is
 * requested just before nginx takes it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Waits for the close to finish; returning earlier could leave the port still occupied when
  // nginx tries to bind it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * `json` parses when it is called, not when the answer arrives, so an HTML error page from nginx
 * does not fail a test that looks at the status alone.
 */
interface Answer {
  status: number;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: () => any;
}

/** One request from the loopback address `from`, on a connection of its own. */
function call(
  port: number,
  method: string,
  path: string,
  options: { from?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const { from = '127.0.0.1', token, body, headers = {} } = options;
  // A Buffer goes out as it is, which multipart uploads need, and other values become JSON.
  // Undefined sends no body.
  const payload =
    body === undefined ? undefined : Buffer.isBuffer(body) ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `localAddress` sets the address the server side sees. The caller's headers are spread last,
    // so they win over the ones set here.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload && !Buffer.isBuffer(body) ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        // Makes the stream decode UTF-8 across chunks; a character split between two chunks would
        // otherwise turn into garbage in `text`.
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text, json: () => JSON.parse(text) }),
        );
      },
    );
    // Rejects on connection trouble only. A 4xx or 5xx resolves like a 200, and the caller checks
    // the status.
    req.on('error', reject);
    req.end(payload);
  });
}

/** A push socket from `from` that registers; resolves with whether it was taken. */
async function pushSocket(port: number, from: string, subscriberId?: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/push`, { localAddress: from });
  // Returned to the caller while the listener goes on filling it, so a test can watch the same
  // array for messages that arrive later.
  const messages: { type: string; [key: string]: unknown }[] = [];
  socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
  // A refused upgrade also emits 'error', and Node throws when that event has no listener. The
  // outcome is taken from 'close' below.
  socket.on('error', () => {});
  // A refused upgrade (429 beyond the cap) ends in 'close' without 'open'.
  const opened = await new Promise<boolean>((resolve) => {
    // Whichever event comes first settles the promise; a 'close' after 'open' changes nothing.
    socket.once('open', () => resolve(true));
    socket.once('close', () => resolve(false));
  });
  if (!opened) return { socket, registered: null, messages };
  // JSON.stringify leaves out an undefined subscriberId, so a caller without one registers as a
  // new device.
  socket.send(JSON.stringify({ type: 'register', appId: APP_ID, subscriberId }));
  const deadline = Date.now() + 10_000;
  // Polls every 20 ms for up to 10 seconds, and gives up sooner if the socket closes, as no answer
  // can come then.
  while (!messages.some((m) => m.type === 'registered' || m.type === 'error')) {
    if (Date.now() > deadline || socket.readyState !== WebSocket.OPEN) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  const answer = messages.find((m) => m.type === 'registered');
  // Null covers a refused connection, an error message and a timeout alike; callers just test
  // whether there is an id.
  return { socket, registered: (answer?.subscriberId as string | undefined) ?? null, messages };
}

for (const store of INSTANCE_STORES) {
  describe(
    `the documented deployment: nginx in front of two instances (pictures: ${store.kind})`,
    {
      // Under CI a missing nginx fails here rather than passing by unnoticed.
      skip:
        (!TEST_PG && 'needs PostgreSQL') ||
        (!nginxInstalled && process.env.CI !== 'true' && 'needs nginx') ||
        store.skip,
      timeout: 120_000,
    },
    () => {
      let database: FreshDatabase;
      let pictures: InstancePictures | undefined;
      let nginxDir: string;
      let nginx: ChildProcess | undefined;
      // Filled in start order, so index 0 and 1 match the arguments given to `envOf`.
      const instances: Instance[] = [];
      let port: number;

      // The order follows what each step needs: the instances want the database address and the
      // picture settings, and the nginx site wants the instances' ports.
      before(async () => {
        database = await freshDatabase();
        pictures = await instancePictures(store.kind);
        nginxDir = mkdtempSync(join(tmpdir(), 'pigmora-nginx-'));
        // Both instances get the same values. The limits are small so that a test reaches them in
        // a few requests: with three sign-ups per hour, the fourth from one address is refused.
        const env = {
          DATABASE_URL: database.url!,
          PUSH_APP_ID: APP_ID,
          SEED: 'demo',
          // nginx reaches the instances from loopback's first address; visitors use others.
          TRUST_PROXY: '127.0.0.1',
          SIGN_UPS_PER_HOUR: '3',
          SIGN_IN_FREE_FAILURES: '3',
          CONNECTIONS_PER_ADDRESS: '8',
          UPLOADS_PER_HOUR: '3',
        };
        // The awaits run in turn, so the second instance is not launched until `startInstance` has
        // resolved for the first.
        instances.push(
          await startInstance({ ...env, ...pictures.envOf(0) }),
          await startInstance({ ...env, ...pictures.envOf(1) }),
        );
        port = await freePort();
        const upstreams = instances.map((i) => Number(new URL(i.base).port));
        nginx = await startNginx(nginxDir, nginxSiteFromReadme(upstreams, port), port);
      });

      // The optional calls and the check on nginxDir allow for a setup that failed halfway. The
      // instances stop before the database is dropped, because PostgreSQL does not drop a database
      // with open sessions unless forced.
      after(async () => {
        await stopNginx(nginx);
        for (const instance of instances) await stopInstance(instance, 'SIGKILL');
        await database?.drop();
        await pictures?.remove();
        if (nginxDir) rmSync(nginxDir, { recursive: true, force: true });
      });

      let counter = 0;
      const signUp = (from: string, headers: Record<string, string> = {}) =>
        call(port, 'POST', '/users', {
          from,
          headers,
          body: {
            name: 'Visitor',
            email: `v${++counter}@deploy.test`,
            password: 'secret-password',
          },
        });

      it('counts per-address limits for the client, not the proxy; a forged X-Forwarded-For gains nothing', async () => {
        // Three sign-ups use up SIGN_UPS_PER_HOUR, and the next line expects the fourth to be
        // refused.
        for (let i = 0; i < 3; i++) assert.equal((await signUp('127.0.0.2')).status, 200);
        assert.equal((await signUp('127.0.0.2')).status, 429);
        // Another visitor behind the same proxy has a quota of its own.
        assert.equal((await signUp('127.0.0.3')).status, 200);
        // Naming another client in the header changes nothing: the proxy appends the real one.
        for (const forged of ['10.9.9.9', '127.0.0.3, 10.9.9.9', '127.0.0.77']) {
          assert.equal((await signUp('127.0.0.2', { 'x-forwarded-for': forged })).status, 429);
        }
      });

      it("one member's lock-out does not lock the member out from another address", async () => {
        const email = 'lockout@deploy.test';
        const made = await call(port, 'POST', '/users', {
          from: '127.0.0.20',
          body: { name: 'Locked', email, password: 'right-password' },
        });
        assert.equal(made.status, 200);
        let status = 0;
        // Stops at the first 429 and tries at most eight times, so the test does not depend on
        // which attempt meets the back-off.
        for (let i = 0; i < 8 && status !== 429; i++) {
          status = (
            await call(port, 'POST', '/users/session', {
              from: '127.0.0.21',
              body: { email, password: 'wrong-password' },
            })
          ).status;
        }
        assert.equal(status, 429, 'the guessing address meets the back-off');
        // The right password from an address with no failures of its own. A lock tied to the
        // account alone would answer 429 here.
        const own = await call(port, 'POST', '/users/session', {
          from: '127.0.0.22',
          body: { email, password: 'right-password' },
        });
        assert.equal(own.status, 200, own.text);
      });

      it('answers refused uploads to their sender only: nobody else sees a failed instance', async () => {
        const signUp = async (name: string) => {
          const made = await call(port, 'POST', '/users', {
            from: '127.0.0.40',
            body: { name, email: `${name}@deploy.test`, password: 'secret-password' },
          });
          assert.equal(made.status, 200, made.text);
          return (made.json() as { token: string }).token;
        };
        const token = await signUp('uploader');
        const bigSender = await signUp('big-sender');
        // The content is one repeated byte and no picture, which does not matter because these
        // uploads are to be refused for their token, size or rate. Leaving out `as` sends no
        // authorization header.
        const send = (from: string, bytes: number, as?: string) => {
          const form = multipart('image', Buffer.alloc(bytes, 7));
          return call(port, 'POST', '/feeds/storeImg', {
            from,
            token: as,
            headers: form.headers,
            body: form.payload,
          });
        };
        // Spend the member's upload quota, so that further ones are over the rate.
        const small = await jpegBytes();
        // Three good uploads use up UPLOADS_PER_HOUR for this member, so the six sent later are
        // over the rate.
        for (let i = 0; i < 3; i++) {
          const form = multipart('image', small);
          const res = await call(port, 'POST', '/feeds/storeImg', {
            from: '127.0.0.40',
            token,
            headers: form.headers,
            body: form.payload,
          });
          assert.equal(res.status, 200, res.text);
        }

        let flooding = true;
        const bystander: number[] = [];
        // Started but not awaited, so it polls /health while the uploads run. It ends when the
        // flood is over and at least 40 answers are in, which with the 20 ms pauses takes about
        // 800 ms or more.
        const watching = (async () => {
          while (flooding || bystander.length < 40) {
            bystander.push((await call(port, 'GET', '/health', { from: '127.0.0.49' })).status);
            await new Promise((r) => setTimeout(r, 20));
          }
        })();
        const MiB = 1024 * 1024;
        const refused = await Promise.all([
          // No token, 4 MiB, from eight addresses.
          ...Array.from({ length: 24 }, (_, i) => send(`127.0.0.${41 + (i % 8)}`, 4 * MiB)),
          // Over UPLOAD_MAX_BYTES (8 MiB) but within the proxy's client_max_body_size; each
          // counts toward the rate (UPLOADS_PER_HOUR 3).
          ...Array.from({ length: 3 }, () => send('127.0.0.40', 8.5 * MiB, bigSender)),
          // Over the member's upload rate.
          ...Array.from({ length: 6 }, () => send('127.0.0.40', 2 * MiB, token)),
        ]);
        // The flag must drop before the wait, or the polling loop would not end.
        flooding = false;
        await watching;
        const statuses = refused.map((r) => r.status);
        assert.deepEqual(statuses.slice(0, 24), Array(24).fill(401));
        // Three oversized uploads just fit this member's quota of three, so the size is the reason
        // given; one more could be refused for the rate instead.
        assert.deepEqual(statuses.slice(24, 27), Array(3).fill(413));
        assert.deepEqual(statuses.slice(27), Array(6).fill(429));
        // Lists the statuses other than 200, so a failure shows what the bystander got, such as a
        // 502 from nginx.
        assert.deepEqual(
          bystander.filter((s) => s !== 200),
          [],
          `${bystander.length} bystander requests`,
        );
      });

      it("puts the instances' security headers on nginx's own error pages, and no version", async () => {
        // A request of its own because `call` does not return headers. Giving a body turns it into
        // a POST.
        const headersOf = (path: string, body?: Buffer) =>
          new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>(
            (resolve, reject) => {
              const req = request(
                { host: '127.0.0.1', port, method: body ? 'POST' : 'GET', path, agent: false },
                (res) => {
                  // The body must be consumed even though nobody reads it: 'end' does not fire on
                  // a response that is never drained.
                  res.resume();
                  res.on('end', () =>
                    resolve({ status: res.statusCode ?? 0, headers: res.headers }),
                  );
                },
              );
              // nginx may answer 413 and close before the whole body is sent.
              req.on('error', reject);
              // Declares the size up front, so nginx can refuse from the header without receiving
              // the body.
              if (body) req.setHeader('content-length', body.length);
              req.end(body);
            },
          );
        // Beyond client_max_body_size: nginx answers itself, from the declared length.
        const own = await headersOf('/feeds/storeImg', Buffer.alloc(10 * 1024 * 1024));
        assert.equal(own.status, 413);
        // An exact match, so a value with a version after the name would fail.
        assert.equal(own.headers.server, 'nginx');
        assert.equal(own.headers['x-content-type-options'], 'nosniff');
        assert.equal(own.headers['x-frame-options'], 'DENY');
        assert.equal(own.headers['referrer-policy'], 'no-referrer');
        assert.match(String(own.headers['content-security-policy']), /frame-ancestors 'none'/);
        // An instance's answer keeps its own policy, once.
        const proxied = await headersOf('/health');
        assert.equal(proxied.status, 200);
        assert.equal(proxied.headers.server, 'nginx');
        assert.match(String(proxied.headers['content-security-policy']), /default-src 'self'/);
        // Node joins repeated headers of this kind into one string. If nginx added its own policy
        // ahead of the instance's, the text would hold 'none'; followed later by default-src,
        // which this pattern catches.
        assert.doesNotMatch(
          String(proxied.headers['content-security-policy']),
          /'none';.*default-src/,
        );
        assert.equal(proxied.headers['x-content-type-options'], 'nosniff');
      });

      it('takes 100 push sockets from 100 visitors; one visitor only up to its cap', async () => {
        const visitors = await Promise.all(
          Array.from({ length: 100 }, (_, i) => pushSocket(port, `127.0.1.${i + 1}`)),
        );
        try {
          assert.equal(visitors.filter((v) => v.registered).length, 100);
          // One address with more sockets than CONNECTIONS_PER_ADDRESS on both instances together.
          const one = await Promise.all(
            Array.from({ length: 20 }, () => pushSocket(port, '127.0.2.1')),
          );
          const taken = one.filter((v) => v.registered).length;
          // Closed before the assertion, so the sockets are gone even when it fails.
          for (const v of one) v.socket.terminate();
          // The cap of 8 is counted by each instance, so two of them take 16 at most. The exact
          // number depends on how nginx spreads the connections, hence a range.
          assert.ok(taken >= 1 && taken <= 16, `${taken} of 20 taken`);
        } finally {
          for (const v of visitors) v.socket.terminate();
        }
      });

      it("a like through one instance reaches the owner's socket held by the other", async () => {
        const member = async (name: string, from: string) => {
          const res = await call(port, 'POST', '/users', {
            from,
            body: { name, email: `${name}@deploy.test`, password: 'secret-password' },
          });
          assert.equal(res.status, 200, res.text);
          return res.json() as { id: number; token: string };
        };
        const owner = await member('owner', '127.0.0.30');
        const fan = await member('fan', '127.0.0.31');
        // This connection stays with the instance nginx picked for it, and the test need not know
        // which one that is.
        const device = await pushSocket(port, '127.0.0.30');
        assert.ok(device.registered);
        // Links the socket's id to the owner's account; a notification to the owner finds the
        // device through it.
        const saved = await call(port, 'PUT', '/users/updateNotificationId', {
          from: '127.0.0.30',
          token: owner.token,
          body: { notificationId: device.registered, userId: owner.id },
        });
        assert.equal(saved.status, 200);
        // The owner has no posts yet, so the first page holds posts from the demo data. One of
        // them supplies a product id that exists.
        const [first] = (
          await call(port, 'POST', '/feeds/byPage', {
            from: '127.0.0.30',
            token: owner.token,
            body: { page: 1, userId: owner.id },
          })
        ).json().data;

        // A post liked and announced through each instance directly: one of them is the other
        // instance than the one holding the socket, and both messages must arrive.
        for (const [i, instance] of instances.entries()) {
          // Goes to the instance's own port, past nginx, because the proxy would choose the
          // instance itself and the test must use both.
          const instancePort = Number(new URL(instance.base).port);
          const form = multipart('image', await jpegBytes());
          // One upload per pass, two in all, which stays within the owner's quota of three.
          const picture = await call(instancePort, 'POST', '/feeds/storeImg', {
            token: owner.token,
            headers: form.headers,
            body: form.payload,
          });
          assert.equal(picture.status, 200, picture.text);
          // Whichever instance stored it, every instance serves it.
          for (const other of instances) {
            const served = await call(
              Number(new URL(other.base).port),
              'GET',
              new URL(picture.text).pathname,
              {
                token: owner.token,
              },
            );
            assert.equal(served.status, 200, `${other.base}: ${served.text}`);
          }
          const post = await call(instancePort, 'POST', '/feeds', {
            token: owner.token,
            body: {
              product_id: first.productId,
              user_id: owner.id,
              picFeed: picture.text,
              description: `post ${i}`,
            },
          });
          assert.equal(post.status, 200, post.text);
          await call(instancePort, 'POST', '/liked_feeds', {
            token: fan.token,
            body: { user_id: fan.id, feed_id: post.json().id },
          });
          // Liking and announcing are separate requests, and this is the one that sends the
          // message. Its 200 does not show that the message arrived, which is why the socket is
          // polled after the loop.
          const sent = await call(instancePort, 'POST', '/notification/like', {
            token: fan.token,
            body: { userId: owner.id, fromName: 'fan' },
          });
          assert.equal(sent.status, 200, sent.text);
        }
        const deadline = Date.now() + 10_000;
        // Two notifications, one per instance. With only one of them, the message sent through the
        // instance that does not hold the socket would be missing.
        while (device.messages.filter((m) => m.type === 'notification').length < 2) {
          assert.ok(Date.now() < deadline, JSON.stringify(device.messages));
          await new Promise((r) => setTimeout(r, 50));
        }
        device.socket.terminate();
      });
    },
  );
}
