/*
 * Tests what the server limits or drops as time passes: repeated notifications, uploads nothing
 * uses, idle tokens, push registrations and rate-limit windows. The tests share one server,
 * catalogue and picture, and those that need members sign up their own. Nothing waits for real
 * time: a test either writes another date into the database or hands removeExpired a later moment.
 * That call covers the whole server, so several counts are checked as lower bounds, with a closer
 * look at the rows or files concerned.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_PICTURE_LIMITS, normalisePicture } from '../../src/pictures.ts';
import { DAY_MS, HOUR_MS } from '../../src/rates/limits.ts';
import { removeExpired } from '../../src/upkeep.ts';
import {
  addCatalogue,
  Device,
  publish,
  startServer,
  upload,
  type Member,
  type TestServer,
} from '../helpers.ts';
import { photo, uploadFiles } from '../pictureFixtures.ts';

describe('notifications, unused uploads, tokens, registrations and rate windows over time', () => {
  let server: TestServer;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;
  let picture: Buffer;
  let pictureBytes: number;

  before(async () => {
    picture = await photo(600, 600).toBuffer();
    // The picture is measured after normalising, because its size can differ from that of the
    // bytes sent.
    pictureBytes = (await normalisePicture(picture, DEFAULT_PICTURE_LIMITS)).length;
    // Room for two and a half pictures: if one takes 10,000 bytes the limit is 25,000, so two fit
    // and a third does not.
    server = await startServer({
      limits: { unattachedMaxBytes: Math.floor(pictureBytes * 2.5) },
    });
    catalogue = await addCatalogue(server);
  });
  after(() => server.close());

  it('announces a like once per liker and post, each comment once, and nothing to oneself', async () => {
    const ana = await server.signUp('Ana');
    const bruno = await server.signUp('Bruno');
    const post = await publish(server, ana, catalogue.red1);
    const like = () =>
      server.request('POST', '/liked_feeds', {
        token: bruno.token,
        body: { user_id: bruno.id, feed_id: post.id },
      });
    // The two routes spell their fields differently: user_id and feed_id to like, userId and
    // feedId to take it back.
    const unlike = () =>
      server.request('POST', '/likedfeed/delete', {
        token: bruno.token,
        body: { userId: bruno.id, feedId: post.id },
      });
    // The receiver is fixed to Ana, so calling this as Ana is an attempt to notify herself. The
    // body names no post.
    const notifyLike = (from: Member) =>
      server.request('POST', '/notification/like', {
        token: from.token,
        body: { fromName: from.name, userId: ana.id },
      });
    await like();
    assert.equal((await notifyLike(bruno)).status, 200);
    // Each round stores a new like, yet there is nothing more to announce. What was announced must
    // therefore outlast the like itself, or liking and unliking in turn would notify Ana again and
    // again.
    for (let i = 0; i < 3; i++) {
      await unlike();
      await like();
      assert.equal((await notifyLike(bruno)).status, 404, `repeat ${i}`);
    }

    // The comment is stored before its announcement is asked for. Two different texts on the same
    // post are both announced, unlike repeated likes.
    const comment = async (text: string) => {
      await server.request('POST', '/comments', {
        token: bruno.token,
        body: { feed_id: post.id, user_id: bruno.id, comment: text },
      });
      return server.request('POST', '/notification/comment', {
        token: bruno.token,
        body: { fromName: 'Bruno', userId: ana.id, textComment: text },
      });
    };
    assert.equal((await comment('first')).status, 200);
    assert.equal((await comment('second')).status, 200);
    // Asks a second time without storing a new comment; the one with this text has already been
    // announced.
    const again = await server.request('POST', '/notification/comment', {
      token: bruno.token,
      body: { fromName: 'Bruno', userId: ana.id, textComment: 'second' },
    });
    assert.equal(again.status, 404);

    // Ana likes and comments on her own post: she is not told about it.
    await server.request('POST', '/liked_feeds', {
      token: ana.token,
      body: { user_id: ana.id, feed_id: post.id },
    });
    await server.request('POST', '/comments', {
      token: ana.token,
      body: { feed_id: post.id, user_id: ana.id, comment: 'mine' },
    });
    // Ana's own like is stored by now, so the 404 comes from sender and receiver being the same
    // member and not from a missing like.
    assert.equal((await notifyLike(ana)).status, 404);
    const self = await server.request('POST', '/notification/comment', {
      token: ana.token,
      body: { fromName: 'Ana', userId: ana.id, textComment: 'mine' },
    });
    assert.equal(self.status, 404);
  });

  it('bounds the bytes of uploads nothing uses, and removes them after their hours', async () => {
    const carla = await server.signUp('Carla');
    const first = await upload(server, carla.token, picture);
    const second = await upload(server, carla.token, picture);
    assert.deepEqual([first.status, second.status], [200, 200]);
    // Identical bytes still count for each upload: a third copy would bring the unused total to 3
    // pictures against a limit of 2.5.
    const third = await upload(server, carla.token, picture);
    assert.equal(third.status, 429);
    // Publishing uses a picture: there is room again.
    const post = await server.request('POST', '/feeds', {
      token: carla.token,
      body: { product_id: catalogue.red2, user_id: carla.id, picFeed: first.body },
    });
    assert.equal(post.status, 200);
    const profile = await upload(server, carla.token, picture);
    assert.equal(profile.status, 200);
    // As profile photo the picture counts as used. The unused ones go from 2 to 1 with the post,
    // back to 2 with this upload and to 1 again here, which leaves room for the spare.
    await server.request('PUT', '/users/updatePhoto', {
      token: carla.token,
      body: { picProfile: profile.body, userId: carla.id },
    });
    const spare = await upload(server, carla.token, picture);
    assert.equal(spare.status, 200);

    // Uploads are answered with a full address, whose last path segment is the file's name on
    // disk.
    const name = (address: string) => new URL(address).pathname.split('/').pop()!;
    const ctx = server.app.pigmora;
    // Nothing is old yet.
    assert.equal((await removeExpired(ctx)).pictures, 0);
    // A moment 25 hours ahead makes all of Carla's uploads old, so what decides between them is
    // whether something uses them.
    const removed = await removeExpired(ctx, Date.now() + 25 * HOUR_MS);
    assert.ok(removed.pictures >= 2, `removed ${removed.pictures}`);
    const files = uploadFiles(server);
    for (const kept of [first.body, profile.body]) assert.ok(files.includes(name(kept)));
    for (const gone of [second.body, spare.body]) assert.ok(!files.includes(name(gone)));
    const served = await server.request('GET', new URL(second.body).pathname, {
      token: carla.token,
    });
    assert.equal(served.status, 404);
    // Removal also gives the room back: both unused pictures are gone, so a new upload is
    // accepted.
    assert.equal((await upload(server, carla.token, picture)).status, 200);
  });

  it('a token works while it is used and stops after its idle days; old ones are removed', async () => {
    const dora = await server.signUp('Dora');
    const db = server.app.pigmora.db;
    // Sets back the last use of all of Dora's tokens directly in the database, leaving other
    // members alone.
    const age = (days: number) =>
      db
        .updateTable('tokens')
        .set({ last_used: new Date(Date.now() - days * DAY_MS).toISOString() })
        .where('user_id', '=', dora.id)
        .execute();
    const brands = () => server.request('GET', '/brands', { token: dora.token });
    // 29 and 31 days lie on either side of the idle limit, so the test does not depend on the
    // exact moment it ends.
    await age(29);
    assert.equal((await brands()).status, 200);
    // That use moved its idle time back to now.
    const row = await db
      .selectFrom('tokens')
      .select('last_used')
      .where('user_id', '=', dora.id)
      .executeTakeFirstOrThrow();
    assert.ok(Date.now() - Date.parse(row.last_used) < 60_000);
    await age(31);
    // Refused before any upkeep has run: the idle time is checked when the token is used, and
    // removal only clears the row afterwards.
    assert.equal((await brands()).status, 401);
    const { tokens } = await removeExpired(server.app.pigmora);
    assert.ok(tokens >= 1);
    const left = await db
      .selectFrom('tokens')
      .select('token_hash')
      .where('user_id', '=', dora.id)
      .execute();
    assert.deepEqual(left, []);
    // Signing in again gives a working token.
    const session = await server.request('POST', '/users/session', {
      body: { email: dora.email, password: 'secret-password' },
    });
    assert.equal(
      (await server.request('GET', '/brands', { token: session.json().token })).status,
      200,
    );
  });

  it('removes push registrations no member stored after their days unseen', async () => {
    const eva = await server.signUp('Eva');
    // Two devices register in the same way; the only difference is that Eva's account will store
    // the id of the second.
    const loose = await Device.connect(server);
    const looseId = await loose.register();
    const kept = await Device.connect(server);
    const keptId = await kept.register();
    await server.request('PUT', '/users/updateNotificationId', {
      token: eva.token,
      body: { notificationId: keptId, userId: eva.id },
    });
    // Both connections are closed, so neither device is seen again while the days pass.
    await loose.close();
    await kept.close();
    const ctx = server.app.pigmora;
    // Eva's device stays signed in: its token is used meanwhile (an ended session's id goes).
    await ctx.db
      .updateTable('tokens')
      .set({ last_used: new Date(Date.now() + 31 * DAY_MS).toISOString() })
      .where('user_id', '=', eva.id)
      .execute();
    // One day before the limit nothing goes. One day after it exactly one registration does,
    // although both devices have been away equally long.
    assert.equal((await removeExpired(ctx, Date.now() + 29 * DAY_MS)).subscribers, 0);
    assert.equal((await removeExpired(ctx, Date.now() + 31 * DAY_MS)).subscribers, 1);
    const back = await Device.connect(server);
    // A removed id is not revived when a device offers it again, whereas the id stored by Eva is
    // recognised below.
    assert.notEqual(await back.register(looseId), looseId);
    await back.close();
    const stored = await Device.connect(server);
    assert.equal(await stored.register(keptId), keptId);
    await stored.close();
  });

  it('removes rate-limit windows once they have ended', async () => {
    const ctx = server.app.pigmora;
    // One failed sign-in is enough to open both windows checked below, one for the address and one
    // for the e-mail.
    await server.request('POST', '/users/session', {
      body: { email: 'nobody@example.test', password: 'a guess' },
    });
    // Taken once, so that repeated calls name the very same moment and the second finds nothing
    // left to remove.
    const now = Date.now();
    // The address's minute of sign-ins ends first; the e-mail's failure is kept for an hour.
    assert.ok((await removeExpired(ctx, now + 2 * 60_000)).counters >= 1);
    // Zero here also shows that the hour-long window was not removed early; it goes only at 61
    // minutes.
    assert.equal((await removeExpired(ctx, now + 2 * 60_000)).counters, 0);
    assert.ok((await removeExpired(ctx, now + 61 * 60_000)).counters >= 1);
    assert.equal((await removeExpired(ctx, now + 61 * 60_000)).counters, 0);
  });
});
