/*
 * Drives requests past small quotas and checks that the one beyond each limit gets 429 with a
 * Retry-After. The first group shares one server and its counters, so its tests depend on their
 * order: the sign-ups in before() and the sign-ins of the first test are already spent when the
 * second test runs. The second group checks how addressKey turns an address into a counting key,
 * then confirms through sign-ups on a server of its own that addresses with the same key share a
 * quota.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addressKey } from '../../src/addressKey.ts';
import {
  addCatalogue,
  multipart,
  sleep,
  startServer,
  upload,
  type Member,
  type TestServer,
} from '../helpers.ts';

describe('quotas and rates', () => {
  let server: TestServer;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;
  let ana: Member;
  let bruno: Member;

  before(async () => {
    server = await startServer({
      limits: {
        signInsPerMinute: 8,
        signInFreeFailures: 2,
        signUpsPerHour: 4,
        uploadsPerHour: 3,
        postsPerHour: 2,
        commentsPerHour: 2,
        notificationsPerHour: 2,
      },
    });
    catalogue = await addCatalogue(server);
    ana = await server.signUp('Ana');
    bruno = await server.signUp('Bruno');
  });
  after(() => server.close());

  // Takes a bare status and headers so that it serves both server.request answers and inject
  // results. A missing Retry-After turns into NaN, which fails the comparison just as 0 does.
  function assertLimited(res: { status: number; headers: Record<string, unknown> }, label: string) {
    assert.equal(res.status, 429, label);
    assert.ok(Number(res.headers['retry-after']) >= 1, `${label}: Retry-After`);
  }

  it('wrong passwords for one e-mail wait longer and longer; the right one then passes', async () => {
    // This test calls attempt eight times, refused waits included, which is exactly
    // signInsPerMinute. Adding or dropping a call, or pausing until the minute is over, breaks the
    // next test.
    const attempt = (password: string) =>
      server.request('POST', '/users/session', { body: { email: ana.email, password } });
    assert.equal((await attempt('wrong-1')).status, 401);
    assert.equal((await attempt('wrong-2')).status, 401);
    // The wait has begun: even the right password is not checked now.
    assertLimited(await attempt('secret-password'), 'during the wait');
    // Outlasts the first wait, which the refused attempt above has not stretched beyond this
    // pause. The third failure then brings a wait of two seconds, and the later pause of 2100 ms
    // outlasts that one.
    await sleep(1100);
    assert.equal((await attempt('wrong-3')).status, 401);
    const longer = await attempt('secret-password');
    assertLimited(longer, 'second wait');
    assert.equal(longer.headers['retry-after'], '2');
    await sleep(2100);
    assert.equal((await attempt('secret-password')).status, 200);
    // A success forgets the failures.
    assert.equal((await attempt('wrong-4')).status, 401);
    // Passes at once because wrong-4 counts as a first failure, within the two free ones. Had the
    // earlier three been kept, it would have been the fourth.
    assert.equal((await attempt('secret-password')).status, 200);
  });

  it('sign-ins and sign-ups per address', async () => {
    // Two sign-ups happened in before(); the rest of the hour's four pass.
    for (const name of ['Carla', 'Davi']) {
      const res = await server.request('POST', '/users', {
        body: { name, email: `${name}@example.test`, password: 'pw-long-enough' },
      });
      assert.equal(res.status, 200, name);
    }
    assertLimited(
      await server.request('POST', '/users', {
        body: { name: 'Eva', email: 'eva@example.test', password: 'pw-long-enough' },
      }),
      'fifth sign-up',
    );
    // The previous test used this minute's eight sign-ins.
    const signIn = await server.request('POST', '/users/session', {
      body: { email: bruno.email, password: 'secret-password' },
    });
    // Bruno has no failed attempts and the password is right, so the refusal comes from the count
    // per address and not from a wait on his e-mail.
    assertLimited(signIn, 'sign-in beyond the minute’s attempts');
  });

  it('uploads, posts, comments and notifications per member', async () => {
    const pictures: string[] = [];
    for (let i = 0; i < 3; i++) pictures.push((await upload(server, bruno.token)).body);
    // Eight zero bytes are no picture, yet the expected answer is 429: the quota speaks before the
    // content is judged.
    const fourth = await server.app.inject({
      method: 'POST',
      url: '/feeds/storeImg',
      headers: {
        authorization: `Bearer ${bruno.token}`,
        ...multipart('image', Buffer.alloc(8)).headers,
      },
      payload: multipart('image', Buffer.alloc(8)).payload,
    });
    assertLimited({ status: fourth.statusCode, headers: fourth.headers }, 'fourth upload');
    // Another member's quota is their own.
    assert.equal((await upload(server, ana.token)).status, 200);

    // Three pictures were uploaded so that the third post names one of its own, which leaves the
    // quota of two as the reason for its refusal.
    const post = (picFeed: string) =>
      server.request('POST', '/feeds', {
        token: bruno.token,
        body: { product_id: catalogue.red1, user_id: bruno.id, picFeed, description: '' },
      });
    const first = await post(pictures[0]);
    assert.equal(first.status, 200);
    assert.equal((await post(pictures[1])).status, 200);
    assertLimited(await post(pictures[2]), 'third post');

    const comment = () =>
      server.request('POST', '/comments', {
        token: ana.token,
        body: { feed_id: first.json().id, user_id: ana.id, comment: 'Lovely shade' },
      });
    const notify = () =>
      server.request('POST', '/notification/comment', {
        token: ana.token,
        body: { userId: bruno.id, fromName: 'Ana', textComment: 'Lovely shade' },
      });
    // Comments and notifications alternate: four calls pass although each quota is two, which
    // shows that the two kinds are counted apart.
    assert.equal((await comment()).status, 200);
    assert.equal((await notify()).status, 200);
    assert.equal((await comment()).status, 200);
    assert.equal((await notify()).status, 200);
    assertLimited(await comment(), 'third comment');
    assertLimited(await notify(), 'third notification');
    // Like and comment notifications share one quota.
    const like = await server.request('POST', '/notification/like', {
      token: ana.token,
      body: { userId: bruno.id, fromName: 'Ana' },
    });
    assertLimited(like, 'a like notification after two comment ones');
  });
});

describe('limits per address count an IPv6 client by its /64', () => {
  it('keys addresses by what one client holds', () => {
    // An IPv6 key is the first four groups, in lower case and without leading zeros. In
    // 2001:db8::1 the double colon stands for five zero groups, so the first four are 2001, db8, 0
    // and 0. An IPv4 address mapped into IPv6 gets the plain IPv4 key, and a zone such as %eth0 is
    // dropped.
    const cases: Array<[string, string]> = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
    ];
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  });

  it('sign-ups from one /64 share a quota; another /64 and IPv4 addresses have their own', async () => {
    // With trustProxy the client address comes from x-forwarded-for, which lets one test act as
    // several clients. A server of its own starts with unused quotas.
    const server = await startServer({ trustProxy: 1, limits: { signUpsPerHour: 2 } });
    try {
      let n = 0;
      const signUpFrom = (address: string) =>
        server.request('POST', '/users', {
          body: { name: `M${++n}`, email: `m${n}@example.test`, password: 'pw-long-enough' },
          headers: { 'x-forwarded-for': address },
        });
      assert.equal((await signUpFrom('2001:db8:1:2::a')).status, 200);
      assert.equal((await signUpFrom('2001:db8:1:2:ffff::1')).status, 200);
      assert.equal((await signUpFrom('2001:db8:1:2:abcd::9')).status, 429, 'third from the /64');
      assert.equal((await signUpFrom('2001:db8:1:3::a')).status, 200, 'next /64');
      // The first IPv4 address signs up once and the second twice. Were they counted together, the
      // third of these would already get 429.
      assert.equal((await signUpFrom('203.0.113.1')).status, 200);
      assert.equal((await signUpFrom('203.0.113.2')).status, 200);
      assert.equal((await signUpFrom('203.0.113.2')).status, 200);
      assert.equal((await signUpFrom('203.0.113.2')).status, 429, 'third from one IPv4 address');
    } finally {
      // Runs even when an assertion fails, since a server left listening could keep the test
      // process alive.
      await server.close();
    }
  });
});
