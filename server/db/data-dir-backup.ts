import { open, rename, rm } from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';
import type { Database } from './database';

/** Writes the embedded database's copy to `file` whole or not at all. Returns its size. */
export async function writeBackup(db: Database, file: string): Promise<number> {
  if (!db.dumpDataDir) throw new Error('Only the embedded database is backed up this way');
  const bytes = await db.dumpDataDir();
  const partial = `${file}.partial`;
  const handle = await open(partial, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(partial, { force: true });
    throw error;
  }
  await handle.close();
  await rename(partial, file);
  return bytes.length;
}

/** Unpacks a backup made by `writeBackup` into `pgliteDir`, which must not hold a database. */
export async function restoreBackup(bytes: Uint8Array, pgliteDir: string): Promise<void> {
  const pg = await PGlite.create(pgliteDir, { loadDataDir: new Blob([new Uint8Array(bytes)]) });
  await pg.close();
}
