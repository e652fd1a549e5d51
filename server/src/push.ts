/*
 * Delivers notifications through two stores: database rows, which outlast a connection, and an
 * in-memory map of the sockets registered now. A socket given to `attach` has to register first;
 * after that only its acks have an effect, each deleting one stored row. `notify` writes the row
 * before it sends, so a device that is offline or drops midway gets the message at its next
 * registration. Until its ack arrives a device can receive the same message again, under the same
 * id.
 */
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { nowIso, type Db } from './db.ts';

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

// Unacknowledged messages per subscriber are capped so that a device that never comes back
// cannot grow the table without bound.
const MAX_PENDING = 100;
const REGISTER_TIMEOUT_MS = 10_000;

/**
 * The push channel: devices register over a WebSocket with the app id and receive a subscriber
 * id; messages for a subscriber are stored until the device acknowledges them, and sent again
 * at each registration until then.
 */
export class PushHub {
  /**
   * Keyed by subscriber id. One subscriber may hold several sockets at once, and the entry goes
   * when its last socket closes, so no empty sets pile up.
   */
  private readonly sockets = new Map<string, Set<WebSocket>>();

  constructor(
    private readonly db: Db,
    private readonly appId: string,
  ) {}

  attach(socket: WebSocket): void {
    // Doubles as the connection's state: null until registration succeeds, then fixed, so a second
    // register message is ignored.
    let subscriberId: string | null = null;
    const timer = setTimeout(() => this.refuse(socket, 'register first'), REGISTER_TIMEOUT_MS);

    socket.on('message', (raw) => {
      let message: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(raw.toString());
        if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
        message = parsed as Record<string, unknown>;
      } catch {
        // Malformed input ends the connection only before registration; afterwards it is skipped
        // and the socket stays open.
        if (subscriberId === null) this.refuse(socket, 'expected a JSON register message');
        return;
      }
      if (subscriberId === null) {
        clearTimeout(timer);
        if (message.type !== 'register') {
          this.refuse(socket, 'expected a register message');
          return;
        }
        if (message.appId !== this.appId) {
          this.refuse(socket, 'unknown appId');
          return;
        }
        // The id the device offers is only a request: it may get a different one back, so the
        // reply below carries the id that counts.
        subscriberId = this.register(message.subscriberId);
        let set = this.sockets.get(subscriberId);
        if (!set) this.sockets.set(subscriberId, (set = new Set()));
        set.add(socket);
        send(socket, { type: 'registered', subscriberId });
        for (const pending of this.pendingFor(subscriberId)) send(socket, pending);
        return;
      }
      if (message.type === 'ack' && typeof message.id === 'string') {
        // Matching the subscriber as well as the id keeps one device from deleting another's
        // message. A repeated ack matches no row and does nothing.
        this.db
          .prepare('DELETE FROM push_pending WHERE id = ? AND subscriber_id = ?')
          .run(message.id, subscriberId);
      }
    });

    socket.on('close', () => {
      clearTimeout(timer);
      if (subscriberId === null) return;
      const set = this.sockets.get(subscriberId);
      set?.delete(socket);
      if (set?.size === 0) this.sockets.delete(subscriberId);
    });
    socket.on('error', () => socket.terminate());
  }

  /**
   * Stores the message for the subscriber and sends it to every open socket of it. Unknown
   * subscriber ids are dropped: nothing could ever collect them.
   */
  notify(subscriberId: string, message: PushMessage): { queued: boolean; delivered: number } {
    const known = this.db
      .prepare('SELECT 1 FROM push_subscribers WHERE id = ? AND app_id = ?')
      .get(subscriberId, this.appId);
    if (!known) return { queued: false, delivered: 0 };
    const id = randomUUID();
    // Insert and trim commit together, so the table is never left over the cap: with 100 rows
    // waiting, the 101st goes in and the one with the lowest `seq` goes out.
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO push_pending (id, subscriber_id, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, subscriberId, message.title, message.body, JSON.stringify(message.data), nowIso());
      this.db
        .prepare(
          `DELETE FROM push_pending WHERE subscriber_id = ? AND seq NOT IN
             (SELECT seq FROM push_pending WHERE subscriber_id = ? ORDER BY seq DESC LIMIT ?)`,
        )
        .run(subscriberId, subscriberId, MAX_PENDING);
    })();
    // Counts sockets tried, not acks; 0 with `queued` true means the message waits for the next
    // registration.
    let delivered = 0;
    for (const socket of this.sockets.get(subscriberId) ?? []) {
      send(socket, { type: 'notification', id, ...message });
      delivered++;
    }
    return { queued: true, delivered };
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.close(1001);
    this.sockets.clear();
  }

  private register(previous: unknown): string {
    const now = nowIso();
    if (typeof previous === 'string' && previous.length > 0) {
      const updated = this.db
        .prepare('UPDATE push_subscribers SET last_seen = ? WHERE id = ? AND app_id = ?')
        .run(now, previous, this.appId);
      // No row changed means the id is unknown or belongs to another app id, so a fresh one is
      // issued below.
      if (updated.changes === 1) return previous;
    }
    const id = randomUUID();
    this.db
      .prepare(
        'INSERT INTO push_subscribers (id, app_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
      )
      .run(id, this.appId, now, now);
    return id;
  }

  private pendingFor(subscriberId: string) {
    const rows = this.db
      .prepare(
        'SELECT id, title, body, data FROM push_pending WHERE subscriber_id = ? ORDER BY seq',
      )
      .all(subscriberId) as { id: string; title: string; body: string; data: string }[];
    return rows.map((row) => ({
      type: 'notification',
      id: row.id,
      title: row.title,
      body: row.body,
      data: JSON.parse(row.data) as unknown,
    }));
  }

  private refuse(socket: WebSocket, message: string): void {
    send(socket, { type: 'error', message });
    socket.close(1008, message);
  }
}

/**
 * A socket already closing is passed over without an error; a notification skipped here still has
 * its stored row.
 */
function send(socket: WebSocket, payload: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(payload));
}
