// Sending messages to the sockets this instance holds: as they are stored here, as another
// instance announces them, and again after the listening connection came back.
import type { WebSocket } from 'ws';
import type { DataLayer } from '../db/index.ts';
import { CHANNEL, type Announcement, type PushBacklog } from './backlog.ts';
import { toNotification, type PushLimits, type PushNotification } from './messages.ts';
import type { PushSockets } from './sockets.ts';

export interface Subscription {
  socket: WebSocket;
  /** Ids already sent on this socket: a message can reach it both as backlog and as news. */
  sent: Set<string>;
  /** Those of them it acknowledged (an acknowledgement counts once). */
  acked: Set<string>;
  /** When it registered: messages stored since then are its own to get, acknowledged or not. */
  since: string;
}

export class PushDelivery {
  private readonly subscriptions = new Map<string, Set<Subscription>>();
  private unlisten: (() => Promise<void>) | null = null;

  constructor(
    private readonly data: DataLayer,
    private readonly backlog: PushBacklog,
    private readonly sockets: PushSockets,
    private readonly limits: PushLimits,
  ) {}

  /** Starts hearing the other instances' messages (PostgreSQL only). */
  async start(): Promise<void> {
    this.unlisten = await this.data.listen(
      CHANNEL,
      (payload) => void this.onAnnounced(payload).catch(() => {}),
      () => void this.resendBacklog().catch(() => {}),
    );
  }

  /** A socket registered: it joins its subscriber's, the oldest beyond the cap leaving. */
  add(subscriberId: string, subscription: Subscription): void {
    let set = this.subscriptions.get(subscriberId);
    if (!set) this.subscriptions.set(subscriberId, (set = new Set()));
    // The newest connection of a device wins: the oldest ones beyond the cap are closed.
    for (const old of set) {
      if (set.size < this.limits.pushSocketsPerSubscriber) break;
      set.delete(old);
      this.sockets.refuse(old.socket, 'replaced by a newer socket of this subscriber');
    }
    set.add(subscription);
  }

  remove(subscriberId: string, subscription: Subscription): void {
    const set = this.subscriptions.get(subscriberId);
    set?.delete(subscription);
    if (set?.size === 0) this.subscriptions.delete(subscriberId);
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

  sendTo(subscription: Subscription, notification: PushNotification): boolean {
    if (subscription.sent.has(notification.id)) return false;
    subscription.sent.add(notification.id);
    // A device that never acknowledges must not grow the set without bound.
    if (subscription.sent.size > this.limits.pushBacklogMax * 2) {
      const oldest = subscription.sent.values().next().value as string;
      subscription.sent.delete(oldest);
      subscription.acked.delete(oldest);
    }
    return this.sockets.send(subscription.socket, notification);
  }

  async close(): Promise<void> {
    for (const set of this.subscriptions.values()) {
      for (const { socket } of set) socket.close(1001);
    }
    this.subscriptions.clear();
    await this.unlisten?.();
  }

  /** Another instance stored a message: send it on if one of its sockets is here. */
  private async onAnnounced(payload: string): Promise<void> {
    const announcement = JSON.parse(payload) as Announcement;
    if (announcement.from === this.backlog.instance) return;
    if (!this.subscriptions.has(announcement.subscriberId)) return;
    const notification = await this.backlog.announced(announcement);
    if (notification) this.deliver(announcement.subscriberId, notification);
  }

  /**
   * The listening connection came back: what was announced meanwhile may have been
   * acknowledged on another instance already, so each socket gets the messages stored since it
   * registered, acknowledged or not, besides its backlog (skipping what it had).
   */
  private async resendBacklog(): Promise<void> {
    for (const [subscriberId, set] of this.subscriptions) {
      for (const row of await this.backlog.recentFor(subscriberId)) {
        const notification = toNotification(row);
        for (const subscription of set) {
          if (row.acked_at === null || row.created_at >= subscription.since) {
            this.sendTo(subscription, notification);
          }
        }
      }
    }
  }
}
