import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import type { Statement } from '../server/db/database';

const run = promisify(execFile);

/** One pgbench run: transactions per second, and its mean latency. */
export interface PgbenchRun {
  perSecond: number;
  meanLatencyMs: number;
  transactions: number;
}

/** Why pgbench cannot be the reference here, or null when it can. */
export async function pgbenchMissing(): Promise<string | null> {
  try {
    await run('pgbench', ['--version'], { timeout: 10_000 });
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT'
      ? 'pgbench is not installed (Debian: postgresql-contrib or postgresql-client)'
      : `pgbench does not run: ${(error as Error).message.split('\n')[0]}`;
  }
}

/**
 * `statement` with its parameters written in as SQL literals, for a script of pgbench. pgbench
 * takes every `:name` for a variable of its own, inside quotes too (`'HH24:MI'`), so such a
 * colon is cut out of its literal and joined back (`'HH24' || ':' || 'MI'`), which the planner
 * folds into the same constant; `::` casts it leaves alone.
 */
export function inlineStatement(statement: Statement): string {
  const params = statement.params ?? [];
  const inlined = statement.sql.replace(/\$(\d+)/g, (_, index: string) => {
    const value: unknown = params[Number(index) - 1];
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (typeof value === 'string') return pg.escapeLiteral(value);
    throw new Error(`parameter $${index} is neither a string nor a number: ${String(value)}`);
  });
  return inlined.replace(/(?<!:):(?=[A-Za-z_])/g, "' || ':' || '");
}

/**
 * One transaction as the server sends a signed-in read: the caller's role and id set for the
 * row-level policies, then the read, in one pipeline (one round trip).
 */
export function callerScript(userId: string, statement: Statement): string {
  return [
    '\\startpipeline',
    'begin;',
    `select set_config('request.user_id', ${pg.escapeLiteral(userId)}, true), set_config('role', 'authenticated', true), set_config('TimeZone', 'UTC', true);`,
    `${inlineStatement(statement).replace(/\s+/g, ' ')};`,
    'commit;',
    '\\endpipeline',
    '',
  ].join('\n');
}

/** The figures of pgbench's report. */
export function parsePgbenchReport(report: string): PgbenchRun {
  const tps = /^tps = ([\d.]+) \(without initial connection time\)/m.exec(report);
  const latency = /^latency average = ([\d.]+) ms/m.exec(report);
  const transactions = /^number of transactions actually processed: (\d+)/m.exec(report);
  if (!tps || !latency || !transactions) throw new Error(`pgbench reported no rate:\n${report}`);
  return {
    perSecond: Number(tps[1]),
    meanLatencyMs: Number(latency[1]),
    transactions: Number(transactions[1]),
  };
}

/**
 * The engine's own client running `scripts` (one picked at random per transaction) with
 * `clients` connections for `seconds`, prepared statements, as many threads as `threads`.
 */
export async function runPgbench(options: {
  databaseUrl: string;
  scripts: readonly string[];
  clients: number;
  threads: number;
  seconds: number;
}): Promise<PgbenchRun> {
  const folder = await mkdtemp(path.join(tmpdir(), 'dovrin-bench-pgbench-'));
  try {
    const files = await Promise.all(
      options.scripts.map(async (script, index) => {
        const file = path.join(folder, `read-${index}.sql`);
        await writeFile(file, script);
        return file;
      }),
    );
    const args = [
      '--no-vacuum',
      '--protocol=prepared',
      `--client=${options.clients}`,
      `--jobs=${Math.min(options.threads, options.clients)}`,
      `--time=${Math.max(1, Math.round(options.seconds))}`,
      ...files.flatMap((file) => ['--file', file]),
      options.databaseUrl,
    ];
    let stdout: string;
    try {
      ({ stdout } = await run('pgbench', args, {
        timeout: (options.seconds + 60) * 1000,
        maxBuffer: 16 * 1024 * 1024,
      }));
    } catch (error) {
      // Every aborted client writes a line; the first tells why.
      const stderr = String((error as { stderr?: string }).stderr ?? error);
      throw new Error(`pgbench failed: ${stderr.split('\n').find(Boolean) ?? 'no output'}`, {
        cause: error,
      });
    }
    return parsePgbenchReport(stdout);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
