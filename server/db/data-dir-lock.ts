import { createHash } from 'node:crypto';
import { chmod, mkdir, open, readdir, readFile, realpath, unlink } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

/** The hold of one process on a data folder; released at close or when the process dies. */
export interface DataDirLock {
  release(): Promise<void>;
}

export const alreadyRunningMessage = (dataDir: string) =>
  `Another server is already running on ${dataDir}`;

/**
 * On Linux the lock is an abstract socket named after the folder: binding it is atomic, and the
 * kernel frees it the moment its process ends, even by kill -9, so no stale lock outlives a crash.
 */
async function lockWithAbstractSocket(dataDir: string, folder: string): Promise<DataDirLock> {
  const name = `\0dovrin-data-dir-${createHash('sha256').update(folder).digest('hex')}`;
  const server: Server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new Error(alreadyRunningMessage(dataDir)) : error),
    );
    server.listen(name, () => resolve());
  });
  server.unref();
  return { release: () => new Promise((resolve) => server.close(() => resolve())) };
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Elsewhere, a file created exclusively that names its process; a dead holder's file is taken over. */
async function lockWithPidFile(dataDir: string, folder: string): Promise<DataDirLock> {
  const file = path.join(folder, 'server.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(file, 'wx', 0o600);
      await handle.writeFile(String(process.pid));
      await handle.close();
      return { release: () => unlink(file).catch(() => undefined) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number((await readFile(file, 'utf8').catch(() => '')).trim());
      if (Number.isInteger(holder) && holder > 0 && isProcessAlive(holder)) break;
      await unlink(file).catch(() => undefined);
    }
  }
  throw new Error(alreadyRunningMessage(dataDir));
}

/** Leaves the folder and everything in it to this account alone: 0700 folders, 0600 files. */
export async function tightenDataDir(folder: string): Promise<void> {
  await chmod(folder, 0o700);
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const inside = path.join(folder, entry.name);
    if (entry.isDirectory()) await tightenDataDir(inside);
    else if (entry.isFile()) await chmod(inside, 0o600);
  }
}

/**
 * Takes the data folder for this process before anything opens its database: a second process
 * is refused whatever the timing. Creates the folder private to this account and tightens an
 * existing one.
 */
export async function lockDataDir(dataDir: string): Promise<DataDirLock> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const folder = await realpath(dataDir);
  const lock =
    process.platform === 'linux'
      ? await lockWithAbstractSocket(dataDir, folder)
      : await lockWithPidFile(dataDir, folder);
  try {
    await tightenDataDir(folder);
  } catch (error) {
    await lock.release();
    throw error;
  }
  return lock;
}
