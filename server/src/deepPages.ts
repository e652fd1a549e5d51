import { HttpError } from './plugins/errors.ts';
import { refuseAfterPause } from './rates/refusalPause.ts';

/** A member asked for a deep page while one of theirs was still being read. */
export class DeepPageBusy extends HttpError {
  constructor() {
    super(429, 'A page of yours far from the first is still being read: try again shortly', 1);
  }
}

export interface DeepPageSettings {
  /** Deep reads at once per process. */
  lanes: number;
  /** Posts skipped from which a page counts as deep. */
  deepFrom: number;
  /** The share of the time (percent) deep reads may take: each is followed by a rest. */
  timePercent: number;
  /** How long a refusal is held before it is answered. */
  refusalPauseMs: number;
}

/**
 * Pages far from the first cost the database a walk over every post before them. Such reads
 * take turns in a few lanes per process, so that they never hold most of the database's
 * connections and the first pages, which members read all the time, never wait behind them;
 * and one member has one such read at a time (a second meanwhile is refused). After each read
 * the next one waits in proportion to its cost: on SQLite a read holds the process's one
 * thread, and turns alone would not stop deep reads from taking all of it.
 */
export class DeepPageLanes {
  private active = 0;
  private restUntil = 0;
  private wakeTimer: NodeJS.Timeout | undefined;
  private readonly waiting: (() => void)[] = [];
  private readonly members = new Set<number>();
  readonly deepFrom: number;

  constructor(private readonly settings: DeepPageSettings) {
    this.deepFrom = settings.deepFrom;
  }

  private refuse(): Promise<never> {
    return refuseAfterPause(this.settings.refusalPauseMs, () => {
      throw new DeepPageBusy();
    });
  }

  /** Refuses a member's deep page, before any query, while one of theirs is read. */
  async refuseIfBusy(member: number, offset: number): Promise<void> {
    if (offset >= this.deepFrom && this.members.has(member)) await this.refuse();
  }

  async run<T>(member: number, offset: number, read: () => Promise<T>): Promise<T> {
    if (offset < this.deepFrom) return read();
    if (this.members.has(member)) return this.refuse();
    this.members.add(member);
    try {
      await new Promise<void>((go) => {
        this.waiting.push(go);
        this.letIn();
      });
      const started = performance.now();
      try {
        return await read();
      } finally {
        const now = performance.now();
        const rest =
          ((now - started) * (100 - this.settings.timePercent)) / this.settings.timePercent;
        this.restUntil = Math.max(this.restUntil, now) + rest;
        this.active -= 1;
        this.letIn();
      }
    } finally {
      this.members.delete(member);
    }
  }

  /** Starts waiting reads while a lane is free and the rest after the last read is over. */
  private letIn(): void {
    while (this.waiting.length > 0 && this.active < this.lanes) {
      const rest = this.restUntil - performance.now();
      if (rest > 0) {
        this.wakeTimer ??= setTimeout(() => {
          this.wakeTimer = undefined;
          this.letIn();
        }, Math.ceil(rest)).unref();
        return;
      }
      this.active += 1;
      this.waiting.shift()!();
    }
  }

  private get lanes(): number {
    return this.settings.lanes;
  }
}
