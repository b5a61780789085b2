/**
 * Change-feed fan-out: N subscribers on one server, a burst of bike changes, and the time from
 * each change's commit to its arrival at every subscriber. Loopback only; stops by itself.
 *   npx tsx bench/feed-fanout.ts [subscribers=1000] [changes=50]
 * Subscribers run in this process too, so the figures include their own handling.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { startServer } from '../server/main';

const subscribers = Number(process.argv[2] ?? 1000);
const changes = Number(process.argv[3] ?? 50);

/**
 * Expects ascending values. With 200 of them, p = 99 picks index 198; p = 100 would point one past
 * the end, which the Math.min prevents.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-bench-feed-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true });
const url = `${server.url.replace('http', 'ws')}/realtime/v1?apikey=${server.deps.siteConfig.publicKey}`;
/**
 * The one row that every change updates. It is inserted before any socket opens, ahead of the
 * measured writes.
 */
const { rows } = await server.deps.db.query<{ id: number }>(
  `insert into public."addBike" (gears, active) values ('single', true) returning id`,
);

const latencies: number[] = [];
/**
 * Shared by all sockets, so it has to hold the start of the change being delivered. The loop below
 * therefore waits for a change's deliveries, up to 10 s, before it starts the next.
 */
let changeStartedAt = 0;
let received = 0;
const sockets = await Promise.all(
  Array.from(
    { length: subscribers },
    () =>
      new Promise<WebSocket>((resolve, reject) => {
        const socket = new WebSocket(url);
        socket.on('open', () =>
          socket.send(
            JSON.stringify({
              type: 'subscribe',
              topic: 'bike_updates',
              schema: 'public',
              table: 'addBike',
              event: '*',
            }),
          ),
        );
        socket.on('message', (data) => {
          const message = JSON.parse(data.toString()) as { type: string };
          // An open socket is not yet subscribed. Waiting for the confirmation keeps the first
          // change from going out before everyone listens.
          if (message.type === 'subscribed') resolve(socket);
          if (message.type === 'change') {
            latencies.push(performance.now() - changeStartedAt);
            received += 1;
          }
        });
        // Fails the whole setup if it comes before the confirmation; once the promise is resolved,
        // a further reject has no effect.
        socket.on('error', reject);
      }),
  ),
);

/**
 * Taken after all subscriptions stand, so the cost of connecting stays out of the CPU and wall
 * figures.
 */
const cpuBefore = process.cpuUsage();
const wallBefore = performance.now();
for (let i = 0; i < changes; i += 1) {
  const expected = received + subscribers;
  // The clock starts before the update is sent, so each latency includes the write itself.
  changeStartedAt = performance.now();
  await server.deps.db.query('update public."addBike" set distance_km = $1 where id = $2', [
    i,
    rows[0].id,
  ]);
  const deadline = Date.now() + 10_000;
  // setImmediate gives the event loop a turn to read the sockets; a plain loop would block the
  // very deliveries it waits for.
  while (received < expected && Date.now() < deadline) await new Promise((r) => setImmediate(r));
}
const wall = performance.now() - wallBefore;
const cpu = process.cpuUsage(cpuBefore);

// The comparator is needed because the default sort compares as text. The percentiles and the
// maximum below rely on this order.
latencies.sort((a, b) => a - b);
console.table({
  subscribers,
  changes,
  'deliveries expected': subscribers * changes,
  'deliveries received': received,
  'latency p50 ms': Number(percentile(latencies, 50).toFixed(1)),
  'latency p99 ms': Number(percentile(latencies, 99).toFixed(1)),
  'latency max ms': Number(latencies[latencies.length - 1].toFixed(1)),
  'CPU ms per change (server + clients)': Number(
    ((cpu.user + cpu.system) / 1000 / changes).toFixed(1),
  ),
  'wall ms per change': Number((wall / changes).toFixed(1)),
  'RSS MiB': Math.round(process.memoryUsage().rss / 2 ** 20),
});

// Clients go first, then the server, and the data folder only once the server has stopped using
// it.
for (const socket of sockets) socket.terminate();
await server.stop();
await rm(dataDir, { recursive: true, force: true });
