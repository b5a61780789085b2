import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { siteConfigFromEnvironment } from '../../site/site-config';
import { openDatabase } from '../db/open-database';
import { adminSocketPath, probeSocket } from './admin-protocol';
import type { CliOutput } from './admin';
import { DemoRefusal, fillDemoCampus, type DemoSummary } from './fill-demo';

const minimumPasswordLength = 6;

function printSummary(summary: DemoSummary, password: string | null, output: CliOutput): void {
  output.log(
    `Demo campus ready: ${summary.bikes} bikes, ${summary.accounts.length} accounts, ` +
      `${summary.rides} rides, ${summary.payments} payments.`,
  );
  output.log('');
  const width = Math.max(...summary.accounts.map((account) => account.email.length));
  for (const account of summary.accounts) {
    output.log(`  ${account.email.padEnd(width)}  ${account.role.padEnd(6)}  ${account.name}`);
  }
  output.log('');
  output.log(
    password === null
      ? 'Every demo account signs in with the password given in DEMO_PASSWORD.'
      : `Every demo account signs in with the password: ${password}`,
  );
}

/**
 * `npm run demo`: fills an empty database with a sample campus. With DATABASE_URL the server may
 * be running; the embedded database can be opened only while no server holds its folder.
 * Answers the exit code: 0 done, 1 refused or failed, 2 misused.
 */
export async function runDemoCli(
  env: Record<string, string | undefined>,
  output: CliOutput = console,
  now: () => Date = () => new Date(),
): Promise<number> {
  const given = env.DEMO_PASSWORD;
  if (given !== undefined && given.length < minimumPasswordLength) {
    output.error(`DEMO_PASSWORD must be at least ${minimumPasswordLength} characters long.`);
    return 2;
  }
  const password = given ?? randomBytes(9).toString('base64url');
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const databaseUrl = env.DATABASE_URL || undefined;
  if (!databaseUrl && (await probeSocket(adminSocketPath(dataDir))) === 'live') {
    output.error(
      `A server is running on ${dataDir}, and the embedded database can be opened by one ` +
        'process at a time. Stop the server, run npm run demo, then start it again.',
    );
    return 1;
  }
  const db = await openDatabase({ dataDir, databaseUrl });
  try {
    const summary = await fillDemoCampus({
      db,
      siteConfig: siteConfigFromEnvironment(env),
      now: now(),
      password,
    });
    printSummary(summary, given === undefined ? password : null, output);
    return 0;
  } catch (error) {
    if (!(error instanceof DemoRefusal)) throw error;
    output.error(error.message);
    return 1;
  } finally {
    await db.close();
  }
}

export function main(): void {
  runDemoCli(process.env).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(
        'The demo could not be filled:',
        error instanceof Error ? error.message : error,
      );
      process.exit(1);
    },
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
