import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { DataLayer, Db } from '../db/index.ts';
import { HOUR_MS } from '../rates/limits.ts';
import { DEFAULT_LANGUAGE, type Language } from '../translations/tables.ts';
import type { RateCounters } from '../rates/counters.ts';
import { PushBacklog } from './backlog.ts';
import { PushDelivery, type Subscription } from './delivery.ts';
import type { PushLimits, PushLog, PushMessage, PushNotification } from './messages.ts';
import { PushSockets } from './sockets.ts';

export { PUSH_TITLE, type PushLog, type PushMessage, type PushNotification } from './messages.ts';

const REGISTER_TIMEOUT_MS = 10_000;
/** Instances' clocks may differ a little: a socket rather gets a message twice than never. */
const CLOCK_MARGIN_MS = 1000;
/**
 * Messages one socket may send: a burst of its backlog's size and this many more (a device
 * acknowledging its whole backlog at once), refilled at `MESSAGE_RATE` per second. A socket
 * past it is closed.
 */
const MESSAGE_BURST_BEYOND_BACKLOG = 200;
const MESSAGE_RATE = 50;

/**
 * The push channel: devices register over a WebSocket with the app id and receive a subscriber
 * id; messages for a subscriber are stored in the database until the device acknowledges them,
 * and sent again at each registration until then. With several instances, each one stores and
 * announces its messages, and every instance sends them to the sockets it holds.
 *
 * The hub speaks the socket protocol (register, acknowledge) over its parts: `PushSockets`
 * (open sockets, heartbeat, sending), `PushBacklog` (the database side) and `PushDelivery`
 * (this instance's sockets of each subscriber).
 */
export class PushHub {
  private readonly sockets: PushSockets;
  private readonly backlog: PushBacklog;
  private readonly delivery: PushDelivery;

  constructor(
    private readonly data: DataLayer,
    private readonly rates: RateCounters,
    private readonly appId: string,
    private readonly limits: PushLimits,
    log: PushLog = { warn: () => {} },
  ) {
    this.sockets = new PushSockets(limits);
    this.backlog = new PushBacklog(data, appId, randomUUID(), limits, log);
    this.delivery = new PushDelivery(data, this.backlog, this.sockets, limits);
  }

  /** Starts hearing the other instances' messages (PostgreSQL only). */
  start(): Promise<void> {
    return this.delivery.start();
  }

  attach(socket: WebSocket, address: string): void {
    if (!this.sockets.admit(socket, address)) return;
    const refuse = (message: string) => this.sockets.refuse(socket, message);
    const send = (payload: unknown) => this.sockets.send(socket, payload);

    let subscriberId: string | null = null;
    let registering = false;
    let closed = false;
    const subscription: Subscription = { socket, sent: new Set(), acked: new Set(), since: '' };
    let timer = setTimeout(() => refuse('register first'), REGISTER_TIMEOUT_MS);
    // A bucket of messages: whatever a socket sends costs at most a parse, and past its rate
    // the socket is closed instead of its work piling up.
    const burst = this.limits.pushBacklogMax + MESSAGE_BURST_BEYOND_BACKLOG;
    let allowance = burst;
    let counted = Date.now();
    // Acknowledged ids wait here and go in one statement; only ids this socket was sent are
    // taken, so what waits is bounded by what was sent.
    const acked = new Set<string>();
    let flushing = false;

    const registerWith = async (message: Record<string, unknown>) => {
      try {
        const { hits } = await this.rates.hit(`push-registration:${address}`, HOUR_MS);
        if (hits > this.limits.pushRegistrationsPerHour) {
          refuse('too many registrations from this address: try again later');
          return;
        }
        const id = await this.backlog.register(message.subscriberId);
        if (closed || socket.readyState !== socket.OPEN) return;
        subscriberId = id;
        subscription.since = new Date(Date.now() - CLOCK_MARGIN_MS).toISOString();
        this.delivery.add(id, subscription);
        send({ type: 'registered', subscriberId: id });
        for (const pending of await this.backlog.pendingFor(id)) {
          this.delivery.sendTo(subscription, pending);
        }
      } catch {
        // The database failed, not the device: say so and let it register again on this socket.
        if (closed || subscriberId !== null) return;
        registering = false;
        send({ type: 'error', message: 'registration failed: send it again' });
        timer = setTimeout(() => refuse('register first'), REGISTER_TIMEOUT_MS);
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
            // Acknowledged, the message is not sent again by any registration.
            await this.backlog.acknowledge(subscriberId, ids);
          } catch {
            // Kept for the next registration, which sends them again; the socket stays.
            if (!closed) {
              send({ type: 'error', message: 'acknowledgement not stored' });
            }
          }
        }
      } finally {
        flushing = false;
      }
    };

    socket.on('message', (raw) => {
      const now = Date.now();
      allowance = Math.min(burst, allowance + ((now - counted) / 1000) * MESSAGE_RATE);
      counted = now;
      if (--allowance < 0) {
        refuse('too many messages');
        return;
      }
      let message: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(raw.toString());
        if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
        message = parsed as Record<string, unknown>;
      } catch {
        if (subscriberId === null && !registering) {
          refuse('expected a JSON register message');
        }
        return;
      }
      if (subscriberId === null) {
        // Nothing was sent before the registration, so nothing can be acknowledged yet.
        if (registering) return;
        clearTimeout(timer);
        if (message.type !== 'register') {
          refuse('expected a register message');
          return;
        }
        if (message.appId !== this.appId) {
          refuse('unknown appId');
          return;
        }
        registering = true;
        void registerWith(message);
        return;
      }
      if (message.type === 'ack' && typeof message.id === 'string') {
        if (!subscription.sent.has(message.id) || subscription.acked.has(message.id)) return;
        subscription.acked.add(message.id);
        acked.add(message.id);
        void flushAcks();
      }
    });

    socket.on('close', () => {
      closed = true;
      clearTimeout(timer);
      this.sockets.release(socket, address);
      if (subscriberId !== null) this.delivery.remove(subscriberId, subscription);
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
    const notification = await this.data.db
      .transaction()
      .execute((trx) => this.stage(trx, subscriberId, message));
    if (!notification) return { queued: false, delivered: 0 };
    return { queued: true, delivered: this.deliver(subscriberId, notification) };
  }

  /**
   * Stores the message for the subscriber in the caller's transaction and announces it to the
   * other instances on its commit; `deliver` then sends it to this instance's sockets. Null
   * for an unknown subscriber id: nothing could ever collect it. `language` is the device's,
   * for what the backlog words itself.
   */
  stage(
    trx: Db,
    subscriberId: string,
    message: PushMessage,
    language: Language = DEFAULT_LANGUAGE,
  ): Promise<PushNotification | null> {
    return this.backlog.stage(trx, subscriberId, message, language);
  }

  /**
   * Sends a stored notification to every socket of the subscriber that this instance holds and
   * returns how many there were. Each instance calls it once per message.
   */
  deliver(subscriberId: string, notification: PushNotification): number {
    return this.delivery.deliver(subscriberId, notification);
  }

  async close(): Promise<void> {
    this.sockets.close();
    await this.delivery.close();
  }
}
