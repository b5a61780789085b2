import type { Agent } from 'node:http';
import { WebSocket } from 'ws';
import type { FeedClientMessage, FeedServerMessage } from '../backend/wire';
import {
  bikeListReloads,
  createReloadScheduler,
  type ReloadScheduler,
} from '../rider/home/reload-scheduler';
import { LatencyHistogram } from './latency-histogram';
import { rawPost, type RawPost } from './raw-http';
import { ReloadLedger } from './reload-ledger';

const reconnectDelayMs = 1000;

/** Figures all light clients of one thread add to. */
export class ClientTally {
  changes = 0;
  reloadsOk = 0;
  reloadsNotModified = 0;
  reloadsFailed = 0;
  wireBytes = 0;
  disconnects = 0;
  readonly changeLatency = new LatencyHistogram();
  readonly reloadLatency = new LatencyHistogram();
  /** From the commit of the oldest change a reload covered to the list in hand. */
  readonly listStaleness = new LatencyHistogram();
}

export interface LightClientOptions {
  feedUrl: string;
  list: Omit<RawPost, 'keepBody'>;
  agent: Agent;
  tally: ClientTally;
}

const subscribe: FeedClientMessage = {
  type: 'subscribe',
  topic: 'bike_updates',
  schema: 'public',
  table: 'addBike',
  event: '*',
};

/**
 * A home screen reduced to its load: one feed socket subscribed to `addBike`, and the bike list
 * reloaded after changes by the screen's coalescing rule. The list is counted, never parsed;
 * an ETag, when the server gives one, is sent back.
 */
export class LightClient {
  readonly ledger = new ReloadLedger();
  private socket: WebSocket | null = null;
  private etag: string | null = null;
  private isClosed = false;
  private hasJoined = false;
  private readonly scheduler: ReloadScheduler;

  constructor(private readonly options: LightClientOptions) {
    // The home screen's own rule for reloads after changes.
    this.scheduler = createReloadScheduler(() => this.reload(), bikeListReloads);
  }

  /** Resolves once subscribed; rejects when the first connection fails. */
  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(this.options.feedUrl, { perMessageDeflate: false });
      this.socket = socket;
      socket.on('open', () => socket.send(JSON.stringify(subscribe)));
      socket.on('message', (data) => {
        const receivedAt = Date.now();
        const message = JSON.parse(data.toString()) as FeedServerMessage;
        if (message.type === 'change') {
          this.options.tally.changes += 1;
          const committedAt = Date.parse(message.commitTimestamp);
          this.options.tally.changeLatency.record(receivedAt - committedAt);
          this.ledger.changeReceived(receivedAt, committedAt);
          this.scheduler.request();
        } else if (message.type === 'subscribed') {
          // Changes made while the socket was down never arrive: catch up, as the screen does.
          if (this.hasJoined) this.scheduler.request();
          this.hasJoined = true;
          resolve();
        } else {
          reject(new Error(`feed refused the subscription: ${message.message}`));
        }
      });
      socket.on('error', (error) => {
        if (!this.hasJoined) reject(error);
      });
      socket.on('close', () => {
        if (this.isClosed) return;
        this.options.tally.disconnects += 1;
        setTimeout(() => {
          if (!this.isClosed) this.connect().catch(() => {});
        }, reconnectDelayMs);
      });
    });
  }

  private async reload(): Promise<void> {
    const { tally, list, agent } = this.options;
    this.ledger.reloadStarted();
    const headers = this.etag ? { ...list.headers, 'if-none-match': this.etag } : list.headers;
    try {
      const answer = await rawPost(agent, { ...list, headers });
      if (answer.status !== 200 && answer.status !== 304)
        throw new Error(`status ${answer.status}`);
      if (answer.status === 200) {
        tally.reloadsOk += 1;
        this.etag = answer.etag;
      } else {
        tally.reloadsNotModified += 1;
      }
      tally.wireBytes += answer.bytes;
      tally.reloadLatency.record(answer.ms);
      const staleness = this.ledger.reloadFinished(Date.now());
      if (staleness !== null) tally.listStaleness.record(staleness);
    } catch {
      tally.reloadsFailed += 1;
      this.ledger.reloadFailed();
    }
  }

  /** Whether a reload is still owed for a change received before now. */
  owedSince(): number | null {
    return this.ledger.owedSince();
  }

  close(): void {
    this.isClosed = true;
    this.scheduler.dispose();
    this.socket?.terminate();
  }
}
