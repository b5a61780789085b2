/**
 * Bytes that may be written per turn of the event loop, shared by every body that draws on it.
 * A turn that spends its budget ends, so the requests waiting behind it (a bike list, a sign-in)
 * are read and responded to before the next slice goes out.
 */
export class TurnBudget {
  private left: number;
  private readonly waiting: (() => void)[] = [];
  private isRefillPlanned = false;

  constructor(private readonly bytesPerTurn: number) {
    this.left = bytesPerTurn;
  }

  /** Resolves when `bytes` fit into this turn's budget (or the next one with room). */
  take(bytes: number): Promise<void> {
    this.planRefill();
    if (this.waiting.length === 0 && this.left > 0) {
      this.left -= bytes;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.left -= bytes;
        resolve();
      }),
    );
  }

  private planRefill(): void {
    if (this.isRefillPlanned) return;
    this.isRefillPlanned = true;
    setImmediate(() => {
      this.isRefillPlanned = false;
      this.left = this.bytesPerTurn;
      while (this.left > 0 && this.waiting.length > 0) this.waiting.shift()!();
      if (this.waiting.length > 0) this.planRefill();
    });
  }
}

// About a millisecond of copying into sockets per turn on a server of today.
const photoBudget = new TurnBudget(1024 * 1024);
const sliceBytes = 64 * 1024;

/**
 * `bytes` as a stream of slices, each sent only when the shared budget allows and the client has
 * taken the last one: without it, a few visitors downloading large photos keep the event loop
 * copying bytes and every other response waits.
 */
export function pacedBody(bytes: Uint8Array, budget = photoBudget): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const end = Math.min(offset + sliceBytes, bytes.byteLength);
        await budget.take(end - offset);
        controller.enqueue(bytes.subarray(offset, end));
        offset = end;
        if (offset >= bytes.byteLength) controller.close();
      },
    },
    { highWaterMark: 0 },
  );
}

/** Bodies up to this size go out whole: they take no longer than a small response. */
export const pacedFromBytes = 256 * 1024;
