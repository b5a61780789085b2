import { WebSocket, type ClientOptions } from 'ws';
import type { FeedClientMessage, FeedServerMessage } from '../../backend/wire';

/** A bare change-feed connection for tests: sends messages and waits for the replies it expects. */
export class FeedProbe {
  readonly messages: FeedServerMessage[] = [];
  /** Resolves with the close code once the connection ends, from either side. */
  readonly closed: Promise<number>;
  private waiters: (() => void)[] = [];
  /** Messages before this one were passed over by an earlier `next`. */
  private cursor = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()) as FeedServerMessage);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static open(serverUrl: string, apiKey: string, options: ClientOptions = {}): Promise<FeedProbe> {
    const url = `${serverUrl.replace(/^http/, 'ws')}/realtime/v1?apikey=${encodeURIComponent(apiKey)}`;
    const socket = new WebSocket(url, options);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new FeedProbe(socket)));
      socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`upgrade refused with ${response.statusCode}`)),
      );
      socket.once('error', reject);
    });
  }

  send(message: FeedClientMessage | Record<string, unknown> | string): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Subscribes `topic` to a table and waits for the server's reply. */
  async subscribe(topic: string, table: string, event = '*', schema = 'public') {
    this.send({ type: 'subscribe', topic, schema, table, event });
    return this.next((m) => 'topic' in m && m.topic === topic);
  }

  /**
   * The first message that fits after the one the last `next` gave (or from the very first,
   * when `fromStart`), as soon as it arrives; given `timeoutMs`, a failure when none came in
   * that time. A change can arrive before the awaited write that caused it returns, so "after
   * the last one taken" rather than "from now on".
   */
  async next(
    fits: (message: FeedServerMessage) => boolean,
    { timeoutMs = Infinity, fromStart = false } = {},
  ): Promise<FeedServerMessage> {
    let seen = fromStart ? 0 : this.cursor;
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (; seen < this.messages.length; seen += 1) {
        if (fits(this.messages[seen])) {
          this.cursor = Math.max(this.cursor, seen + 1);
          return this.messages[seen];
        }
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no fitting feed message within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = Number.isFinite(left) ? setTimeout(resolve, left) : undefined;
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  changes(topic?: string) {
    return this.messages.filter(
      (m): m is Extract<FeedServerMessage, { type: 'change' }> =>
        m.type === 'change' && (topic === undefined || m.topic === topic),
    );
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closed;
  }
}
