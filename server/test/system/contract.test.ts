/*
 * Checks a running server's REST answers against what the client can read: the type checker
 * compares the record shapes, and the tests send requests and judge the bodies with the client's
 * own decoding functions. One server, one catalogue and the members Ana and Bruno are set up once
 * and shared, so posts, likes and uploads left by one test are still there for the next. Tests
 * that compare a like count or a whole list of posts or comments therefore publish a fresh post or
 * sign up a new member first. The opening test sends a table of requests whose order matters, and
 * the nested suites then look at the fields, sort orders and refusals of one endpoint family at a
 * time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { decodeBody } from '../../../src/api/client.ts';
import type * as Client from '../../../src/api/records.ts';
import { hasData } from '../../../src/api/hasData.ts';
import { NAMESPACE_KEYS } from '../../../src/i18n/namespaces.ts';
import {
  addCatalogue,
  jpegBytes,
  publish,
  startServer,
  upload,
  type Member,
  type TestServer,
} from '../helpers.ts';
import type { FeedItem, PageEnvelope } from '../../../src/api/wire.ts';

// The posts and pages the backend shapes are records the client reads: the typecheck fails
// when the two definitions drift apart (a field renamed, dropped or of another type).
type Plain<T> = { [K in keyof T]: T[K] extends (infer U)[] ? Plain<U>[] : T[K] };
/**
 * The constraint itself is the check: a `Sent` that is not assignable to `Read` is a type error
 * where Holds is written out. It works one way, so the backend may send more than the client
 * reads: a sent { id, name } holds for a read { id }. Types are erased at run time, so running the
 * tests does not evaluate this.
 */
type Holds<Sent extends Read, Read> = Sent;
/**
 * The backend's shape has to be the first argument. The other way round, a post lacking a field
 * the client reads would pass, because the client's type would merely have one field more.
 */
type _SentPost = Holds<Plain<FeedItem>, Client.FeedItem>;
/**
 * Plain also rebuilds the elements of array fields, so the records inside a page's list are
 * compared field by field, not just the envelope around them.
 */
type _SentPage = Holds<Plain<PageEnvelope>, Client.PageEnvelope>;

/**
 * 'text' is what remains after the other three, so a bare number or boolean would count as text
 * too.
 */
type Kind = 'empty' | 'list' | 'record' | 'text';

/** How the client sees an answer body: no data by its has-data test, or the data's form. */
function kindOf(body: string): Kind {
  // Going through the client's decoder makes the verdict that of the app; a parser written here
  // could accept a body the app cannot use.
  const value = decodeBody(body);
  // Must stay ahead of the typeof test below, since typeof null is 'object' and a null that got
  // past here would be called a record.
  if (!hasData(value)) return 'empty';
  // Arrays are tested first because their typeof is 'object' as well. An empty array still counts
  // as a list: in the table below Carla has no post yet when /feeds/user is asked, and 'list' is
  // expected there, not 'empty'.
  return Array.isArray(value) ? 'list' : typeof value === 'object' ? 'record' : 'text';
}

// The answers the client reads, endpoint family by endpoint family.
describe('REST protocol', () => {
  // The four variables are filled by the before hook, so read them inside tests and not in the
  // body of a describe, which runs earlier.
  let server: TestServer;
  let ana: Member;
  let bruno: Member;
  // Holds the ids the requests refer to. As the catalogue tests show, b1 is Zeta Beauty, red1 its
  // Ruby and nude1 its Bare, both in Matte Lips, while red2 is the Cherry of Alpha Color's Velvet
  // line.
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;

  before(async () => {
    // The rest of the setup needs the server, so it comes first. The page size of 3 is a setting
    // for this server, which keeps the feed pages small.
    server = await startServer({ feedPerPage: 3 });
    catalogue = await addCatalogue(server);
    ana = await server.signUp('Ana');
    bruno = await server.signUp('Bruno');
  });
  after(() => server.close());

  // The 23 come from the table's 22 rows, less the second /likedfeed/show, plus the upload sent
  // before the table and the deletion sent after it. The two language files count as two.
  it('answers all 23 endpoints over HTTP with the status and kind of body the client reads', async () => {
    // A new member, because the test expects her list of posts to start empty and later takes its
    // first entry as the post made by the table.
    const carla = await server.signUp('Carla');
    const post = await publish(server, ana, catalogue.red1);
    const form = new FormData();
    form.append('image', new Blob([await jpegBytes()], { type: 'image/jpeg' }), '900_a.jpg');
    // Sends over a real connection with fetch, as Carla unless another token is given. A FormData
    // body gets no content-type here, because fetch must write that header itself: it carries the
    // boundary between the parts, and a hand-set value would lack it.
    const send = async (method: string, path: string, body?: unknown, token = carla.token) => {
      const res = await fetch(new URL(path, server.base), {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body && !(body instanceof FormData) ? { 'content-type': 'application/json' } : {}),
        },
        body: body instanceof FormData ? body : body ? JSON.stringify(body) : undefined,
      });
      // The body stays raw text, since an empty answer is a valid outcome here and parsing it as
      // JSON would throw.
      return { status: res.status, body: await res.text() };
    };
    // Sent ahead of the table because two rows, /users/updatePhoto and /feeds, pass the returned
    // address on as their picture.
    const stored = await send('POST', '/feeds/storeImg', form);
    // Read now and asserted later: the /feeds row of the table gives Carla a post, after which the
    // list is no longer empty.
    const own = (await send('GET', `/feeds/user/${carla.id}`)).body;
    // The rows depend on their order. /likedfeed/show is expected to be empty before the like and
    // a record after it, and the deletion of the like comes later still. Put a new row where the
    // state it needs already exists, and check that it does not disturb the rows below.
    const table: [string, string, unknown, Kind][] = [
      ['POST', '/users/session', { email: carla.email, password: 'secret-password' }, 'record'],
      [
        'POST',
        '/users',
        { name: 'Eve', email: 'eve@example.test', password: 'password' },
        'record',
      ],
      ['PUT', '/users/updatePhoto', { picProfile: stored.body, userId: carla.id }, 'record'],
      [
        'PUT',
        '/users/updateNotificationId',
        { notificationId: 'sub-1', userId: carla.id },
        'record',
      ],
      ['GET', `/feeds/user/${carla.id}`, undefined, 'list'],
      ['POST', '/feeds/byPage', { page: 1, userId: carla.id }, 'record'],
      [
        'POST',
        '/feeds/byProduct',
        { page: 1, userId: carla.id, productId: catalogue.red1, feedId: null },
        'record',
      ],
      ['POST', '/likedfeed/show', { userId: carla.id, feedId: post.id }, 'empty'],
      ['POST', '/liked_feeds', { user_id: carla.id, feed_id: post.id }, 'record'],
      ['POST', '/likedfeed/show', { userId: carla.id, feedId: post.id }, 'record'],
      ['POST', '/notification/like', { fromName: 'Carla', userId: ana.id }, 'record'],
      ['POST', 'likedfeed/delete', { userId: carla.id, feedId: post.id }, 'record'],
      ['POST', '/comments/byFeed', { feedId: post.id }, 'list'],
      ['POST', '/comments', { feed_id: post.id, user_id: carla.id, comment: 'Nice' }, 'record'],
      [
        'POST',
        '/notification/comment',
        { fromName: 'Carla', userId: ana.id, textComment: 'Nice' },
        'record',
      ],
      [
        'POST',
        '/feeds',
        { product_id: catalogue.red2, user_id: carla.id, picFeed: stored.body, description: '' },
        'record',
      ],
      ['GET', '/brands', undefined, 'list'],
      ['POST', '/products/findByBrand', { brandId: catalogue.b1 }, 'list'],
      ['POST', '/products/findByBrandLine', { brandId: catalogue.b1, line: 'Matte Lips' }, 'list'],
      ['POST', '/products/findByGroup', { group: 'red' }, 'list'],
      ['GET', '/users/language/en.json', undefined, 'record'],
      ['GET', '/users/language/pt.json', undefined, 'record'],
    ];
    assert.equal(stored.status, 200);
    assert.equal(kindOf(stored.body), 'text');
    assert.equal(own, '[]');
    // One request at a time; sending the rows together would let the two /likedfeed/show requests
    // race the like between them.
    for (const [method, path, body, kind] of table) {
      const res = await send(method, path, body);
      // The status is checked before the kind, with the body in the message, so a refusal shows
      // the server's own error text.
      assert.equal(res.status, 200, `${method} ${path}: ${res.body}`);
      assert.equal(kindOf(res.body), kind, `${method} ${path}: ${res.body}`);
    }
    // Carla's one post is the one the /feeds row created, and she is its author, so she may delete
    // it.
    const [newest] = JSON.parse((await send('GET', `/feeds/user/${carla.id}`)).body);
    const removed = await send('DELETE', `/feeds/${newest.id}`);
    assert.equal(removed.status, 200);
    // A deletion has to answer with data as well: an empty body would be 'empty' to the client and
    // look like no answer.
    assert.equal(kindOf(removed.body), 'record');
  });

  describe('sessions and accounts', () => {
    it('sign-up answers a user record with a token; a known e-mail the duplicate marker', async () => {
      // The capitals are deliberate, as the loop below signs up again with other spellings of the
      // same address.
      const email = 'New.Member@example.test';
      const created = await server.request('POST', '/users', {
        body: { name: 'New', email, password: 'pw-long-enough' },
      });
      assert.equal(created.status, 200);
      const user = created.json();
      assert.equal(typeof user.id, 'number');
      assert.equal(user.name, 'New');
      // A new member's picture and notification id are strings from the start, not null or absent,
      // so strict equality would fail on either.
      assert.equal(user.picProfile, '');
      assert.equal(user.notificationId, '');
      // At least 40 characters out of letters, digits, underscore and hyphen, so the token fits
      // into a header as it is.
      assert.match(user.token, /^[\w-]{40,}$/);
      // The token works at once, as the client signs the new member in with it.
      const own = await server.request('GET', `/feeds/user/${user.id}`, { token: user.token });
      assert.equal(own.status, 200);

      // The same address as given, in lower case and with spaces around it. The three must meet
      // the same duplicate answer, so the server has to compare addresses without regard to case
      // or outer blanks.
      for (const again of [email, email.toLowerCase(), ` ${email} `]) {
        const dup = await server.request('POST', '/users', {
          body: { name: 'Other', email: again, password: 'x-password' },
        });
        // A duplicate is a 200, not an error status, so a caller has to look for the `error` field
        // to tell it from a new member's record.
        assert.equal(dup.status, 200);
        assert.deepEqual(dup.json(), { error: 'ER_DUP_ENTRY' });
      }
    });

    it('sign-in answers the record with type and refreshToken; wrong credentials are 401', async () => {
      const ok = await server.request('POST', '/users/session', {
        body: { email: ana.email, password: 'secret-password' },
      });
      assert.equal(ok.status, 200);
      const session = ok.json();
      assert.equal(session.id, ana.id);
      assert.equal(session.name, 'Ana');
      assert.equal(session.type, 'bearer');
      assert.equal(typeof session.refreshToken, 'string');
      // Signing in yields a token other than the one from sign-up. Ana's first token stays in use
      // by the tests that follow, so a new session must not end the old one.
      assert.notEqual(session.token, ana.token);
      // Tests only that the fields are present, since their values depend on what the member has
      // set.
      assert.ok('picProfile' in session && 'notificationId' in session);

      for (const body of [
        { email: ana.email, password: 'wrong' },
        { email: 'nobody@example.test', password: 'secret-password' },
      ]) {
        // A wrong password and an unknown address give the same status, so the status does not
        // tell which of the two it was.
        assert.equal((await server.request('POST', '/users/session', { body })).status, 401);
      }
      // The refresh token is no bearer token.
      const withRefresh = await server.request('POST', '/feeds/byPage', {
        token: session.refreshToken,
        body: { page: 1, userId: ana.id },
      });
      // The body is a valid page request for Ana herself, which leaves the token as the reason for
      // the refusal.
      assert.equal(withRefresh.status, 401);
    });

    it('rejects malformed bodies with 400', async () => {
      // The bodies variously have a bad address, lack a field, give a word for a page number or
      // hold an empty comment. They are sent with Ana's valid token, so that a 400 is due to the
      // body and not to a missing sign-in.
      const cases: [string, string, unknown][] = [
        ['POST', '/users', { name: 'x', email: 'no-at-sign', password: 'p' }],
        ['POST', '/users', { email: 'a@b.test', password: 'p' }],
        ['POST', '/users/session', { email: 'a@b.test' }],
        ['POST', '/feeds/byPage', { page: 'first', userId: 1 }],
        ['POST', '/comments', { feed_id: 1, user_id: 1, comment: '' }],
        ['POST', '/products/findByBrand', {}],
      ];
      for (const [method, path, body] of cases) {
        // The cast only satisfies the parameter type of `request`; the table's methods are typed
        // as plain strings.
        const res = await server.request(method as 'POST', path, { token: ana.token, body });
        assert.equal(res.status, 400, `${path} ${JSON.stringify(body)}`);
      }
    });
  });

  describe('pictures and posts', () => {
    it('upload answers 200 and the absolute address; the post is created with 200', async () => {
      const picture = await upload(server, ana.token);
      assert.equal(picture.status, 200);
      assert.ok(picture.body.startsWith(`${server.base}pictures/`), picture.body);
      // The name is 32 hexadecimal digits and .jpg, which leaves no room for the sender's own file
      // name.
      assert.match(picture.body, /\/pictures\/[a-f0-9]{32}\.jpg$/);

      const created = await server.request('POST', '/feeds', {
        token: ana.token,
        body: {
          product_id: catalogue.red1,
          user_id: ana.id,
          picFeed: picture.body,
          description: 'Ruby swatch',
        },
      });
      assert.equal(created.status, 200);
      const post = created.json();
      assert.equal(post.picFeed, picture.body);
      // Compares a chosen set of fields, so additional ones in the answer do no harm. The request
      // named just the product; brand, line and colour must be looked up from it. The comparison
      // is strict: youLike has to be the number 0, and false would fail.
      assert.deepEqual(
        {
          userId: post.userId,
          name: post.name,
          brand: post.brand,
          line: post.line,
          color: post.color,
          description: post.description,
          likes: post.likes,
          comments: post.comments,
          youLike: post.youLike,
          productId: post.productId,
          brandId: post.brandId,
        },
        {
          userId: ana.id,
          name: 'Ana',
          brand: 'Zeta Beauty',
          line: 'Matte Lips',
          color: 'Ruby',
          description: 'Ruby swatch',
          likes: 0,
          comments: 0,
          youLike: 0,
          productId: catalogue.red1,
          brandId: catalogue.b1,
        },
      );
      // Date.parse gives NaN for text it cannot read, so this accepts whatever date format the
      // client's engine can parse.
      assert.ok(!Number.isNaN(Date.parse(post.created_at)));

      // The stored picture is served back to a signed-in member.
      const served = await server.request('GET', new URL(picture.body).pathname, {
        token: bruno.token,
      });
      assert.equal(served.status, 200);
      assert.equal(served.headers['content-type'], 'image/jpeg');
    });

    it('a post needs an existing product and a picture its author uploaded', async () => {
      // One picture from each member: Ana's own makes the product the sole fault in three cases,
      // and Bruno's is a real stored picture that is merely not hers.
      const mine = await upload(server, ana.token);
      const brunos = await upload(server, bruno.token);
      // The pattern in each row names the field at fault, so a case that is refused for another
      // reason fails the test instead of passing by luck.
      const cases: [string, Record<string, unknown>, RegExp][] = [
        ['no product', { product_id: null, picFeed: mine.body }, /product_id/],
        ['missing product', { picFeed: mine.body }, /product_id/],
        ['unknown product', { product_id: 99999, picFeed: mine.body }, /product_id/],
        ['foreign picture', { product_id: catalogue.red1, picFeed: brunos.body }, /picFeed/],
        [
          'outside address',
          { product_id: catalogue.red1, picFeed: 'http://x.test/a.jpg' },
          /picFeed/,
        ],
      ];
      for (const [label, fields, message] of cases) {
        // The row's fields are spread last. The 'missing product' row leaves product_id out
        // altogether, while 'no product' sends it as null, and both must be refused.
        const res = await server.request('POST', '/feeds', {
          token: ana.token,
          body: { user_id: ana.id, description: '', ...fields },
        });
        assert.equal(res.status, 400, label);
        assert.match(res.json().error, message, label);
      }
    });

    it('updatePhoto answers 200 and the new picture shows on the posts', async () => {
      const picture = await upload(server, bruno.token);
      const res = await server.request('PUT', '/users/updatePhoto', {
        token: bruno.token,
        body: { picProfile: picture.body, userId: bruno.id },
      });
      assert.equal(res.status, 200);
      // Bruno posts after changing his picture, so the newest entry in his list is this post and
      // has to carry the new address in picProfile.
      await publish(server, bruno, catalogue.nude1);
      const [latest] = (
        await server.request('GET', `/feeds/user/${bruno.id}`, { token: bruno.token })
      ).json();
      assert.equal(latest.picProfile, picture.body);
    });

    it('/feeds/user lists the member’s own posts newest first', async () => {
      // A second member named Carla: names may repeat, and her list starts empty whatever the
      // first one posted.
      const carla = await server.signUp('Carla');
      const empty = await server.request('GET', `/feeds/user/${carla.id}`, { token: carla.token });
      assert.deepEqual(empty.json(), []);
      const first = await publish(server, carla, catalogue.red1);
      const second = await publish(server, carla, catalogue.red2);
      const list = (
        await server.request('GET', `/feeds/user/${carla.id}`, { token: carla.token })
      ).json();
      // Comparing ids pins the order and the number of posts at once: the one published second
      // comes first, and nothing else is listed.
      assert.deepEqual(
        list.map((p: { id: number }) => p.id),
        [second.id, first.id],
      );
    });

    it('deleting a post answers data; the post, its likes, comments and picture are gone', async () => {
      const post = await publish(server, ana, catalogue.glow1);
      // The like and the comment come from Bruno, so the deletion has to cope with records that
      // belong to someone other than the post's author.
      await server.request('POST', '/liked_feeds', {
        token: bruno.token,
        body: { user_id: bruno.id, feed_id: post.id },
      });
      await server.request('POST', '/comments', {
        token: bruno.token,
        body: { feed_id: post.id, user_id: bruno.id, comment: 'nice' },
      });
      const res = await server.request('DELETE', `/feeds/${post.id}`, { token: ana.token });
      assert.equal(res.status, 200);
      // The client takes an empty body as no data, so success must be spelled out in the answer.
      assert.ok(res.body.length > 0 && res.json().deleted === true);
      // With productId null and a feedId given, this endpoint serves as a lookup of one post. A
      // deleted post yields an empty page, not an error.
      const one = await server.request('POST', '/feeds/byProduct', {
        token: ana.token,
        body: { page: 1, userId: ana.id, productId: null, feedId: post.id },
      });
      assert.deepEqual(one.json().data, []);
      const picture = await server.request('GET', new URL(post.picFeed as string).pathname, {
        token: ana.token,
      });
      assert.equal(picture.status, 404);
      // Deleting again is a 404, so a repeated request can be told from the first.
      assert.equal(
        (await server.request('DELETE', `/feeds/${post.id}`, { token: ana.token })).status,
        404,
      );
    });
  });

  describe('likes and comments', () => {
    it('show answers an empty body until the like exists, then data; delete removes it', async () => {
      const post = await publish(server, ana, catalogue.red2);
      // /likedfeed/show and /likedfeed/delete take camelCase names, whereas /liked_feeds takes
      // user_id and feed_id, which is why the like below spells its body out.
      const key = { userId: bruno.id, feedId: post.id };
      const before = await server.request('POST', '/likedfeed/show', {
        token: bruno.token,
        body: key,
      });
      assert.equal(before.status, 200);
      assert.equal(before.body, '');

      const liked = await server.request('POST', '/liked_feeds', {
        token: bruno.token,
        body: { user_id: bruno.id, feed_id: post.id },
      });
      assert.equal(liked.status, 200);
      // Liking twice keeps one like.
      await server.request('POST', '/liked_feeds', {
        token: bruno.token,
        body: { user_id: bruno.id, feed_id: post.id },
      });
      const shown = await server.request('POST', '/likedfeed/show', {
        token: bruno.token,
        body: key,
      });
      assert.equal(shown.json().feedId, post.id);

      const page = (
        await server.request('POST', '/feeds/byProduct', {
          token: bruno.token,
          body: { page: 1, userId: bruno.id, feedId: post.id, productId: null },
        })
      ).json();
      // Two like requests were sent above, and the count is 1: the second must neither add to it
      // nor fail the post.
      assert.equal(page.data[0].likes, 1);
      // youLike is relative to the member who asks. Bruno asks here and he is the one who liked.
      assert.equal(page.data[0].youLike, 1);

      // The client writes this path without its leading slash; it is the same address.
      const removed = await server.request('POST', '/likedfeed/delete', {
        token: bruno.token,
        body: key,
      });
      assert.equal(removed.status, 200);
      const after = await server.request('POST', '/likedfeed/show', {
        token: bruno.token,
        body: key,
      });
      assert.equal(after.body, '');
      const missing = await server.request('POST', '/liked_feeds', {
        token: bruno.token,
        body: { user_id: bruno.id, feed_id: 987654 },
      });
      // An unknown post is a 404 here, while an unknown product in a new post is a 400.
      assert.equal(missing.status, 404);
    });

    it('comments: [] when none, stored comment answers data, list newest first', async () => {
      const post = await publish(server, ana, catalogue.nude1);
      const none = await server.request('POST', '/comments/byFeed', {
        token: ana.token,
        body: { feedId: post.id },
      });
      assert.equal(none.body, '[]');
      // Stored one after the other so that their order is known. The comment of three spaces is
      // accepted and must come back unchanged, although an empty one is refused with 400.
      for (const [member, text] of [
        [bruno, 'first'],
        [ana, '   '],
        [bruno, 'third'],
      ] as const) {
        const stored = await server.request('POST', '/comments', {
          token: member.token,
          body: { feed_id: post.id, user_id: member.id, comment: text },
        });
        assert.equal(stored.status, 200);
        assert.equal(stored.json().comment, text);
      }
      const list = (
        await server.request('POST', '/comments/byFeed', {
          token: ana.token,
          body: { feedId: post.id },
        })
      ).json();
      assert.deepEqual(
        list.map((c: { comment: string; name: string }) => [c.name, c.comment]),
        [
          ['Bruno', 'third'],
          ['Ana', '   '],
          ['Bruno', 'first'],
        ],
      );
      for (const c of list) {
        assert.ok(!Number.isNaN(Date.parse(c.created_at)));
        assert.equal(typeof c.picProfile, 'string');
      }
      // Three different times for three comments stored in quick succession, so sorting by time
      // leaves no ties and newest first is well defined.
      assert.equal(new Set(list.map((c: { created_at: string }) => c.created_at)).size, 3);
    });
  });

  describe('catalogue', () => {
    it('brands, lines by brand, colours by line with their group, products by group', async () => {
      const brands = (await server.request('GET', '/brands', { token: ana.token })).json();
      // The brands come in alphabetical order.
      assert.deepEqual(
        brands.map((b: { name: string }) => b.name),
        ['Alpha Color', 'Zeta Beauty'],
      );
      assert.ok(brands.every((b: object) => 'id' in b && 'pic' in b));

      const lines = (
        await server.request('POST', '/products/findByBrand', {
          token: ana.token,
          body: { brandId: catalogue.b1 },
        })
      ).json();
      // Matte Lips has two products, Ruby and Bare, but appears once: the answer lists lines and
      // not products.
      assert.deepEqual(
        lines.map((l: { line: string }) => l.line),
        ['Glow Blush', 'Matte Lips'],
      );
      assert.ok(lines.every((l: { id: unknown }) => typeof l.id === 'number'));

      const colors = (
        await server.request('POST', '/products/findByBrandLine', {
          token: ana.token,
          body: { brandId: catalogue.b1, line: 'Matte Lips' },
        })
      ).json();
      // Sorted by colour, so Bare precedes Ruby. Velvet's Cherry must not appear, as it belongs to
      // another brand.
      assert.deepEqual(
        colors.map((c: { id: number; color: string; group: string }) => [c.id, c.color, c.group]),
        [
          [catalogue.nude1, 'Bare', 'nude'],
          [catalogue.red1, 'Ruby', 'red'],
        ],
      );

      const products = (
        await server.request('POST', '/products/findByGroup', {
          token: ana.token,
          body: { group: 'red' },
        })
      ).json();
      // `name` is the brand's name here. The group cuts across brands, and Alpha Color's Cherry
      // comes ahead of Zeta Beauty's Ruby.
      assert.deepEqual(
        products.map((p: { id: number; name: string; line: string; color: string }) => [
          p.id,
          p.name,
          p.line,
          p.color,
        ]),
        [
          [catalogue.red2, 'Alpha Color', 'Velvet', 'Cherry'],
          [catalogue.red1, 'Zeta Beauty', 'Matte Lips', 'Ruby'],
        ],
      );
      assert.ok(products.every((p: object) => 'pic' in p));

      // A filter that matches nothing gives an empty list. That differs from leaving the filter
      // out, which is a 400 for /products/findByBrand.
      for (const [path, body] of [
        ['/products/findByBrand', { brandId: 9999 }],
        ['/products/findByBrandLine', { brandId: catalogue.b1, line: 'Nope' }],
        ['/products/findByGroup', { group: 'none' }],
      ] as const) {
        const res = await server.request('POST', path, { token: ana.token, body });
        assert.equal(res.body, '[]', path);
      }
    });
  });

  describe('translation tables', () => {
    it('serves every namespace and key in English and Portuguese, without a token', async () => {
      // Language, then namespace, then key, then text: tables.pt.signIn.buttonSignIn is 'Entrar'.
      const tables: Record<string, Record<string, Record<string, string>>> = {};
      for (const lang of ['en', 'pt']) {
        const res = await server.request('GET', `/users/language/${lang}.json`);
        assert.equal(res.status, 200);
        tables[lang] = res.json();
        // The keys come from the client's own list, so a key added there without a text in both
        // languages fails here.
        for (const [ns, keys] of Object.entries(NAMESPACE_KEYS)) {
          for (const key of keys) {
            // With `?.`, a namespace that is absent gives undefined and the labelled failure
            // below, not a TypeError that hides which one it was.
            const text = tables[lang][ns]?.[key];
            assert.ok(typeof text === 'string' && text.trim().length > 0, `${lang} ${ns}.${key}`);
          }
        }
      }
      // The loop would also pass with the two languages swapped; these fixed texts would not.
      assert.equal(tables.en.signIn.buttonSignIn, 'Sign in');
      assert.equal(tables.pt.signIn.buttonSignIn, 'Entrar');
      assert.equal(tables.pt.signIn.inputPassword, 'Senha');
      assert.equal(tables.en.signIn.textQuestionAccount, "Don't have an account?");
      assert.equal(tables.en.feedDetail.alertTitle, 'Delete this photo?');
      // Accented letters have to arrive as such, which a wrong character encoding would spoil.
      assert.match(JSON.stringify(tables.pt), /[ãçéêíóú]/);
      assert.equal((await server.request('GET', '/users/language/fr.json')).status, 404);
      // %2F is an encoded slash, so the name decodes to ../en.json. It must be a 404 although
      // en.json exists.
      assert.equal((await server.request('GET', '/users/language/..%2Fen.json')).status, 404);
    });

    it('sends each table brotli or gzip where the client takes it, the same record either way', async () => {
      // The header sent, the content-encoding expected back and the matching decoder. Brotli wins
      // where both are accepted, even when gzip is named first; q=0 means not acceptable, so
      // 'br;q=0, gzip' must give gzip. Undefined stands for a header that is absent, on either
      // side.
      const cases: [string | undefined, string | undefined, (body: Buffer) => Buffer][] = [
        ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
        ['gzip, deflate', 'gzip', gunzipSync],
        ['br;q=0, gzip', 'gzip', gunzipSync],
        ['identity', undefined, (body) => body],
        [undefined, undefined, (body) => body],
      ];
      for (const lang of ['en', 'pt']) {
        const plain = (await server.request('GET', `/users/language/${lang}.json`)).json();
        for (const [accepted, encoding, decode] of cases) {
          // Injected straight into the app to get the raw bytes, since compressed data read as
          // text would be damaged. It also allows a request with no accept-encoding at all.
          const res = await server.app.inject({
            url: `/users/language/${lang}.json`,
            headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
          });
          const label = `${lang} ${accepted}`;
          assert.equal(res.statusCode, 200, label);
          assert.equal(res.headers['content-encoding'], encoding, label);
          // Required on uncompressed answers too: without it a shared cache could hand a stored
          // brotli body to a client that cannot read it.
          assert.match(String(res.headers.vary), /accept-encoding/i, label);
          assert.match(String(res.headers['content-type']), /^application\/json/, label);
          assert.deepEqual(JSON.parse(decode(res.rawPayload).toString('utf8')), plain, label);
        }
      }
    });
  });
});
