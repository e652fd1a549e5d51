import assert from 'node:assert/strict';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { startServer, TEST_PG, type TestServer } from '../helpers.ts';

/**
 * A TCP relay in front of PostgreSQL that can freeze: bytes stop flowing both ways while the
 * connections stay open, as with a database host that hangs instead of refusing.
 */
class FreezingRelay {
  private frozen = false;
  private readonly held: (() => void)[] = [];
  private readonly sockets = new Set<Socket>();
  private server!: Server;
  port = 0;

  async start(target: { host: string; port: number }) {
    this.server = createServer((client) => {
      const upstream = createConnection(target);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => {});
      }
      const relay = (from: Socket, to: Socket) =>
        from.on('data', (chunk) => {
          if (this.frozen) this.held.push(() => to.write(chunk));
          else to.write(chunk);
        });
      relay(client, upstream);
      relay(upstream, client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  freeze() {
    this.frozen = true;
  }

  thaw() {
    this.frozen = false;
    for (const send of this.held.splice(0)) send();
  }

  async stop() {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

describe(
  'a database that stops answering',
  { skip: !TEST_PG && 'needs PostgreSQL', timeout: 60_000 },
  () => {
    let relay: FreezingRelay;
    let server: TestServer;

    before(async () => {
      relay = new FreezingRelay();
      const target = new URL(TEST_PG!);
      await relay.start({ host: target.hostname, port: Number(target.port || 5432) });
      server = await startServer({
        limits: { databaseConnectTimeoutSeconds: 1, databaseQueryTimeoutSeconds: 2 },
        // Every connection of the server, its listener's included, goes through the relay.
        databaseUrlThrough: (url: string) => {
          const through = new URL(url);
          through.hostname = '127.0.0.1';
          through.port = String(relay.port);
          return through.toString();
        },
      });
    });
    after(async () => {
      relay.thaw();
      await server.close();
      await relay.stop();
    });

    it('answers 503 with Retry-After instead of hanging, says so on /ready, and recovers', async () => {
      const member = await server.signUp('Ana');
      const fetchFrom = (path: string, token?: string) =>
        fetch(new URL(path, server.base), {
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
      assert.equal((await fetchFrom('ready')).status, 200);

      relay.freeze();
      const [ready, health, feed, signIn] = await Promise.all([
        fetchFrom('ready'),
        fetchFrom('health'),
        fetchFrom(`feeds/user/${member.id}`, member.token),
        fetch(new URL('users/session', server.base), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: member.email, password: 'secret-password' }),
        }),
      ]);
      assert.equal(ready.status, 503);
      assert.equal(health.status, 200, 'the process itself still answers');
      for (const res of [feed, signIn]) {
        assert.equal(res.status, 503);
        assert.ok(Number(res.headers.get('retry-after')) > 0);
        assert.deepEqual(Object.keys((await res.json()) as object), ['error']);
      }

      relay.thaw();
      const deadline = Date.now() + 15_000;
      let again = await fetchFrom(`feeds/user/${member.id}`, member.token);
      while (again.status !== 200 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 200));
        again = await fetchFrom(`feeds/user/${member.id}`, member.token);
      }
      assert.equal(again.status, 200);
      assert.equal((await fetchFrom('ready')).status, 200);
    });
  },
);

describe(
  'time limits on the database, at their defaults',
  { skip: !TEST_PG && 'needs PostgreSQL', timeout: 60_000 },
  () => {
    let relay: FreezingRelay;
    let server: TestServer;

    before(async () => {
      relay = new FreezingRelay();
      const target = new URL(TEST_PG!);
      await relay.start({ host: target.hostname, port: Number(target.port || 5432) });
      server = await startServer({
        databaseUrlThrough: (url: string) => {
          const through = new URL(url);
          through.hostname = '127.0.0.1';
          through.port = String(relay.port);
          return through.toString();
        },
      });
    });
    after(async () => {
      relay.thaw();
      await server.close();
      await relay.stop();
    });

    it('a slow statement is ended by the database, so its connection is free again', async () => {
      const { db } = server.app.pigmora;
      const marker = `slow-${process.pid}-${Date.now()}`;
      await assert.rejects(sql`SELECT pg_sleep(10), ${marker}::text`.execute(db));
      // The statement must not still run on the server, holding the connection.
      const running = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE state = 'active' AND query LIKE ${'%pg_sleep(10)%'} AND pid <> pg_backend_pid()`.execute(
        db,
      );
      assert.equal(running.rows[0].n, 0);
    });

    it('a frozen database fails requests within about five seconds, /ready first', async () => {
      const member = await server.signUp('Bia');
      const started = Date.now();
      const answered: string[] = [];
      const timed = async (name: string, path: string, token?: string) => {
        const res = await fetch(new URL(path, server.base), {
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
        answered.push(name);
        return { status: res.status, ms: Date.now() - started };
      };
      relay.freeze();
      const [feed, ready] = await Promise.all([
        timed('feed', `feeds/user/${member.id}`, member.token),
        timed('ready', 'ready'),
      ]);
      relay.thaw();
      assert.equal(ready.status, 503);
      assert.equal(feed.status, 503);
      assert.deepEqual(answered, ['ready', 'feed'], 'an orchestrator hears it from /ready first');
      // The former defaults held a request up to 20 s.
      assert.ok(feed.ms < 7000, `the request failed after ${feed.ms} ms`);
    });
  },
);
