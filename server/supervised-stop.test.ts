/*
 * Starts the real server in three ways, signals the started process and checks that the server
 * drains, exits with 0 and no longer responds. The bundle is built once beforehand, and the cases
 * share one data directory, so each server also starts on what the last one left there.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkoutRoot } from './checkout-paths';
import { startServerProcess } from './testing/server-process';

const run = promisify(execFile);

// What a supervisor may have started: npm, the launcher (as `npm start` runs it), or the bundle.
const commands = [
  ['npm start', 'npm', ['start']],
  [
    'the launcher',
    process.execPath,
    ['--require', './server/thread-pool.cjs', 'server/launch.mjs', 'main'],
  ],
  ['the server', process.execPath, ['dist/server/main.js']],
] as const;

describe('a stop asked by a supervisor', () => {
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-supervised-'));
    // One of the commands runs the bundle in dist directly, so it must exist before the first
    // case. The build gets two minutes.
    await run(process.execPath, ['server/launch.mjs', 'build', '--if-changed'], {
      cwd: checkoutRoot,
    });
  }, 120_000);

  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  // Three commands with two signals each make six cases.
  it.each(
    commands.flatMap(([name, command, args]) =>
      (['SIGTERM', 'SIGINT'] as const).map((signal) => ({ name, command, args, signal })),
    ),
  )('$signal to $name stops the server, which exits 0', async ({ command, args, signal }) => {
    const server = await startServerProcess(
      { DATA_DIR: dataDir },
      { command, nodeArgs: [...args] },
    );
    // Shows that the server was up, so the failing fetch at the end can be put down to the stop.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    // The signal is sent to the started process alone; npm or the launcher has to see to it that
    // the server stops as well.
    server.child.kill(signal);
    expect(await server.exited).toBe(0);
    // Read after the exit, when the stop has run its course.
    expect(server.output()).toContain(`"message":"stopping","signal":"${signal}"`);
    expect(server.output()).toContain('"message":"drained"');
    // Nothing is left behind that still responds.
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
  });
});
