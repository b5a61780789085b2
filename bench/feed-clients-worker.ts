/**
 * One load thread of the change-feed scenario: a share of the light clients, with figures sent
 * to the main thread as it goes and in full when told to finish.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import type { HistogramData } from './latency-histogram';
import { ClientTally, LightClient } from './light-client';
import { loadAgent } from './raw-http';
import { apiHeaders, bikeListQuery } from './table-queries';

export interface FeedWorkerSetup {
  serverUrls: string[];
  publicKey: string;
  /** This thread's clients are numbers `first` up to `first + count`; they take servers in turn. */
  first: number;
  count: number;
  timeoutMs: number;
}

export interface FeedCounts {
  changes: number;
  reloadsOk: number;
  reloadsNotModified: number;
  reloadsFailed: number;
  wireBytes: number;
  disconnects: number;
}

export type MainToWorker = { type: 'mark' } | { type: 'finish' };

export type WorkerToMain =
  | { type: 'ready'; connected: number; failures: string[] }
  | {
      type: 'snapshot';
      atMs: number;
      counts: FeedCounts;
      /** Clients that owe a reload, and since when the oldest is owed (ms since the epoch). */
      owingClients: number;
      /**
       * Null when no client owes a reload.
       */
      oldestOwedSince: number | null;
    }
  | { type: 'marked'; counts: FeedCounts }
  | {
      type: 'finished';
      counts: FeedCounts;
      changeLatency: HistogramData;
      reloadLatency: HistogramData;
      listStaleness: HistogramData;
      loopDelayP99Ms: number;
      loopDelayMaxMs: number;
    };

const snapshotMs = 500;
/**
 * Connections are opened 50 at a time, and a batch starts only when the one before it has settled
 * completely.
 */
const connectBatch = 50;

const setup = workerData as FeedWorkerSetup;
const port = parentPort!;
const send = (message: WorkerToMain) => port.postMessage(message);
/**
 * One tally is shared by all clients of this thread, so its counts and histograms are already sums
 * over them.
 */
const tally = new ClientTally();
/**
 * Runs from before the first connection until the finish message, so the delays reported include
 * the connecting phase.
 */
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();

const counts = (): FeedCounts => ({
  changes: tally.changes,
  reloadsOk: tally.reloadsOk,
  reloadsNotModified: tally.reloadsNotModified,
  reloadsFailed: tally.reloadsFailed,
  wireBytes: tally.wireBytes,
  disconnects: tally.disconnects,
});

// Each screen holds a feed socket; its list reloads share at most this many more per thread
// (over all servers), so 10,000 screens fit both ends' open-file limit (20,000 on the bench machine).
const maxListSockets = 1000;
const agents = setup.serverUrls.map(() =>
  loadAgent(Math.ceil(maxListSockets / setup.serverUrls.length)),
);
const clients = Array.from({ length: setup.count }, (_, i) => {
  const server = (setup.first + i) % setup.serverUrls.length;
  const url = setup.serverUrls[server];
  return new LightClient({
    feedUrl: `${url.replace(/^http/, 'ws')}/realtime/v1?apikey=${encodeURIComponent(setup.publicKey)}`,
    list: {
      url: new URL('/rest/v1/query', url),
      headers: apiHeaders(setup.publicKey),
      body: JSON.stringify(bikeListQuery),
      timeoutMs: setup.timeoutMs,
    },
    agent: agents[server],
    tally,
  });
});

const failures = new Set<string>();
let connected = 0;
for (let i = 0; i < clients.length; i += connectBatch) {
  await Promise.all(
    clients.slice(i, i + connectBatch).map((client) =>
      client.connect().then(
        () => (connected += 1),
        (error: unknown) => failures.add(error instanceof Error ? error.message : String(error)),
      ),
    ),
  );
}
send({ type: 'ready', connected, failures: [...failures].slice(0, 5) });

const snapshots = setInterval(() => {
  let owingClients = 0;
  let oldestOwedSince: number | null = null;
  for (const client of clients) {
    // The times are epoch milliseconds rather than performance.now(), whose origin differs between
    // threads, so the main thread can compare them.
    const since = client.owedSince();
    if (since === null) continue;
    owingClients += 1;
    if (oldestOwedSince === null || since < oldestOwedSince) oldestOwedSince = since;
  }
  send({ type: 'snapshot', atMs: Date.now(), counts: counts(), owingClients, oldestOwedSince });
}, snapshotMs);

port.on('message', (message: MainToWorker) => {
  if (message.type === 'mark') {
    // Totals are reported without being reset; the figures for a period come from subtracting one
    // set of counts from a later one.
    send({ type: 'marked', counts: counts() });
    return;
  }
  // The timer goes first, so no snapshot follows the final message. Clients are closed before
  // their agents are destroyed, and the totals are read after that.
  clearInterval(snapshots);
  for (const client of clients) client.close();
  for (const agent of agents) agent.destroy();
  loopDelay.disable();
  send({
    type: 'finished',
    counts: counts(),
    changeLatency: tally.changeLatency.data(),
    reloadLatency: tally.reloadLatency.data(),
    listStaleness: tally.listStaleness.data(),
    loopDelayP99Ms: loopDelay.percentile(99) / 1e6,
    loopDelayMaxMs: loopDelay.max / 1e6,
  });
  // The listener on this port keeps the thread alive, so closing it lets the thread end, and no
  // later message is answered.
  port.close();
});
