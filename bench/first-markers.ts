/**
 * Time to the first bike markers on "/" over a slow phone line: 500 bikes, 400 ms round trip,
 * 400 kbit/s each way (Chromium's network emulation), a cold cache each time.
 *   npx tsx bench/first-markers.ts [webRoot …]   (default: the built dist/client)
 * Several web roots (e.g. an older build) are measured one after another on the same server data.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { startServer } from '../server/main';

const bikeCount = 500;
const runs = 3;
/**
 * Throughput is in bytes per second, hence the division by 8: 400 kbit/s is 50,000 bytes/s.
 * Latency is in milliseconds.
 */
const slowLine = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};

function median(values: number[]): number {
  // Sorts a copy, because the caller still prints the runs in their original order. Three runs
  // give index 1, the middle one.
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

async function measure(webRoot: string): Promise<{ first: number[]; all: number[] }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-first-markers-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', quiet: true, dataDir, webRoot });
  const browser = await launchBrowser();
  try {
    const { lat, lng } = server.deps.siteConfig.campusCenter;
    await server.deps.db.query(
      `insert into public."addBike" (gears, "fullName", active, coordinates)
       select 'B' || n, 'Bench bike ' || n, true,
              jsonb_build_object('lat', $1::float8 + (n % 25) * 0.0002, 'lng', $2::float8 + (n / 25) * 0.0002)
       from generate_series(1, $3::int) as n`,
      [lat, lng, bikeCount],
    );
    const first: number[] = [];
    const all: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', slowLine);
      const started = Date.now();
      await page.goto(server.url, { waitUntil: 'commit' });
      // A bike shows as its own marker or as part of a cluster's number.
      await page.locator('.bike-marker, .bike-cluster').first().waitFor({ timeout: 120_000 });
      first.push(Date.now() - started);
      await page.waitForFunction(
        (count) => {
          const clustered = Array.from(document.querySelectorAll('.bike-cluster__count'), (node) =>
            Number(node.textContent),
          ).reduce((sum, n) => sum + n, 0);
          return document.querySelectorAll('.bike-marker').length + clustered >= count;
        },
        bikeCount,
        { timeout: 120_000 },
      );
      all.push(Date.now() - started);
      await context.close();
    }
    return { first, all };
  } finally {
    await browser.close();
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const roots = process.argv.slice(2);
for (const webRoot of roots.length ? roots : [path.resolve('dist/client')]) {
  const { first, all } = await measure(webRoot);
  console.log(
    `${webRoot}: first marker median ${median(first)} ms (runs ${first.join(', ')}), ` +
      `all ${bikeCount} bikes shown median ${median(all)} ms (runs ${all.join(', ')})`,
  );
}
