import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/server-process';
import { openDatabase } from './open-database';

const jwtSecret = 'engine-death-test-secret-0123456789abcdef0123';

let dataDir: string | null = null;
let server: ServerProcess | null = null;

afterEach(async () => {
  server?.child.kill('SIGKILL');
  await server?.exited;
  server = null;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = null;
});

/** Whatever the server responds, or why there was no response (it may die while responding). */
async function responseTo(url: string): Promise<string> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(20_000) });
    return `status ${response.status}`;
  } catch (error) {
    return String(error);
  }
}

describe('the embedded engine thread dying', () => {
  it('makes the server exit non-zero with the reason in its log, instead of responding 500 for ever', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-engine-death-'));
    // Far more kinds of bike than the engine thread may hold in rows: the open-data feed of
    // vehicle types reads them all, and the thread runs out of memory.
    const db = await openDatabase({ dataDir });
    await db.query(
      `insert into public."addBike" ("fullName", type, active)
       select 'Bike ' || i, 'Kind ' || i || repeat(' of bike', 250), true
         from generate_series(1, 30000) i`,
    );
    await db.close();
    server = await startServerProcess({
      DATA_DIR: dataDir,
      JWT_SECRET: jwtSecret,
      ENGINE_HEAP_MB: '32',
    });

    const outcome = await responseTo(`${server.url}/gbfs/vehicle_types.json`);
    const exitCode = await Promise.race([
      server.exited,
      new Promise<string>((resolve) => setTimeout(() => resolve('still running'), 30_000)),
    ]);

    expect(outcome).not.toBe('status 200');
    expect(exitCode).toBe(1);
    const output = server.output();
    expect(output).toContain(
      'The database engine stopped; exiting so that the server can be restarted',
    );
    expect(output).toMatch(/ERR_WORKER_OUT_OF_MEMORY|out of memory/);
  }, 120_000);
});
