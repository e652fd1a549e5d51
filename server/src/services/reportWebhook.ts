// Moderators hear of each new report: it is posted as JSON to the operator's address (a chat
// channel's incoming webhook, a ticket system, a small relay of their own). The member's
// request never waits for it; a failed delivery is tried again with growing pauses.

export interface ReportEvent {
  type: 'report';
  report: {
    id: number;
    kind: 'post' | 'comment';
    itemId: number;
    reason: string;
    created_at: string;
    reporterId: number;
    authorId: number;
    /** The post's description or the comment's text. */
    text: string;
    /** The post's picture; empty for a comment. */
    pictureUrl: string;
    /** Open reports on the item from different members, this one included. */
    openReports: number;
    /** True when this report hid the item until a moderator looks at it. */
    heldForReview: boolean;
  };
}

export interface WebhookOptions {
  /** The first pause after a failure; each further one doubles, up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** Tries in all before the event is given up (and logged). */
  attempts?: number;
  /** One try's time limit. */
  timeoutMs?: number;
  /** Events waiting at most; beyond, the oldest is dropped (and logged). */
  maxQueued?: number;
}

interface Log {
  warn(obj: object, msg: string): void;
}

interface Pending {
  event: ReportEvent;
  tries: number;
  timer: NodeJS.Timeout | null;
}

export class ReportWebhook {
  private readonly pending = new Set<Pending>();
  private closed = false;
  private readonly firstDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly attempts: number;
  private readonly timeoutMs: number;
  private readonly maxQueued: number;

  constructor(
    private readonly url: string | undefined,
    private readonly log: Log,
    options: WebhookOptions = {},
  ) {
    this.firstDelayMs = options.firstDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 5 * 60_000;
    this.attempts = options.attempts ?? 10;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.maxQueued = options.maxQueued ?? 1000;
  }

  /** Starts the delivery and returns at once. */
  send(event: ReportEvent): void {
    if (!this.url || this.closed) return;
    if (this.pending.size >= this.maxQueued) {
      const oldest = this.pending.values().next().value!;
      this.drop(oldest);
      this.log.warn({ reportId: oldest.event.report.id }, 'report webhook queue full: dropped');
    }
    const item: Pending = { event, tries: 0, timer: null };
    this.pending.add(item);
    void this.attempt(item);
  }

  /** Events not yet delivered. */
  get waiting(): number {
    return this.pending.size;
  }

  close(): void {
    this.closed = true;
    for (const item of this.pending) this.drop(item);
  }

  private drop(item: Pending) {
    if (item.timer) clearTimeout(item.timer);
    this.pending.delete(item);
  }

  private async attempt(item: Pending): Promise<void> {
    item.timer = null;
    item.tries += 1;
    let failure: string;
    try {
      const res = await fetch(this.url!, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(item.event),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
      await res.body?.cancel();
      if (res.ok) {
        this.pending.delete(item);
        return;
      }
      failure = `status ${res.status}`;
    } catch (err) {
      failure = (err as Error).message;
    }
    if (this.closed || !this.pending.has(item)) return;
    if (item.tries >= this.attempts) {
      this.pending.delete(item);
      this.log.warn(
        { reportId: item.event.report.id, tries: item.tries, failure },
        'report webhook gave up',
      );
      return;
    }
    const delay = Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** (item.tries - 1));
    item.timer = setTimeout(() => void this.attempt(item), delay);
    item.timer.unref();
  }
}
