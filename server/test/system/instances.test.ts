/*
 * Runs two server processes against one PostgreSQL database and one shared picture store, and
 * checks over HTTP and a device connection that what one process records is honoured by the other.
 * The whole suite is repeated for each entry of INSTANCE_STORES. A before hook starts both
 * processes and signs up two members, whose ids and tokens the tests then pass to `call`, often to
 * the instance that did not issue them. Database, processes and members are shared by the tests of
 * a suite, so order matters: sign-in attempts add up in the database, one test relies on an
 * address used in an earlier one, and the last test kills a process for good.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import {
  Device,
  freshDatabase,
  INSTANCE_STORES,
  instancePictures,
  jpegBytes,
  multipart,
  startInstance as startProcess,
  stopInstance,
  TEST_PG,
  type Instance,
  type FreshDatabase,
  type InstancePictures,
} from '../helpers.ts';

/**
 * Given to both processes as PUSH_APP_ID and repeated by the test's devices when they register, so
 * the two sides name the same app.
 */
const APP_ID = 'instances-app';
/**
 * The caller's settings are spread last, so an env that carries its own PUSH_APP_ID would win over
 * the default here.
 */
const startInstance = (env: Record<string, string>) =>
  startProcess({ PUSH_APP_ID: APP_ID, ...env });

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * Sends one request to the chosen instance and reads the answer whole. Headers are added just for
 * the options given: without a token the request is anonymous, without `from` it carries no
 * x-forwarded-for, and without a body it has no content type. An error status does not throw, so
 * tests can assert on 401 or 429 themselves.
 */
async function call(
  instance: Instance,
  method: string,
  path: string,
  { token, body, from }: { token?: string; body?: unknown; from?: string } = {},
): Promise<{ status: number; text: string; json: () => Json; retryAfter: string | null }> {
  const res = await fetch(new URL(path, instance.base), {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      // The client's address as a reverse proxy in front of both instances passes it on.
      ...(from ? { 'x-forwarded-for': from } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  return {
    status: res.status,
    text,
    // Parsed on demand, because a refusal or an empty answer need not be JSON: a test that looks
    // at the status alone must not fail on parsing.
    json: () => JSON.parse(text),
    retryAfter: res.headers.get('retry-after'),
  };
}

// Several instances share one PostgreSQL database, and one data folder or one bucket.
for (const store of INSTANCE_STORES) {
  // A string as `skip` is shown as the reason. Without TEST_PG that is 'needs PostgreSQL'; with it
  // the left side is false and the store's own skip value decides.
  describe(
    `two instances on one database (pictures: ${store.kind})`,
    { skip: (!TEST_PG && 'needs PostgreSQL') || store.skip },
    () => {
      let database: FreshDatabase;
      let pictures: InstancePictures | undefined;
      let a: Instance;
      let b: Instance;
      // Filled by the before hook under 'ana' and 'bruno'; the tests read ids and tokens from
      // here.
      const members: Record<string, { id: number; token: string }> = {};

      before(async () => {
        database = await freshDatabase();
        pictures = await instancePictures(store.kind);
        // Both processes get the same limits, kept small so that a handful of requests reaches
        // them. The numbers in the sign-in tests (three free failures, six per e-mail, six
        // sign-ins a minute) follow from these values and must change with them.
        const env = {
          DATABASE_URL: database.url!,
          SEED: 'demo',
          // Behind one proxy, so that the tests below can sign in from addresses of their own.
          TRUST_PROXY: '1',
          SIGN_INS_PER_MINUTE: '6',
          SIGN_IN_FREE_FAILURES: '3',
          SIGN_IN_FREE_FAILURES_PER_EMAIL: '6',
        };
        // Started at the same moment on an empty database: one migrates and seeds, the other waits.
        [a, b] = await Promise.all([
          startInstance({ ...env, ...pictures.envOf(0) }),
          startInstance({ ...env, ...pictures.envOf(1) }),
        ]);
        // One member signs up through each instance, so ana's token comes from a and bruno's from
        // b. Using either token on the other instance is therefore already a test of shared
        // sessions.
        for (const [name, instance] of [
          ['ana', a],
          ['bruno', b],
        ] as const) {
          const res = await call(instance, 'POST', '/users', {
            body: { name, email: `${name}@instances.test`, password: 'secret-password' },
          });
          members[name] = { id: res.json().id, token: res.json().token };
        }
      });

      // Both processes are stopped before the database and pictures they use are removed. The
      // optional calls cover a before hook that failed before these were assigned.
      after(async () => {
        await stopInstance(a, 'SIGKILL');
        await stopInstance(b, 'SIGKILL');
        await database?.drop();
        await pictures?.remove();
      });

      it('seeds once when both start together', async () => {
        // Exactly one process may report seeding, whichever won the start. On failure the message
        // shows the output of both.
        const seeded = [a, b].filter((i) => i.output().includes('Seeded '));
        assert.equal(seeded.length, 1, `${a.output()}\n---\n${b.output()}`);
        const brands = (await call(b, 'GET', '/brands', { token: members.ana.token })).json();
        assert.equal(brands.length, 14);
      });

      it('honours a token issued by the other instance and serves its pictures', async () => {
        const { ana } = members;
        const own = await call(b, 'GET', `/feeds/user/${ana.id}`, { token: ana.token });
        assert.equal(own.status, 200);

        const bytes = await jpegBytes(16, 16);
        const form = multipart('image', bytes);
        const stored = await fetch(new URL('/feeds/storeImg', a.base), {
          method: 'POST',
          headers: { authorization: `Bearer ${ana.token}`, ...form.headers },
          body: form.payload,
        });
        assert.equal(stored.status, 200);
        // The answer is the picture's address as plain text. Only its path is kept and resolved
        // against b, so the picture stored through a is really requested from the other process.
        const address = await stored.text();
        const served = await fetch(new URL(new URL(address).pathname, b.base), {
          headers: { authorization: `Bearer ${ana.token}` },
        });
        assert.equal(served.status, 200);
        // Stored as the server encoded it again: the same picture, not the same bytes.
        const picture = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
        assert.deepEqual([picture.format, picture.width, picture.height], ['jpeg', 16, 16]);
      });

      it("sends a like made through one instance to the owner's device on the other; an ack clears it for both", async () => {
        const { ana, bruno } = members;
        // The device is connected to b while the requests that cause the notification go to a, so
        // the message has to cross between the processes.
        const device = await Device.connect(b.base);
        const subscriberId = await device.register(undefined, APP_ID);
        const saved = await call(a, 'PUT', '/users/updateNotificationId', {
          token: ana.token,
          body: { notificationId: subscriberId, userId: ana.id },
        });
        assert.equal(saved.status, 200);
        // Needed just for its productId, which the new post below reuses.
        const post = (
          await call(a, 'POST', '/feeds/byPage', {
            token: ana.token,
            body: { page: 1, userId: ana.id },
          })
        ).json().data[0];
        // The seeded post belongs to a demo member: give ana a post of her own to be liked.
        const picture = multipart('image', await jpegBytes());
        const address = await (
          await fetch(new URL('/feeds/storeImg', a.base), {
            method: 'POST',
            headers: { authorization: `Bearer ${ana.token}`, ...picture.headers },
            body: picture.payload,
          })
        ).text();
        const own = (
          await call(a, 'POST', '/feeds', {
            token: ana.token,
            body: {
              product_id: post.productId,
              user_id: ana.id,
              picFeed: address,
              description: '',
            },
          })
        ).json();

        await call(a, 'POST', '/liked_feeds', {
          token: bruno.token,
          body: { user_id: bruno.id, feed_id: own.id },
        });
        // The request names the recipient and the sender's name but no post. The feedId expected
        // in the message below must therefore come from the like recorded just before, which is
        // why that request comes first.
        const sent = await call(a, 'POST', '/notification/like', {
          token: bruno.token,
          body: { userId: ana.id, fromName: 'bruno' },
        });
        assert.equal(sent.status, 200);
        assert.equal(sent.json().queued, true);
        const message = await device.next((m) => m.type === 'notification', 5000);
        assert.equal(message.body, 'bruno liked your photo.');
        assert.deepEqual(message.data, {
          type: 'like',
          feedId: own.id,
          fromUserId: bruno.id,
          toUserId: ana.id,
        });

        device.send({ type: 'ack', id: message.id });
        // The ack is handled in order before this second registration's backlog is read.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await device.close();
        // Reconnects through a with the same subscriber id. A message still counted as undelivered
        // would arrive now, so silence for 500 ms shows that the ack given to b holds here too.
        const again = await Device.connect(a.base);
        assert.equal(await again.register(subscriberId, APP_ID), subscriberId);
        await assert.rejects(again.next((m) => m.type === 'notification', 500));
        await again.close();
      });

      it('simultaneous likes through both instances leave exactly one like', async () => {
        const { ana, bruno } = members;
        // Read before the likes as the baseline for `likes`, so the post may already have some. A
        // post with 4 likes must end with 5, not 12.
        const post = (
          await call(b, 'POST', '/feeds/byPage', {
            token: ana.token,
            body: { page: 1, userId: ana.id },
          })
        ).json().data[1];
        const like = (instance: Instance) =>
          call(instance, 'POST', '/liked_feeds', {
            token: bruno.token,
            body: { user_id: bruno.id, feed_id: post.id },
          });
        // All eight requests are started before any is awaited, four through each instance, so
        // they compete for the same like.
        const answers = await Promise.all([a, b, a, b, a, b, a, b].map(like));
        assert.ok(answers.every((res) => res.status === 200));
        // Asked as bruno, since youLike describes the member who is asking.
        const after = (
          await call(a, 'POST', '/feeds/byProduct', {
            token: bruno.token,
            body: { page: 1, userId: bruno.id, productId: null, feedId: post.id },
          })
        ).json().data[0];
        assert.equal(after.likes, post.likes + 1);
        assert.equal(after.youLike, 1);
      });

      it('a like toggled at once, many times over, answers every like with its record', async () => {
        const { ana, bruno } = members;
        const post = (
          await call(a, 'POST', '/feeds/byPage', {
            token: ana.token,
            body: { page: 1, userId: ana.id },
          })
        ).json().data[2];
        const send = (instance: Instance, path: string, body: unknown) =>
          call(instance, 'POST', path, { token: bruno.token, body });
        const key = { userId: bruno.id, feedId: post.id };
        // A member's double taps: toggles of one like overlap, each a like, a look, its taking
        // back and a look again.
        const toggles = async (instance: Instance) => {
          // Steps within one loop run in order; the overlap comes from the eight loops started
          // below. Together they send 8 × 30 × 4 = 960 requests for a single like.
          for (let round = 0; round < 30; round++) {
            const liked = await send(instance, '/liked_feeds', {
              user_id: bruno.id,
              feed_id: post.id,
            });
            // Another loop may delete the like while this request is being answered. The answer
            // must still be a 200 with the record, not an error or an empty body.
            assert.equal(liked.status, 200, liked.text);
            assert.equal(liked.json().feed_id, post.id);
            // Whether the like exists at this moment depends on the other loops, so nothing but
            // the status can be asserted.
            assert.equal((await send(instance, '/likedfeed/show', key)).status, 200);
            assert.equal((await send(instance, '/likedfeed/delete', key)).status, 200);
            assert.equal((await send(instance, '/likedfeed/show', key)).status, 200);
          }
        };
        await Promise.all([a, b, a, b, a, b, a, b].map(toggles));
        const after = (
          await call(a, 'POST', '/feeds/byProduct', {
            token: bruno.token,
            body: { page: 1, userId: bruno.id, productId: null, feedId: post.id },
          })
        ).json().data[0];
        // Each loop follows its last like with a delete, so once all have finished no like of
        // bruno's can remain and the count is back at the baseline.
        assert.equal(after.likes, post.likes);
        assert.equal(after.youLike, 0);
      });

      // Counted in the database: a client spreading its attempts over both instances gets no more
      // than it would from one.
      it("one address's wrong passwords over both instances meet one back-off; the member's address passes", async () => {
        // The default address is shared by the guesses, so they add up; passing another one plays
        // the member signing in from elsewhere.
        const attempt = (instance: Instance, password: string, from = '198.51.100.1') =>
          call(instance, 'POST', '/users/session', {
            from,
            body: { email: 'ana@instances.test', password },
          });
        // Instance a sees two of the three failures and b sees one. Neither reaches the limit of
        // three by itself, so the back-off below depends on a common count.
        assert.equal((await attempt(a, 'guess-1')).status, 401);
        assert.equal((await attempt(b, 'guess-2')).status, 401);
        assert.equal((await attempt(a, 'guess-3')).status, 401);
        // The third failure began the wait on both: not even the right password is checked.
        for (const instance of [b, a]) {
          const waiting = await attempt(instance, 'secret-password');
          assert.equal(waiting.status, 429);
          assert.equal(waiting.retryAfter, '1');
        }
        // The member, from an address of their own, is not held up by it.
        assert.equal((await attempt(b, 'secret-password', '203.0.113.50')).status, 200);
        // Six sign-ins a minute from one address: the last one of this one's.
        await new Promise((resolve) => setTimeout(resolve, 1100));
        // Three guesses, two refused attempts and this one make six from the address, just within
        // SIGN_INS_PER_MINUTE. One more attempt from it in this test would exceed the limit.
        assert.equal((await attempt(b, 'secret-password')).status, 200);
      });

      it("the e-mail's allowance counts every address on both instances", async () => {
        let n = 0;
        const attempt = (instance: Instance, password: string, from = `198.51.100.${100 + ++n}`) =>
          call(instance, 'POST', '/users/session', {
            from,
            body: { email: 'ana@instances.test', password },
          });
        for (const instance of [a, b, a, b, a, b]) {
          assert.equal((await attempt(instance, 'guess')).status, 401);
        }
        // From an address the member never signed in from (203.0.113.50 she did, above).
        for (const instance of [a, b]) {
          const waiting = await attempt(instance, 'secret-password', '203.0.113.60');
          assert.equal(waiting.status, 429);
          assert.equal(waiting.retryAfter, '1');
        }
        // Passes during the wait because ana signed in from this address in the previous test; run
        // alone, this test lacks that sign-in.
        assert.equal((await attempt(b, 'secret-password', '203.0.113.50')).status, 200);
        await new Promise((resolve) => setTimeout(resolve, 1100));
        assert.equal((await attempt(a, 'secret-password', '203.0.113.60')).status, 200);
      });

      it('guesses sent at once through both instances: only the free ones are checked', async () => {
        const guesses = await Promise.all(
          [a, b, a, b, a, b, a, b].map((instance, i) =>
            call(instance, 'POST', '/users/session', {
              from: '192.0.2.1',
              body: { email: 'nobody@instances.test', password: `guess-${i}` },
            }),
          ),
        );
        // Which guesses get through depends on timing, so the order is dropped and the numbers are
        // compared: three checked, five refused. The limit of six a minute alone would have
        // refused just two of the eight.
        const statuses = guesses.map((res) => res.status).sort();
        assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429, 429, 429]);
      });

      it("sign-ins per address count over both instances; other members' sign-ins pass", async () => {
        // The password is right, so no failures build up and a refusal must come from the limit
        // per address.
        const signIn = (instance: Instance, from: string) =>
          call(instance, 'POST', '/users/session', {
            from,
            body: { email: 'bruno@instances.test', password: 'secret-password' },
          });
        // Six a minute from one address: three through each instance.
        for (const instance of [a, b, a, b, a, b]) {
          assert.equal((await signIn(instance, '203.0.113.9')).status, 200);
        }
        for (const instance of [a, b]) {
          const refused = await signIn(instance, '203.0.113.9');
          assert.equal(refused.status, 429);
          // The wait depends on when the earlier sign-ins happened, so just a lower bound is
          // checked. A missing header fails as well, since Number(null) is 0.
          assert.ok(Number(refused.retryAfter) >= 1);
        }
        // The same member passes at once from a neighbouring address: the limit belongs to the
        // address, not to the account.
        for (const instance of [a, b]) {
          assert.equal((await signIn(instance, '203.0.113.10')).status, 200);
        }
      });

      it('carries on when the other instance is killed', async () => {
        const { ana } = members;
        // Has to stay in the last test, because a is not started again. SIGKILL cannot be caught,
        // so the process gets no chance to release anything or tell b.
        await stopInstance(a, 'SIGKILL');
        const session = await call(b, 'POST', '/users/session', {
          body: { email: 'ana@instances.test', password: 'secret-password' },
        });
        assert.equal(session.status, 200);
        // Uses the token that the killed process issued at sign-up, while the comment below uses
        // the new one from b: both must work without a.
        const page = await call(b, 'POST', '/feeds/byPage', {
          token: ana.token,
          body: { page: 1, userId: ana.id },
        });
        assert.equal(page.status, 200);
        const comment = await call(b, 'POST', '/comments', {
          token: session.json().token,
          body: { feed_id: page.json().data[0].id, user_id: ana.id, comment: 'still here' },
        });
        assert.equal(comment.status, 200);
      });
    },
  );
}
