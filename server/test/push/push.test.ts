import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildServer } from '../../src/app.ts';
import {
  addCatalogue,
  APP_ID,
  Device,
  freshDatabase,
  publish,
  startServer,
  TEST_PG,
  type FreshDatabase,
  type Member,
  type TestServer,
} from '../helpers.ts';

describe('push channel', () => {
  let server: TestServer;
  let owner: Member;
  let fan: Member;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;

  before(async () => {
    server = await startServer();
    catalogue = await addCatalogue(server);
    owner = await server.signUp('Ana');
    fan = await server.signUp('Bruno');
  });
  after(() => server.close());

  it('refuses a first message that is not a register with the right app id', async () => {
    const cases: unknown[] = [
      { type: 'register', appId: 'another-app' },
      { type: 'register' },
      { type: 'ack', id: 'x' },
      'not json',
      '42',
    ];
    for (const first of cases) {
      const device = await Device.connect(server);
      device.send(first);
      const error = await device.next();
      assert.equal(error.type, 'error', JSON.stringify(first));
      assert.equal(typeof error.message, 'string');
      await device.closed;
    }
  });

  it('gives a new id, keeps a known one, and replaces an unknown one', async () => {
    const device = await Device.connect(server);
    const id = await device.register();
    assert.match(id, /^[\w-]{16,}$/);
    await device.close();

    const again = await Device.connect(server);
    assert.equal(await again.register(id), id);
    await again.close();

    const stranger = await Device.connect(server);
    const fresh = await stranger.register('never-issued');
    assert.notEqual(fresh, 'never-issued');
    assert.notEqual(fresh, id);
    await stranger.close();
  });

  async function subscribe(member: Member) {
    const device = await Device.connect(server);
    const subscriberId = await device.register();
    const res = await server.request('PUT', '/users/updateNotificationId', {
      token: member.token,
      body: { notificationId: subscriberId, userId: member.id },
    });
    assert.equal(res.status, 200);
    return { device, subscriberId };
  }

  it('delivers a like and a comment to the connected owner, with the sender from the token', async () => {
    const { device } = await subscribe(owner);
    const post = await publish(server, owner, catalogue.red1);

    await server.request('POST', '/liked_feeds', {
      token: fan.token,
      body: { user_id: fan.id, feed_id: post.id },
    });
    const like = await server.request('POST', '/notification/like', {
      token: fan.token,
      body: { fromName: 'Somebody Else', userId: owner.id },
    });
    assert.equal(like.status, 200);
    const liked = await device.next((m) => m.type === 'notification');
    assert.equal(liked.title, 'Pigmora');
    assert.equal(liked.body, 'Bruno liked your photo.');
    assert.deepEqual(liked.data, {
      type: 'like',
      feedId: post.id,
      fromUserId: fan.id,
      toUserId: owner.id,
    });
    device.send({ type: 'ack', id: liked.id });

    await server.request('POST', '/comments', {
      token: fan.token,
      body: { feed_id: post.id, user_id: fan.id, comment: 'Lovely shade' },
    });
    await server.request('POST', '/notification/comment', {
      token: fan.token,
      body: { fromName: 'Forged', userId: owner.id, textComment: 'Lovely shade' },
    });
    const commented = await device.next((m) => m.type === 'notification');
    assert.equal(commented.body, 'Bruno commented on your photo: Lovely shade');
    device.send({ type: 'ack', id: commented.id });
    await device.close();
  });

  it('notifies only about a like or comment that exists, once each', async () => {
    const { device } = await subscribe(owner);
    const stranger = await server.signUp('Carla');
    const post = await publish(server, owner, catalogue.red2);
    const without = await server.request('POST', '/notification/like', {
      token: stranger.token,
      body: { fromName: 'Carla', userId: owner.id },
    });
    assert.equal(without.status, 404);
    const noComment = await server.request('POST', '/notification/comment', {
      token: stranger.token,
      body: { fromName: 'Carla', userId: owner.id, textComment: 'spam' },
    });
    assert.equal(noComment.status, 404);

    await server.request('POST', '/liked_feeds', {
      token: stranger.token,
      body: { user_id: stranger.id, feed_id: post.id },
    });
    const first = await server.request('POST', '/notification/like', {
      token: stranger.token,
      body: { fromName: 'Carla', userId: owner.id },
    });
    assert.equal(first.status, 200);
    const repeat = await server.request('POST', '/notification/like', {
      token: stranger.token,
      body: { fromName: 'Carla', userId: owner.id },
    });
    assert.equal(repeat.status, 404);
    const got = await device.next((m) => m.type === 'notification');
    assert.equal(got.body, 'Carla liked your photo.');
    device.send({ type: 'ack', id: got.id });
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(device.messages.filter((m) => m.type === 'notification').length, 0);
    await device.close();
  });

  it('keeps unacknowledged and offline messages and sends them again at the next registration', async () => {
    const { device, subscriberId } = await subscribe(owner);
    const post = await publish(server, owner, catalogue.nude1);
    const comment = async (text: string) => {
      await server.request('POST', '/comments', {
        token: fan.token,
        body: { feed_id: post.id, user_id: fan.id, comment: text },
      });
      await server.request('POST', '/notification/comment', {
        token: fan.token,
        body: { fromName: 'Bruno', userId: owner.id, textComment: text },
      });
    };
    await comment('one');
    const unacked = await device.next((m) => m.type === 'notification');
    assert.match(unacked.body as string, /: one$/);
    await device.close();

    // While offline: queued, not lost.
    await comment('two');

    const back = await Device.connect(server);
    assert.equal(await back.register(subscriberId), subscriberId);
    const again = await back.next((m) => m.type === 'notification');
    const queued = await back.next((m) => m.type === 'notification');
    assert.equal(again.id, unacked.id);
    assert.match(queued.body as string, /: two$/);
    back.send({ type: 'ack', id: again.id });
    back.send({ type: 'ack', id: queued.id });
    await new Promise((r) => setTimeout(r, 100));
    await back.close();

    const third = await Device.connect(server);
    await third.register(subscriberId);
    await new Promise((r) => setTimeout(r, 150));
    assert.deepEqual(
      third.messages.filter((m) => m.type === 'notification'),
      [],
    );
    await third.close();
  });

  it('a subscriber id moves with the device to the member who stored it last', async () => {
    const { device, subscriberId } = await subscribe(owner);
    const other = await server.signUp('Dora');
    await server.request('PUT', '/users/updateNotificationId', {
      token: other.token,
      body: { notificationId: subscriberId, userId: other.id },
    });
    const post = await publish(server, owner, catalogue.glow1);
    await server.request('POST', '/liked_feeds', {
      token: fan.token,
      body: { user_id: fan.id, feed_id: post.id },
    });
    const res = await server.request('POST', '/notification/like', {
      token: fan.token,
      body: { fromName: 'Bruno', userId: owner.id },
    });
    assert.equal(res.status, 200);
    assert.equal(res.json().queued, false);
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(device.messages.filter((m) => m.type === 'notification').length, 0);
    await device.close();
  });
});

describe('push channel limits', () => {
  let server: TestServer;

  before(async () => {
    server = await startServer({
      limits: {
        pushHeartbeatSeconds: 1,
        pushSocketsPerSubscriber: 2,
        pushSocketsPerAddress: 4,
        pushBufferMaxBytes: 64 * 1024,
        pushRegistrationsPerHour: 8,
      },
    });
  });
  after(() => server.close());

  it('keeps sockets that answer pings and drops the ones that stop', async () => {
    const answering = await Device.connect(server);
    const silent = await Device.connect(server, { autoPong: false });
    await answering.register();
    await silent.register();
    const [code] = await silent.closed;
    assert.equal(code, 1006);
    assert.ok(answering.open);
    await answering.close();
  });

  it('one subscriber id keeps its newest sockets; one address only so many', async () => {
    const first = await Device.connect(server);
    const id = await first.register();
    const second = await Device.connect(server);
    await second.register(id);
    const third = await Device.connect(server);
    await third.register(id);
    const [code] = await first.closed;
    assert.equal(code, 1008);
    assert.ok(second.open && third.open);

    const more = [await Device.connect(server), await Device.connect(server)];
    const beyond = await Device.connect(server);
    assert.equal((await beyond.next()).type, 'error');
    await beyond.closed;
    for (const device of [second, third, ...more]) await device.close();
    // Closed sockets no longer count.
    const later = await Device.connect(server);
    await later.register(id);
    await later.close();
  });

  it('drops a socket that stops reading instead of buffering for it', async () => {
    const reader = await Device.connect(server);
    const id = await reader.register();
    (reader.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const big = { filler: 'x'.repeat(60 * 1024) };
    let sent = 0;
    let delivered = 1;
    // Bounded: the kernel's socket buffers fill first, then the server's own buffer.
    while (delivered > 0 && sent < 400) {
      ({ delivered } = await server.app.pigmora.push.notify(id, {
        title: 't',
        body: 'b',
        data: big,
      }));
      sent++;
      if (sent % 20 === 0) await new Promise((r) => setTimeout(r, 20));
    }
    assert.ok(sent < 400, `dropped after ${sent} messages`);
    (reader.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    const [code] = await reader.closed;
    assert.equal(code, 1006);
  });

  it('registrations per address are limited', async () => {
    // Registrations so far in this hour: two, three, one and one in the tests above.
    const device = await Device.connect(server);
    await device.register();
    const refused = await Device.connect(server);
    refused.send({ type: 'register', appId: APP_ID });
    const error = await refused.next();
    assert.equal(error.type, 'error');
    assert.match(String(error.message), /too many registrations/);
    await refused.closed;
    await device.close();
  });
});

/** Makes every `operation` on `table` fail until the answer is called. */
async function refuseWrites(
  server: TestServer,
  table: string,
  operation: 'INSERT' | 'UPDATE' | 'DELETE',
) {
  const db = server.app.pigmora.db;
  const name = `refuse_${table}_${operation.toLowerCase()}`;
  if (TEST_PG) {
    await sql`CREATE FUNCTION ${sql.raw(name)}() RETURNS trigger LANGUAGE plpgsql
      AS ${sql.lit(`BEGIN RAISE EXCEPTION 'refused'; END`)}`.execute(db);
    await sql`CREATE TRIGGER ${sql.raw(name)} BEFORE ${sql.raw(operation)} ON ${sql.raw(table)}
      FOR EACH ROW EXECUTE FUNCTION ${sql.raw(name)}()`.execute(db);
  } else {
    await sql`CREATE TRIGGER ${sql.raw(name)} BEFORE ${sql.raw(operation)} ON ${sql.raw(table)}
      BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db);
  }
  return async () => {
    await sql`DROP TRIGGER ${sql.raw(name)}${sql.raw(TEST_PG ? ` ON ${table}` : '')}`.execute(db);
    if (TEST_PG) await sql`DROP FUNCTION ${sql.raw(name)}()`.execute(db);
  };
}

describe('push channel under floods and database failures', { timeout: 30_000 }, () => {
  let server: TestServer;
  const warnings: Record<string, unknown>[] = [];

  before(async () => {
    server = await startServer({
      limits: { pushBacklogMax: 100 },
      logger: {
        level: 'warn',
        stream: { write: (line: string) => void warnings.push(JSON.parse(line)) },
      },
    });
  });
  after(() => server.close());

  // Unacknowledged messages (acknowledged ones stay marked for a few minutes).
  const pendingOf = async (subscriberId: string) =>
    (
      await server.app.pigmora.db
        .selectFrom('push_pending')
        .select('id')
        .where('subscriber_id', '=', subscriberId)
        .where('acked_at', 'is', null)
        .execute()
    ).map((row) => row.id);
  const message = (n: number) => ({ title: 'Like', body: `number ${n}`, data: { n } });

  it('closes a socket that floods it; acknowledgements count only for what it was sent', async () => {
    const device = await Device.connect(server);
    const id = await device.register();
    const { queued } = await server.app.pigmora.push.notify(id, message(1));
    assert.ok(queued);
    const [delivered] = await pendingOf(id);

    // Acknowledgements of messages never sent on this socket, as fast as it goes.
    const filler = 'x'.repeat(3000);
    let sent = 0;
    while (device.open && sent < 5000) {
      device.send({ type: 'ack', id: `${filler}${sent++}` });
      if (sent % 200 === 0) await new Promise((r) => setTimeout(r, 1));
    }
    const [code] = await device.closed;
    assert.equal(code, 1008);
    assert.ok(sent < 5000, `closed after ${sent} messages`);
    assert.equal(device.messages.at(-1)?.message, 'too many messages');
    assert.deepEqual(await pendingOf(id), [delivered]);

    // One message larger than any a device sends closes the socket too.
    const large = await Device.connect(server);
    await large.register(id);
    large.send({ type: 'ack', id: 'y'.repeat(60 * 1024) });
    assert.equal((await large.closed)[0], 1009);

    // A device acknowledging its whole backlog at once stays connected, and the backlog goes.
    for (let n = 2; n <= 100; n++) await server.app.pigmora.push.notify(id, message(n));
    const back = await Device.connect(server);
    await back.register(id);
    const backlog = await Promise.all(
      Array.from({ length: 100 }, (_, n) => back.next((m) => m.body === `number ${n + 1}`)),
    );
    for (const m of backlog) back.send({ type: 'ack', id: m.id });
    const deadline = Date.now() + 5000;
    while ((await pendingOf(id)).length > 0 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.deepEqual(await pendingOf(id), []);
    assert.ok(back.open);
    await back.close();
  });

  it('a failing registration or acknowledgement is answered, and the socket stays', async () => {
    const device = await Device.connect(server);
    const allow = await refuseWrites(server, 'push_subscribers', 'INSERT');
    try {
      device.send({ type: 'register', appId: APP_ID });
      const error = await device.next();
      assert.equal(error.type, 'error');
      assert.match(String(error.message), /registration failed/);
    } finally {
      await allow();
    }
    assert.ok(device.open);
    const id = await device.register();

    await server.app.pigmora.push.notify(id, message(1));
    const notification = await device.next((m) => m.type === 'notification');
    const allowDelete = await refuseWrites(server, 'push_pending', 'UPDATE');
    try {
      device.send({ type: 'ack', id: notification.id });
      assert.equal((await device.next((m) => m.type === 'error')).type, 'error');
    } finally {
      await allowDelete();
    }
    assert.ok(device.open);
    assert.deepEqual(await pendingOf(id), [notification.id]);
    // Still usable: the next message arrives and its acknowledgement is stored.
    await server.app.pigmora.push.notify(id, message(2));
    const next = await device.next((m) => m.type === 'notification');
    device.send({ type: 'ack', id: next.id });
    const deadline = Date.now() + 3000;
    while ((await pendingOf(id)).includes(next.id as string) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.deepEqual(await pendingOf(id), [notification.id]);
    await device.close();
  });

  it('keeps the newest messages up to the backlog setting, then one that counts the dropped', async () => {
    const device = await Device.connect(server);
    const id = await device.register();
    await device.close();
    warnings.length = 0;
    for (let n = 1; n <= 103; n++) await server.app.pigmora.push.notify(id, message(n));
    const left = await server.app.pigmora.db
      .selectFrom('push_pending')
      .select(['body', 'data'])
      .where('subscriber_id', '=', id)
      .orderBy('seq')
      .execute();
    assert.equal(left.length, 101);
    assert.equal(left[0].body, 'number 4');
    assert.equal(left.filter((row) => row.body.startsWith('number')).length, 100);
    const drops = warnings.filter((w) => w.subscriberId === id);
    assert.equal(drops.length, 3);
    assert.ok(drops.every((w) => w.dropped === 1 && /backlog full/.test(String(w.msg))));

    // The device comes back: its backlog, and one message saying what it missed.
    const back = await Device.connect(server);
    assert.equal(await back.register(id), id);
    const summary = await back.next(
      (m) => m.type === 'notification' && (m.data as { type: string }).type === 'missed',
    );
    assert.equal(summary.body, '3 notifications were missed.');
    assert.deepEqual(summary.data, { type: 'missed', missed: 3 });
    for (let n = 4; n <= 103; n++) {
      await back.next((m) => m.type === 'notification' && m.body === `number ${n}`);
    }
    // Acknowledged, the count starts again; unacknowledged, it grows.
    back.send({ type: 'ack', id: summary.id });
    await new Promise((resolve) => setTimeout(resolve, 200));
    await back.close();
    for (let n = 104; n <= 105; n++) await server.app.pigmora.push.notify(id, message(n));
    const counted = await server.app.pigmora.db
      .selectFrom('push_pending')
      .select('data')
      .where('subscriber_id', '=', id)
      .where('missed', '>', 0)
      .where('acked_at', 'is', null)
      .execute();
    assert.deepEqual(
      counted.map((row) => JSON.parse(row.data)),
      [{ type: 'missed', missed: 2 }],
    );
    for (let n = 106; n <= 107; n++) await server.app.pigmora.push.notify(id, message(n));
    const grown = await server.app.pigmora.db
      .selectFrom('push_pending')
      .select('data')
      .where('subscriber_id', '=', id)
      .where('missed', '>', 0)
      .where('acked_at', 'is', null)
      .execute();
    assert.deepEqual(
      grown.map((row) => JSON.parse(row.data)),
      [{ type: 'missed', missed: 4 }],
    );
  });

  it("words the count of dropped messages in the device's language", async () => {
    const device = await Device.connect(server);
    const id = await device.register();
    await device.close();
    const { db, push } = server.app.pigmora;
    const summaries = async () =>
      (
        await db
          .selectFrom('push_pending')
          .select('body')
          .where('subscriber_id', '=', id)
          .where('missed', '>', 0)
          .execute()
      ).map((row) => row.body);
    for (let n = 1; n <= 101; n++) {
      await db.transaction().execute((trx) => push.stage(trx, id, message(n), 'pt'));
    }
    assert.deepEqual(await summaries(), ['1 notificação foi perdida.']);
    await db.transaction().execute((trx) => push.stage(trx, id, message(102), 'pt'));
    assert.deepEqual(await summaries(), ['2 notificações foram perdidas.']);
  });
});

describe(
  'one subscriber with sockets on two instances',
  { skip: !TEST_PG && 'needs PostgreSQL', timeout: 60_000 },
  () => {
    let database: FreshDatabase;
    let dataDir: string;
    const apps: FastifyInstance[] = [];
    const bases: string[] = [];

    before(async () => {
      database = await freshDatabase();
      dataDir = mkdtempSync(join(tmpdir(), 'pigmora-two-'));
      for (let i = 0; i < 2; i++) {
        const app = await buildServer({
          dataDir,
          databaseUrl: database.url,
          pushAppId: APP_ID,
          passwordCost: { memory: 64, passes: 1, parallelism: 1 },
        });
        await app.listen({ port: 0, host: '127.0.0.1' });
        apps.push(app);
        bases.push(`http://127.0.0.1:${(app.server.address() as { port: number }).port}/`);
      }
    });
    after(async () => {
      for (const app of apps) await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('reaches a socket whose instance was not listening, though another socket acknowledged it', async () => {
      const here = await Device.connect(bases[0]);
      const id = await here.register();
      const there = await Device.connect(bases[1]);
      await there.register(id);
      // As when the database restarts: the instances' listening connections drop.
      const { db } = apps[0].pigmora;
      const listeners = sql<{ pid: number }>`SELECT pid FROM pg_stat_activity
        WHERE application_name = ${`pigmora listener ${process.pid}`}`;
      const dropped = (await listeners.execute(db)).rows.map((row) => row.pid);
      assert.equal(dropped.length, 2);
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE pid IN (${sql.join(dropped)})`.execute(db);
      while ((await listeners.execute(db)).rows.some((row) => dropped.includes(row.pid))) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await apps[0].pigmora.push.notify(id, { title: 'Like', body: 'meanwhile', data: {} });
      const got = await here.next((m) => m.body === 'meanwhile');
      here.send({ type: 'ack', id: got.id });
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The other instance listens again a second later and sends it on.
      await there.next((m) => m.body === 'meanwhile', 5000);
      // The socket that acknowledged it does not get it again.
      await assert.rejects(here.next((m) => m.body === 'meanwhile', 1500));
      await here.close();
      await there.close();
    });

    it('every socket gets every message, though the first acknowledgement removes it', async () => {
      const here = await Device.connect(bases[0]);
      const id = await here.register();
      const there = await Device.connect(bases[1]);
      await there.register(id);
      // Both acknowledge at once, as browsers do.
      for (const device of [here, there]) {
        device.socket.on('message', (raw) => {
          const m = JSON.parse(raw.toString()) as { type: string; id?: string };
          if (m.type === 'notification') device.send({ type: 'ack', id: m.id });
        });
      }
      const count = 60;
      for (let n = 0; n < count; n++) {
        await apps[n % 2].pigmora.push.notify(id, { title: 'Like', body: `n${n}`, data: {} });
      }
      for (const device of [here, there]) {
        for (let n = 0; n < count; n++) await device.next((m) => m.body === `n${n}`, 5000);
      }
      await here.close();
      await there.close();
    });
  },
);
