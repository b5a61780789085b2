/** Something holding output that leaves in one write. */
export interface Flushable {
  flush(): void;
}

/**
 * When the feed's queued frames leave. Every connection with frames waiting is flushed in one
 * round, at most once per `spacingMs`: the first change after a quiet spell leaves at the end of
 * this turn of the event loop, and a stream of changes reaches each socket in one write per
 * round rather than one per change, bounding the feed's system calls per connection.
 */
export class FlushSchedule {
  private readonly waiting = new Set<Flushable>();
  private isScheduled = false;
  private lastRoundAt = -Infinity;

  constructor(
    private readonly spacingMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** `item` has output to send in the next round. */
  add(item: Flushable): void {
    this.waiting.add(item);
    if (this.isScheduled) return;
    this.isScheduled = true;
    const wait = this.lastRoundAt + this.spacingMs - this.now();
    if (wait <= 0) setImmediate(this.round);
    else setTimeout(this.round, wait).unref();
  }

  /** `item` sent its output itself, or has gone. */
  remove(item: Flushable): void {
    this.waiting.delete(item);
  }

  private readonly round = () => {
    this.isScheduled = false;
    this.lastRoundAt = this.now();
    const items = [...this.waiting];
    this.waiting.clear();
    for (const item of items) item.flush();
  };
}
