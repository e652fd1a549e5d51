import { HttpError } from './plugins/errors.ts';

/** A member asked for a deep page while one of theirs was still being read. */
export class DeepPageBusy extends HttpError {
  constructor() {
    super(429, 'A page of yours far from the first is still being read: try again shortly', 1);
  }
}

/**
 * Pages far from the first cost the database a walk over every post before them. Such reads
 * take turns in a few lanes per process, so that they never hold most of the database's
 * connections and the first pages, which members read all the time, never wait behind them;
 * and one member has one such read at a time (a second meanwhile is refused).
 */
export class DeepPageLanes {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly members = new Set<number>();

  constructor(
    private readonly lanes: number,
    /** Posts skipped from which a page counts as deep. */
    readonly deepFrom: number,
  ) {}

  /** Refuses a member's deep page at once, before any query, while one of theirs is read. */
  refuseIfBusy(member: number, offset: number): void {
    if (offset >= this.deepFrom && this.members.has(member)) throw new DeepPageBusy();
  }

  async run<T>(member: number, offset: number, read: () => Promise<T>): Promise<T> {
    if (offset < this.deepFrom) return read();
    if (this.members.has(member)) throw new DeepPageBusy();
    this.members.add(member);
    try {
      if (this.active >= this.lanes) await new Promise<void>((go) => this.waiting.push(go));
      this.active += 1;
      try {
        return await read();
      } finally {
        this.active -= 1;
        this.waiting.shift()?.();
      }
    } finally {
      this.members.delete(member);
    }
  }
}
