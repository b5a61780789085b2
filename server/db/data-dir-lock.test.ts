/*
 * Checks how a starting server treats its data folder: it shuts out a second server, and it
 * restricts the permissions of what lies inside. Each test starts real servers on temporary
 * folders, which are noted in a shared list and deleted after the test.
 */
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startLoopbackServer } from '../testing/loopback-server';
import type { RunningServer } from '../main';

const folders: string[] = [];
async function freshDataDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'dovrin-lock-'));
  folders.push(dir);
  return dir;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test doesn't delete
  // the same folders again.
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600.
 */
const modeOf = async (file: string) => (await stat(file)).mode & 0o777;

async function everyEntry(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  // The listing is recursive and `name` is only the last part, so the entry's own parent folder
  // has to be put in front.
  return entries.map((entry) => path.join(entry.parentPath, entry.name));
}

describe('the data folder', () => {
  it('admits one of two servers started at the same moment; the other is refused', async () => {
    const dataDir = await freshDataDir();
    // `Promise.all` would reject with the loser's error and leave no handle for stopping the
    // winner.
    const starts = await Promise.allSettled([
      startLoopbackServer({ dataDir }),
      startLoopbackServer({ dataDir }),
    ]);
    const running = starts.flatMap((start) => (start.status === 'fulfilled' ? [start.value] : []));
    const refused = starts.flatMap((start) => (start.status === 'rejected' ? [start.reason] : []));
    try {
      expect(running).toHaveLength(1);
      expect(String(refused[0])).toContain(`Another server is already running on ${dataDir}`);
      expect((await fetch(`${running[0].url}/healthz`)).status).toBe(200);
    } finally {
      await Promise.all(running.map((server: RunningServer) => server.stop()));
    }
    // Released at stop: the next server starts.
    const next = await startLoopbackServer({ dataDir });
    await next.stop();
  });

  it('is made private to this account, and an existing one is tightened at start', async () => {
    const parent = await freshDataDir();
    const fresh = path.join(parent, 'fresh');
    const existing = path.join(parent, 'existing');
    await mkdir(path.join(existing, 'old'), { recursive: true });
    await writeFile(path.join(existing, 'old', 'notes'), 'x');
    // Set with `chmod` because the mode given when creating a file is narrowed by the process's
    // umask.
    await chmod(path.join(existing, 'old', 'notes'), 0o666);
    await chmod(existing, 0o777);
    for (const dataDir of [fresh, existing]) {
      const server = await startLoopbackServer({ dataDir });
      try {
        expect(await modeOf(dataDir)).toBe(0o700);
        const entries = await everyEntry(dataDir);
        // Makes sure the database files are in the listing; with an empty list the loop below
        // would pass without checking anything.
        expect(entries.some((entry) => entry.includes(`${path.sep}pglite${path.sep}`))).toBe(true);
        // Entries that are neither folder nor regular file, such as a socket, are passed over.
        for (const entry of entries) {
          const info = await stat(entry);
          if (info.isDirectory()) expect(info.mode & 0o777, entry).toBe(0o700);
          else if (info.isFile()) expect(info.mode & 0o777, entry).toBe(0o600);
        }
      } finally {
        await server.stop();
      }
    }
  });
});
