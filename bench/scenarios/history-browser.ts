/**
 * The console's transaction history in a real browser over a real server: how long after its
 * data arrived the history shows its rows, and how long each search keystroke takes to paint,
 * at a given number of payments.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AuthAnswer } from '../../backend/wire';
import { setAdminRole } from '../../server/cli/admin-role';
import { startServer } from '../../server/main';
import { launchBrowser } from '../../e2e/browser';
import { figure, show, type Figure } from '../figures';

export interface HistoryTimes {
  payments: number;
  /** From the end of the history's last read to the first rows painted after it. */
  openMs: number;
  /** From each keydown to the paint after the search applied it. */
  keystrokeMs: { median: number; max: number; count: number };
}

const query = 'rider 12';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

// Marks, in the page's clock, the paint after rows first appear and after each search input.
// Plain text, not a function: the bench's compiler would wrap a function in helpers the page lacks.
const probeScript = `
  window.rowPaints = [];
  window.keystrokes = [];
  window.lastKeyAt = 0;
  const afterPaint = (mark) =>
    requestAnimationFrame(() => setTimeout(() => mark(performance.now()), 0));
  new MutationObserver(() => {
    if (!document.querySelector('[data-payment-id]')) return;
    afterPaint((at) => window.rowPaints.push(at));
  }).observe(document.body, { childList: true, subtree: true });
  document.addEventListener('keydown', (event) => { window.lastKeyAt = event.timeStamp; });
  document.addEventListener('input', () => {
    const startedAt = window.lastKeyAt;
    afterPaint((at) => window.keystrokes.push(at - startedAt));
  });
`;

// The history reads payments, profiles and bikes one after the other; its data has arrived when
// the last of them ends (a big answer's own end may be reported later than the page had it). The
// rows of the previous opening may show for a moment before the new load, so the opening counts
// to the first paint of rows after that.
const openedScript = (since: number) => `(() => {
  const reads = performance.getEntriesByType('resource')
    .filter((entry) => entry.startTime >= ${since} && entry.name.includes('/rest/v1/'));
  if (reads.length < 3) return null;
  const last = reads.reduce((latest, entry) => (entry.startTime > latest.startTime ? entry : latest));
  const arrived = last.responseEnd;
  const painted = window.rowPaints.find((at) => at > arrived);
  return painted === undefined ? null : painted - arrived;
})()`;

function installProbes(page: Page) {
  return page.evaluate(probeScript);
}

async function seedPayments(
  db: Awaited<ReturnType<typeof startServer>>['deps']['db'],
  count: number,
) {
  await db.query(
    `insert into auth.users (email, password_hash, user_metadata)
     select format('history-rider-%s@dovrin.edu', i), 'x', jsonb_build_object('full_name', 'Rider ' || i)
     from generate_series(1, 500) i`,
  );
  await db.query(
    `insert into public."addBike" ("fullName", gears, full_name, active)
     select 'Bench ' || i, (array['single', '3', '6', '12', '21'])[1 + i % 5], 'City', true
     from generate_series(1, 50) i`,
  );
  await db.query(
    `insert into public.payments (user_id, bike_id, amount, ref_code, payment_type, status, created_at)
     select u.id, 1 + i % 50, 15 * (1 + i % 3), lpad((100000 + i)::text, 8, '0'),
            case when i % 7 = 0 then 'OVERTIME' else 'INITIAL' end, 'PAID',
            now() - i * interval '5 minutes'
     from generate_series(1, $1::int) i
     join (select id, row_number() over (order by email) as n from auth.users
           where email like 'history-rider-%') u on u.n = 1 + i % 500`,
    [count],
  );
}

/**
 * One fresh server with `count` payments, one admin in Chromium, the history opened and searched.
 * `webRoot` serves another build of the app (an earlier one, to compare).
 */
export async function measureHistory(count: number, webRoot?: string): Promise<HistoryTimes> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-bench-history-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', quiet: true, dataDir, webRoot });
  const browser = await launchBrowser();
  try {
    await seedPayments(server.deps.db, count);
    const email = `history-admin@${server.deps.siteConfig.emailDomain}`;
    const signUp = await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: {
        apikey: server.deps.siteConfig.publicKey,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ email, password: 'bench-password-123', data: {} }),
    });
    const { session } = (await signUp.json()) as AuthAnswer;
    await setAdminRole({ db: server.deps.db, command: 'grant', email });

    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 1280, height: 900 },
      // The probes are evaluated text, which the page's script policy rightly refuses.
      bypassCSP: true,
    });
    await context.addInitScript((stored) => {
      localStorage.setItem('dovrin.auth.session', stored);
    }, JSON.stringify(session));
    const page = await context.newPage();
    await page.goto(`${server.url}/admin`);
    await page.getByRole('button', { name: 'View Full Payment History' }).click({
      timeout: 120_000,
    });
    await page.getByRole('button', { name: 'Close' }).click();
    // The second opening is measured: the page, its code and its caches are warm by then.
    await installProbes(page);
    const openedAt = await page.evaluate<number>('performance.now()');
    await page.getByRole('button', { name: 'View Full Payment History' }).click();
    await page
      .waitForFunction(`${openedScript(openedAt)} !== null`, null, { timeout: 300_000 })
      .catch(async (error: unknown) => {
        const seen = await page.evaluate<string>(`JSON.stringify({
          paints: window.rowPaints.length,
          reads: performance.getEntriesByType('resource')
            .filter((entry) => entry.startTime >= ${openedAt}).map((entry) => entry.name),
        })`);
        throw new Error(`The history never showed its rows after its reads: ${seen}`, {
          cause: error,
        });
      });
    const openMs = await page.evaluate<number>(openedScript(openedAt));

    const search = page.getByRole('searchbox', { name: 'Search payments' });
    await search.fill('');
    await search.click();
    for (let typed = 1; typed <= query.length; typed += 1) {
      await page.keyboard.type(query[typed - 1]);
      await page.waitForFunction(`window.keystrokes.length >= ${typed}`, null, {
        timeout: 120_000,
      });
    }
    const keystrokes = await page.evaluate<number[]>('window.keystrokes');
    return {
      payments: count,
      openMs,
      keystrokeMs: {
        median: median(keystrokes),
        max: Math.max(...keystrokes),
        count: keystrokes.length,
      },
    };
  } finally {
    await browser.close();
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export function historyFigures(results: readonly HistoryTimes[]): Figure[] {
  return results.flatMap((result) => {
    const scenario = `history ${show.count(result.payments)}`;
    return [
      figure(scenario, 'open after data', show.ms(result.openMs), {
        text: '< 1000 ms at 100,000',
        met: result.openMs < 1000,
      }),
      figure(scenario, 'keystroke (median)', show.ms(result.keystrokeMs.median)),
      figure(
        scenario,
        `keystroke (max of ${result.keystrokeMs.count})`,
        show.ms(result.keystrokeMs.max),
        { text: '< 50 ms at 100,000', met: result.keystrokeMs.max < 50 },
      ),
    ];
  });
}
