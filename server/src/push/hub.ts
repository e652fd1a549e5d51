import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { DataLayer } from '../db/index.ts';
import {
  insertSubscriber,
  pendingById,
  pendingFor,
  removePending,
  storePending,
  subscriberKnown,
  touchSubscriber,
  type PendingRow,
} from '../data/push.ts';
import { HOUR_MS, type Limits } from '../rates/limits.ts';
import type { RateCounters } from '../rates/counters.ts';

type PushLimits = Pick<
  Limits,
  | 'pushHeartbeatSeconds'
  | 'pushSocketsPerSubscriber'
  | 'pushSocketsPerAddress'
  | 'pushBufferMaxBytes'
  | 'pushRegistrationsPerHour'
>;

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** A stored notification as it goes out on a socket. */
export interface PushNotification extends PushMessage {
  type: 'notification';
  id: string;
}

// Unacknowledged messages per subscriber are capped so that a device that never comes back
// cannot grow the table without bound.
const MAX_PENDING = 100;
const REGISTER_TIMEOUT_MS = 10_000;
/** Instances sharing one PostgreSQL database tell each other about new messages here. */
const CHANNEL = 'pigmora_push';
/** PostgreSQL refuses NOTIFY payloads from 8000 bytes; a longer message goes by its id. */
const MAX_ANNOUNCED_BYTES = 7000;
/**
 * Messages one socket may send: a burst of this many (a device acknowledging its whole backlog
 * at once), refilled at `MESSAGE_RATE` per second. A socket past it is closed.
 */
const MESSAGE_BURST = 3 * MAX_PENDING;
const MESSAGE_RATE = 50;

export interface PushLog {
  warn(details: Record<string, unknown>, message: string): void;
}

interface Subscription {
  socket: WebSocket;
  /** Ids already sent on this socket: a message can reach it both as backlog and as news. */
  sent: Set<string>;
}

/**
 * The push channel: devices register over a WebSocket with the app id and receive a subscriber
 * id; messages for a subscriber are stored in the database until the device acknowledges them,
 * and sent again at each registration until then. With several instances, each one stores and
 * announces its messages, and every instance sends them to the sockets it holds.
 */
export class PushHub {
  private readonly subscriptions = new Map<string, Set<Subscription>>();
  private readonly instance = randomUUID();
  private unlisten: (() => Promise<void>) | null = null;
  /** Every open socket, registered or not, and whether it answered the last ping. */
  private readonly alive = new Map<WebSocket, boolean>();
  private readonly perAddress = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly data: DataLayer,
    private readonly rates: RateCounters,
    private readonly appId: string,
    private readonly limits: PushLimits,
    private readonly log: PushLog = { warn: () => {} },
  ) {
    // A socket that did not answer the previous ping is gone (a phone that lost its network
    // never closes it): drop it, and ping the others.
    this.heartbeat = setInterval(() => {
      for (const [socket, answered] of this.alive) {
        if (!answered) {
          socket.terminate();
          continue;
        }
        this.alive.set(socket, false);
        socket.ping();
      }
    }, limits.pushHeartbeatSeconds * 1000);
    this.heartbeat.unref();
  }

  /** Starts hearing the other instances' messages (PostgreSQL only). */
  async start(): Promise<void> {
    this.unlisten = await this.data.listen(
      CHANNEL,
      (payload) => void this.onAnnounced(payload).catch(() => {}),
      // Announcements made while the listening connection was down: send the backlog again
      // (each socket skips what it already had).
      () => void this.resendBacklog().catch(() => {}),
    );
  }

  attach(socket: WebSocket, address: string): void {
    const fromAddress = (this.perAddress.get(address) ?? 0) + 1;
    if (fromAddress > this.limits.pushSocketsPerAddress) {
      this.refuse(socket, 'too many push sockets from this address');
      return;
    }
    this.perAddress.set(address, fromAddress);
    this.alive.set(socket, true);
    socket.on('pong', () => this.alive.set(socket, true));

    let subscriberId: string | null = null;
    let registering = false;
    let closed = false;
    const subscription: Subscription = { socket, sent: new Set() };
    let timer = setTimeout(() => this.refuse(socket, 'register first'), REGISTER_TIMEOUT_MS);
    // A bucket of messages: whatever a socket sends costs at most a parse, and past its rate
    // the socket is closed instead of its work piling up.
    let allowance = MESSAGE_BURST;
    let counted = Date.now();
    // Acknowledged ids wait here and go in one statement; only ids this socket was sent are
    // taken, so what waits is bounded by what was sent.
    const acked = new Set<string>();
    let flushing = false;

    const registerWith = async (message: Record<string, unknown>) => {
      try {
        const { hits } = await this.rates.hit(`push-registration:${address}`, HOUR_MS);
        if (hits > this.limits.pushRegistrationsPerHour) {
          this.refuse(socket, 'too many registrations from this address: try again later');
          return;
        }
        const id = await this.register(message.subscriberId);
        if (closed || socket.readyState !== socket.OPEN) return;
        subscriberId = id;
        let set = this.subscriptions.get(id);
        if (!set) this.subscriptions.set(id, (set = new Set()));
        // The newest connection of a device wins: the oldest ones beyond the cap are closed.
        for (const old of set) {
          if (set.size < this.limits.pushSocketsPerSubscriber) break;
          set.delete(old);
          this.refuse(old.socket, 'replaced by a newer socket of this subscriber');
        }
        set.add(subscription);
        this.send(socket, { type: 'registered', subscriberId: id });
        for (const pending of await this.pendingFor(id)) this.sendTo(subscription, pending);
      } catch {
        // The database failed, not the device: say so and let it register again on this socket.
        if (closed || subscriberId !== null) return;
        registering = false;
        this.send(socket, { type: 'error', message: 'registration failed: send it again' });
        timer = setTimeout(() => this.refuse(socket, 'register first'), REGISTER_TIMEOUT_MS);
      }
    };

    const flushAcks = async () => {
      if (flushing || subscriberId === null) return;
      flushing = true;
      try {
        while (acked.size > 0) {
          const ids = [...acked];
          acked.clear();
          try {
            // Gone from the database, the message is not sent again by any instance.
            await removePending(this.data.db, subscriberId, ids);
          } catch {
            // Kept for the next registration, which sends them again; the socket stays.
            if (!closed) {
              this.send(socket, { type: 'error', message: 'acknowledgement not stored' });
            }
          }
        }
      } finally {
        flushing = false;
      }
    };

    socket.on('message', (raw) => {
      const now = Date.now();
      allowance = Math.min(MESSAGE_BURST, allowance + ((now - counted) / 1000) * MESSAGE_RATE);
      counted = now;
      if (--allowance < 0) {
        this.refuse(socket, 'too many messages');
        return;
      }
      let message: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(raw.toString());
        if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
        message = parsed as Record<string, unknown>;
      } catch {
        if (subscriberId === null && !registering) {
          this.refuse(socket, 'expected a JSON register message');
        }
        return;
      }
      if (subscriberId === null) {
        // Nothing was sent before the registration, so nothing can be acknowledged yet.
        if (registering) return;
        clearTimeout(timer);
        if (message.type !== 'register') {
          this.refuse(socket, 'expected a register message');
          return;
        }
        if (message.appId !== this.appId) {
          this.refuse(socket, 'unknown appId');
          return;
        }
        registering = true;
        void registerWith(message);
        return;
      }
      if (message.type === 'ack' && typeof message.id === 'string') {
        if (!subscription.sent.delete(message.id)) return;
        acked.add(message.id);
        void flushAcks();
      }
    });

    socket.on('close', () => {
      closed = true;
      clearTimeout(timer);
      this.alive.delete(socket);
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
      if (subscriberId === null) return;
      const set = this.subscriptions.get(subscriberId);
      set?.delete(subscription);
      if (set?.size === 0) this.subscriptions.delete(subscriberId);
    });
    socket.on('error', () => socket.terminate());
  }

  /**
   * Stores the message for the subscriber, announces it to the other instances and sends it to
   * this instance's sockets of it. Unknown subscriber ids are dropped: nothing could ever
   * collect them. `delivered` counts this instance's sockets only.
   */
  async notify(
    subscriberId: string,
    message: PushMessage,
  ): Promise<{ queued: boolean; delivered: number }> {
    if (!(await subscriberKnown(this.data.db, subscriberId, this.appId))) {
      return { queued: false, delivered: 0 };
    }
    const id = randomUUID();
    const notification: PushNotification = { type: 'notification', id, ...message };
    await this.data.db.transaction().execute(async (trx) => {
      const stored = { id, title: message.title, body: message.body };
      const dropped = await storePending(
        trx,
        subscriberId,
        { ...stored, data: JSON.stringify(message.data) },
        MAX_PENDING,
      );
      if (dropped > 0) {
        this.log.warn(
          { subscriberId, dropped, kept: MAX_PENDING },
          'push backlog full: oldest unacknowledged messages dropped',
        );
      }
      // The message itself goes with the announcement: an acknowledgement on another instance
      // may delete the row before this one's listeners could read it. Sent on commit.
      let announced = JSON.stringify({ from: this.instance, subscriberId, notification });
      if (Buffer.byteLength(announced) > MAX_ANNOUNCED_BYTES) {
        announced = JSON.stringify({ from: this.instance, subscriberId, id });
      }
      await this.data.notify(trx, CHANNEL, announced);
    });
    const delivered = this.deliver(subscriberId, notification);
    return { queued: true, delivered };
  }

  /**
   * Sends a stored notification to every socket of the subscriber that this instance holds and
   * returns how many there were. Each instance calls it once per message.
   */
  deliver(subscriberId: string, notification: PushNotification): number {
    let delivered = 0;
    for (const subscription of this.subscriptions.get(subscriberId) ?? []) {
      if (this.sendTo(subscription, notification)) delivered++;
    }
    return delivered;
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const set of this.subscriptions.values()) {
      for (const { socket } of set) socket.close(1001);
    }
    this.subscriptions.clear();
    await this.unlisten?.();
  }

  /** Another instance stored a message: send it on if one of its sockets is here. */
  private async onAnnounced(payload: string): Promise<void> {
    const { from, subscriberId, id, notification } = JSON.parse(payload) as {
      from: string;
      subscriberId: string;
      id?: string;
      notification?: PushNotification;
    };
    if (from === this.instance || !this.subscriptions.has(subscriberId)) return;
    if (notification) {
      this.deliver(subscriberId, notification);
      return;
    }
    if (!id) return;
    const row = await pendingById(this.data.db, subscriberId, id);
    if (row) this.deliver(subscriberId, toNotification(row));
  }

  private async resendBacklog(): Promise<void> {
    for (const [subscriberId, set] of this.subscriptions) {
      for (const notification of await this.pendingFor(subscriberId)) {
        for (const subscription of set) this.sendTo(subscription, notification);
      }
    }
  }

  private sendTo(subscription: Subscription, notification: PushNotification): boolean {
    if (subscription.sent.has(notification.id)) return false;
    subscription.sent.add(notification.id);
    // A device that never acknowledges must not grow the set without bound.
    if (subscription.sent.size > MAX_PENDING * 2) {
      subscription.sent.delete(subscription.sent.values().next().value as string);
    }
    return this.send(subscription.socket, notification);
  }

  private async register(previous: unknown): Promise<string> {
    if (typeof previous === 'string' && previous.length > 0) {
      if (await touchSubscriber(this.data.db, previous, this.appId)) return previous;
    }
    const id = randomUUID();
    await insertSubscriber(this.data.db, id, this.appId);
    return id;
  }

  private async pendingFor(subscriberId: string): Promise<PushNotification[]> {
    return (await pendingFor(this.data.db, subscriberId)).map(toNotification);
  }

  private refuse(socket: WebSocket, message: string): void {
    this.send(socket, { type: 'error', message });
    socket.close(1008, message);
  }

  /** Sends unless the socket is closing; one that stopped reading is dropped. */
  private send(socket: WebSocket, payload: unknown): boolean {
    if (socket.readyState !== socket.OPEN) return false;
    if (socket.bufferedAmount > this.limits.pushBufferMaxBytes) {
      socket.terminate();
      return false;
    }
    socket.send(JSON.stringify(payload));
    return true;
  }
}

function toNotification(row: PendingRow): PushNotification {
  return {
    type: 'notification',
    id: row.id,
    title: row.title,
    body: row.body,
    data: JSON.parse(row.data) as Record<string, unknown>,
  };
}
