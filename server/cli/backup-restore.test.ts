/*
 * Takes a backup from a live server under constant writes, restores it into a new folder and
 * starts a second server on the copy. The long case runs in a fixed order, since each refusal
 * depends on the state left by the step before: server running, file present, folder filled.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main';
import { startLoopbackServer } from '../testing/loopback-server';
import { runBackupCli } from './backup';
import { runRestoreCli } from './restore';

describe('backup while serving, and restore into an empty folder', () => {
  let folder: string;
  // Reassigned before a step to forget earlier lines; the closures in `output` read the variable
  // at call time, so they follow along.
  let printed: string[];
  const output = {
    log: (line: string) => printed.push(line),
    error: (line: string) => printed.push(line),
  };
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'dovrin-backup-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('keeps every write acknowledged before the backup, and the server starts on the copy', async () => {
    const served = path.join(folder, 'served');
    const restored = path.join(folder, 'restored');
    const file = path.join(folder, 'campus.tar.gz');
    const server: RunningServer = await startLoopbackServer({ dataDir: served });
    let isWriting = true;
    let acknowledged = 0;
    // Writes one after another, each acknowledged when its insert has committed.
    const writer = (async () => {
      for (let n = 1; isWriting; n++) {
        await server.deps.db.query('insert into public.announcements (message) values ($1)', [
          `write ${n}`,
        ]);
        // Set only after the insert resolves, so writes 1 to `acknowledged` are all committed.
        acknowledged = n;
      }
    })();
    try {
      while (acknowledged < 50) await new Promise((resolve) => setTimeout(resolve, 10));
      // The lower bound for the copy: with 57 here, "write 1" to "write 57" must be in it, while
      // "write 58" may be there or not.
      const beforeBackup = acknowledged;
      printed = [];
      expect(await runBackupCli([file], { DATA_DIR: served }, output)).toBe(0);
      expect(printed[0]).toMatch(/^Backup written to .*campus\.tar\.gz \(\d+ bytes\)\.$/);
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      // Shows that the server went on committing writes while the command ran.
      expect(acknowledged).toBeGreaterThan(beforeBackup);

      printed = [];
      expect(await runRestoreCli([file], { DATA_DIR: served }, output)).toBe(1);
      expect(printed).toEqual([
        `A server is running on ${served}: stop it, and restore into an empty DATA_DIR.`,
      ]);
      // The file from the first run exists now, and a backup never replaces one.
      expect(await runBackupCli([file], { DATA_DIR: served }, output)).toBe(1);

      isWriting = false;
      // The writer must finish before the server stops, or its next insert would meet a closed
      // database.
      await writer;
      await server.stop();

      expect(await runRestoreCli([file], { DATA_DIR: restored }, output)).toBe(0);
      const copy = await startLoopbackServer({ dataDir: restored });
      try {
        const { rows } = await copy.deps.db.query<{ message: string }>(
          'select message from public.announcements',
        );
        const kept = new Set(rows.map((row) => row.message));
        const missing = Array.from({ length: beforeBackup }, (_, i) => `write ${i + 1}`).filter(
          (message) => !kept.has(message),
        );
        expect(missing).toEqual([]);
        expect((await fetch(`${copy.url}/healthz`)).status).toBe(200);
      } finally {
        await copy.stop();
      }
    } finally {
      // Reached after a failed check too: the flag ends the loop, and the swallowed writer error
      // cannot hide the first failure.
      isWriting = false;
      await writer.catch(() => undefined);
      await server.stop();
    }

    printed = [];
    expect(await runRestoreCli([file], { DATA_DIR: restored }, output)).toBe(1);
    expect(printed).toEqual([
      `${restored} already holds a database; restore only into an empty DATA_DIR.`,
    ]);
    // Two server starts, a backup and a restore: seconds alone, longer beside the whole suite.
  }, 90_000);

  it.each([
    ['backup', runBackupCli, [], 2, 'Usage: npm run backup -- <file>'],
    ['restore', runRestoreCli, ['a', 'b'], 2, 'Usage: npm run restore -- <file>'],
    ['backup', runBackupCli, ['x.tar.gz'], 1, 'back up PostgreSQL with pg_dump'],
    ['restore', runRestoreCli, ['x.tar.gz'], 1, 'restore PostgreSQL with pg_restore'],
  ] as const)('%s %j refuses: %s', async (_name, run, args, code, message) => {
    printed = [];
    // The rows expecting 1 are those about PostgreSQL, so only they get a DATABASE_URL; the others
    // fail on their argument count.
    const env = code === 1 ? { DATABASE_URL: 'postgres://x@127.0.0.1/db' } : {};
    expect(await run([...args], { DATA_DIR: folder, ...env }, output)).toBe(code);
    expect(printed.join('\n')).toContain(message);
  });
});
