/**
 * `npm run lighthouse`: Lighthouse's mobile audit of "/" on the built server (a new, empty data
 * folder), printing the accessibility and best-practices scores beside their goals and every
 * audit that cost points. Exits 1 when a goal is missed. Chromium comes from CHROME_PATH,
 * CHROMIUM_PATH or /usr/bin/chromium.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildServer, startServerChild } from '../bench/server-child';

const goals = [
  { category: 'accessibility', least: 100 },
  { category: 'best-practices', least: 96 },
] as const;

const chromePath = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// Chromium refuses to start its sandbox as root; as anyone else it keeps it.
const isRoot = process.getuid?.() === 0;

buildServer();
const dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-lighthouse-'));
const server = await startServerChild({ DATA_DIR: dataDir });
const chrome = await launch({
  chromePath,
  chromeFlags: ['--headless=new', '--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])],
});
let isMet = true;
try {
  const result = await lighthouse(`${server.url}/`, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: goals.map((goal) => goal.category),
    formFactor: 'mobile',
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  console.log(
    `Lighthouse ${result.lhr.lighthouseVersion}, mobile, ${result.lhr.finalDisplayedUrl}`,
  );
  for (const goal of goals) {
    const category = categories[goal.category];
    const score = Math.round((category.score ?? 0) * 100);
    const met = score >= goal.least;
    isMet &&= met;
    const goalText = goal.least === 100 ? '100' : `≥ ${goal.least}`;
    console.log(
      `${category.title.padEnd(16)} ${String(score).padStart(3)}   goal ${goalText}   ${met ? 'met' : 'NOT met'}`,
    );
    for (const reference of category.auditRefs) {
      const audit = audits[reference.id];
      if (reference.weight > 0 && audit.score !== null && audit.score < 1) {
        console.log(`  - ${audit.title} (${audit.id})`);
        const items = audit.details && 'items' in audit.details ? audit.details.items : [];
        for (const item of items.slice(0, 5)) {
          const text = 'description' in item ? item.description : undefined;
          const location = 'sourceLocation' in item ? item.sourceLocation : undefined;
          const source =
            location && typeof location === 'object' && 'url' in location
              ? location.url
              : undefined;
          console.log(`      ${[source, text].filter(Boolean).join(': ') || JSON.stringify(item)}`);
        }
      }
    }
  }
} finally {
  chrome.kill();
  await server.stop();
  await rm(dataDir, { recursive: true, force: true });
}
process.exitCode = isMet ? 0 : 1;
