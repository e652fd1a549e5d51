/*
 * Drives running servers with real requests to check who may read or change what, how secrets are
 * stored, and how many requests one token may have open. The first suite shares one server, two
 * members and a single post of Ana's; its tests run in order on the same rows, so an attempt
 * refused in one must leave that post intact for the next. The second suite starts its own server
 * with a low cap and fills it with raw sockets whose uploads stay unfinished. Stored rows and the
 * database file are read directly where no answer could show them.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { hashPassword, verifyPassword } from '../../src/security.ts';
import {
  addCatalogue,
  jpegBytes,
  startSecurityRulesServer,
  startServer,
  upload,
  type Member,
  type TestServer,
} from '../helpers.ts';
import { rawGet } from '../rawRequests.ts';

describe('security rules', () => {
  let server: TestServer;
  let ana: Member;
  let bruno: Member;
  let postId: number;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;

  before(async () => {
    ({ server, catalogue, ana, bruno, postId } = await startSecurityRulesServer());
  });
  after(() => server.close());

  it('every endpoint but sign-in, sign-up and the tables needs a valid token (401)', async () => {
    // Uploaded first so that the last row of the table asks for a picture that exists.
    const picture = (await upload(server, ana.token)).body;
    // Several ids here are arbitrary and /feeds/storeImg gets no file at all, yet 401 is expected
    // throughout: the token has to be judged before the body and the ids are.
    const protectedRoutes: [string, string, unknown?][] = [
      ['PUT', '/users/updatePhoto', { picProfile: '', userId: 1 }],
      ['PUT', '/users/updateNotificationId', { notificationId: 'x', userId: 1 }],
      ['GET', '/feeds/user/1'],
      ['POST', '/feeds/byPage', { page: 1, userId: 1 }],
      ['POST', '/feeds/byProduct', { page: 1, userId: 1, productId: 1, feedId: null }],
      ['POST', '/likedfeed/show', { userId: 1, feedId: 1 }],
      ['POST', '/likedfeed/delete', { userId: 1, feedId: 1 }],
      ['POST', '/liked_feeds', { user_id: 1, feed_id: 1 }],
      ['POST', '/notification/like', { fromName: 'x', userId: 1 }],
      ['POST', '/comments/byFeed', { feedId: 1 }],
      ['POST', '/comments', { feed_id: 1, user_id: 1, comment: 'x' }],
      ['POST', '/notification/comment', { fromName: 'x', userId: 1, textComment: 'x' }],
      ['DELETE', `/feeds/${postId}`],
      ['POST', '/feeds/storeImg', {}],
      ['POST', '/feeds', { product_id: 1, user_id: 1, picFeed: '', description: '' }],
      ['GET', '/brands'],
      ['POST', '/products/findByBrand', { brandId: 1 }],
      ['POST', '/products/findByBrandLine', { brandId: 1, line: 'x' }],
      ['POST', '/products/findByGroup', { group: 'red' }],
      ['GET', new URL(picture).pathname],
    ];
    for (const [method, path, body] of protectedRoutes) {
      // No header, the scheme with an empty token, an unknown token, and a real token without its
      // scheme: 20 routes by 4 values make 80 requests.
      for (const authorization of [undefined, 'Bearer ', 'Bearer not-a-token', ana.token]) {
        const headers: Record<string, string> = {};
        if (authorization !== undefined) headers.authorization = authorization;
        // Injected straight into the app so that malformed header values arrive exactly as
        // written.
        const res = await server.app.inject({
          method: method as 'GET',
          url: path,
          headers,
          ...(body !== undefined ? { payload: body as object } : {}),
        });
        // A bare token without the "Bearer " scheme is refused too.
        assert.equal(res.statusCode, 401, `${method} ${path} with ${authorization ?? 'nothing'}`);
      }
    }
    // The post survived the unauthenticated delete attempt.
    const one = await server.request('POST', '/feeds/byProduct', {
      token: ana.token,
      body: { page: 1, userId: ana.id, productId: null, feedId: postId },
    });
    assert.equal(one.json().total, 1);
  });

  it('a body or path naming another member is refused (403) and changes nothing', async () => {
    // The picture is Bruno's own upload, so the refusals below can't be put down to a picture he
    // has no right to use.
    const brunosPicture = (await upload(server, bruno.token)).body;
    // Bruno's token is valid in all of these; what is wrong is Ana's id, in the path or in the
    // body, where it goes by userId on some routes and user_id on others.
    const asBruno: [string, string, unknown?][] = [
      ['PUT', '/users/updatePhoto', { picProfile: brunosPicture, userId: ana.id }],
      ['PUT', '/users/updateNotificationId', { notificationId: 'stolen', userId: ana.id }],
      ['GET', `/feeds/user/${ana.id}`],
      ['POST', '/feeds/byPage', { page: 1, userId: ana.id }],
      ['POST', '/feeds/byProduct', { page: 1, userId: ana.id, productId: null, feedId: postId }],
      ['POST', '/likedfeed/show', { userId: ana.id, feedId: postId }],
      ['POST', '/likedfeed/delete', { userId: ana.id, feedId: postId }],
      ['POST', '/liked_feeds', { user_id: ana.id, feed_id: postId }],
      ['POST', '/comments', { feed_id: postId, user_id: ana.id, comment: 'as Ana' }],
      [
        'POST',
        '/feeds',
        { product_id: catalogue.red1, user_id: ana.id, picFeed: brunosPicture, description: '' },
      ],
    ];
    for (const [method, path, body] of asBruno) {
      const res = await server.request(method as 'POST', path, { token: bruno.token, body });
      assert.equal(res.status, 403, `${method} ${path}`);
    }
    // Signing in as Ana reads her profile back from the server: both fields would be filled if
    // either PUT had been carried out before its 403.
    const session = (
      await server.request('POST', '/users/session', {
        body: { email: ana.email, password: 'secret-password' },
      })
    ).json();
    assert.equal(session.picProfile, '');
    assert.equal(session.notificationId, '');
    const post = (
      await server.request('POST', '/feeds/byProduct', {
        token: ana.token,
        body: { page: 1, userId: ana.id, productId: null, feedId: postId },
      })
    ).json().data[0];
    // Zero likes and comments rule out the like and comment rows; the single post listed next
    // rules out the one that tried to publish in Ana's name.
    assert.deepEqual([post.likes, post.comments], [0, 0]);
    assert.equal(
      (await server.request('GET', `/feeds/user/${ana.id}`, { token: ana.token })).json().length,
      1,
    );
  });

  it('only the owner deletes a post', async () => {
    // This request names no member, so ownership has to come from the stored post compared with
    // the token's member.
    const res = await server.request('DELETE', `/feeds/${postId}`, { token: bruno.token });
    assert.equal(res.status, 403);
    const list = await server.request('GET', `/feeds/user/${ana.id}`, { token: ana.token });
    assert.equal(list.json()[0].id, postId);
  });

  it('catalogue pictures are public; member pictures need a token', async () => {
    // Saved by a direct call rather than an upload; the returned name is what /pic/ serves without
    // a token.
    const name = await server.app.pigmora.pictures.saveCatalogue(await jpegBytes());
    assert.equal((await rawGet(server.base, `/pic/${name}`)).status, 200);
    const address = (await upload(server, ana.token)).body;
    assert.equal((await rawGet(server.base, new URL(address).pathname)).status, 401);
    assert.equal((await rawGet(server.base, new URL(address).pathname, ana.token)).status, 200);
    // An upload no post or profile uses yet is its uploader's alone.
    assert.equal((await rawGet(server.base, new URL(address).pathname, bruno.token)).status, 404);
  });

  it('keeps only hashes of passwords and tokens', async () => {
    const db = server.app.pigmora.db;
    const tokens = await db.selectFrom('tokens').select('token_hash').execute();
    assert.ok(tokens.every((t) => /^[a-f0-9]{64}$/.test(t.token_hash)));
    assert.ok(!tokens.some((t) => t.token_hash === ana.token));
    // Other engines leave no file in the data folder to search, so there the column checks stand
    // alone.
    if (server.app.pigmora.data.engine === 'sqlite') {
      // latin1 turns each byte into one character, so a binary file can be searched for ASCII
      // secrets without decoding losses.
      const file = readFileSync(join(server.dataDir, 'pigmora.sqlite')).toString('latin1');
      // With write-ahead logging, recent changes sit in this second file until a checkpoint, so
      // the main file alone could miss a leaked secret.
      const wal = readFileSync(join(server.dataDir, 'pigmora.sqlite-wal')).toString('latin1');
      for (const secret of [ana.token, 'secret-password']) {
        assert.ok(!file.includes(secret) && !wal.includes(secret));
      }
    }
    const users = await db.selectFrom('users').select('password_hash').execute();
    // The members' hashes use a deliberately low cost, 64 KiB and one pass; the real defaults are
    // checked in the next test.
    assert.ok(users.every((u) => u.password_hash.startsWith('$argon2id$v=19$m=64,t=1,p=1$')));
  });

  it('password hashes keep their parameters and verify only the right password', async () => {
    // No cost is passed, so this takes the defaults. In the pattern, 22 unpadded base64 characters
    // hold a 16-byte salt and 43 hold a 32-byte hash.
    const stored = await hashPassword('pässwörd');
    // OWASP's minimum for argon2id: 19 MiB, 2 passes, 1 lane.
    assert.match(
      stored,
      /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/,
    );
    assert.equal(await verifyPassword('pässwörd', stored), true);
    // Differs from the right password by one accent, so the letters beyond ASCII must count in
    // full.
    assert.equal(await verifyPassword('passwörd', stored), false);
    // A fresh salt makes two hashes of the same password differ, so hashes can't be compared as
    // strings; verifyPassword has to be used.
    assert.notEqual(await hashPassword('pässwörd'), stored);
    // A stored value that is not a hash at all gives false, not an exception.
    assert.equal(await verifyPassword('x', 'plain-text'), false);
  });

  it('SQL stays parameterised: quotes in fields are plain text', async () => {
    // Spliced into a statement, the quote would end the string and the rest would run as SQL.
    // Bound as a value, it must come back from the comment list unchanged.
    const evil = "x'); DROP TABLE feeds; --";
    const res = await server.request('POST', '/comments', {
      token: bruno.token,
      body: { feed_id: postId, user_id: bruno.id, comment: evil },
    });
    assert.equal(res.status, 200);
    const group = await server.request('POST', '/products/findByGroup', {
      token: bruno.token,
      body: { group: "' OR '1'='1" },
    });
    // As SQL this condition would hold for all rows; as a plain value it matches no group, hence
    // the empty list.
    assert.equal(group.body, '[]');
    const list = await server.request('POST', '/comments/byFeed', {
      token: bruno.token,
      body: { feedId: postId },
    });
    assert.equal(list.json()[0].comment, evil);
  });
});

describe('requests in flight per token', () => {
  // Given to the server and used again as the lower bound of the measured wait, so the two can't
  // drift apart.
  const PAUSE_MS = 200;
  let server: TestServer;
  let ana: Member;
  let bruno: Member;

  before(async () => {
    server = await startServer({
      limits: { requestsInFlightPerToken: 2, refusalPauseMs: PAUSE_MS },
    });
    ana = await server.signUp('Ana');
    bruno = await server.signUp('Bruno');
  });
  after(() => server.close());

  /**
   * An upload whose body never comes: it stays in flight until its socket is closed. Node's
   * "100 Continue" says the server has the request, so its turn is counted before the next.
   */
  const held = async (token: string) => {
    // A plain TCP socket, because the request has to stop halfway, which an ordinary HTTP client
    // would not do.
    const socket = connect(Number(new URL(server.base).port), '127.0.0.1');
    await once(socket, 'connect');
    socket.write(
      `POST /feeds/storeImg HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n' +
        'Expect: 100-continue\r\n\r\n',
    );
    const [answer] = (await once(socket, 'data')) as [Buffer];
    // If the request were refused instead, the test would stop here rather than go on with the cap
    // not filled.
    assert.match(String(answer), /^HTTP\/1\.1 100 Continue/);
    // Opens the multipart body with 5 of the 100000 bytes promised, so the server goes on waiting
    // for the rest.
    socket.write('--b\r\n');
    return socket;
  };
  const ownPosts = (member: Member) =>
    server.request('GET', `/feeds/user/${member.id}`, { token: member.token });
  // Polls, because the server learns of a closed socket a little after destroy(). A refused try
  // costs the pause as well as the 20 ms gap, so giving up takes about 100 × 220 ms, or 22
  // seconds.
  const until = async (status: number, member: Member) => {
    for (let i = 0; i < 100; i++) {
      if ((await ownPosts(member)).status === status) return true;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return false;
  };

  it("refuses a token's requests beyond the cap before its lookup, after a pause, sparing picture reads and other tokens", async () => {
    const picture = (await upload(server, ana.token)).body;
    // Two held uploads use up the cap of 2, so Ana's next counted request is the third.
    const sockets = [await held(ana.token), await held(ana.token)];
    try {
      const asked = performance.now();
      const refused = await ownPosts(ana);
      assert.equal(refused.status, 429);
      // A client asking again at once gets one refusal per pause, not as many as it sends.
      assert.ok(performance.now() - asked >= PAUSE_MS);
      // Retry-After counts whole seconds, so a 200 ms pause still shows as 1.
      assert.equal(refused.headers['retry-after'], '1');
      // Same token, cap still full: a picture read gets through where the post list did not.
      const read = await server.request('GET', new URL(picture).pathname, { token: ana.token });
      assert.equal(read.status, 200);
      assert.equal((await ownPosts(bruno)).status, 200);
    } finally {
      // Frees Ana's two places for the check below, and also after a failed assertion, so that no
      // unfinished upload is left open when the server closes.
      for (const socket of sockets) socket.destroy();
    }
    assert.ok(await until(200, ana), 'answered again once the earlier ones ended');
  });
});
