import { mkdir } from 'node:fs/promises';
import type { Database } from './database';
import { migrate } from './migrate';
import { openPgliteDatabase } from './pglite-database';
import { openPostgresDatabase } from './postgres-database';

export interface DatabaseSettings {
  /** A PostgreSQL server; when absent the embedded engine keeps its files in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
}

/** Opens the configured engine and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  let db: Database;
  if (settings.databaseUrl) {
    db = await openPostgresDatabase(settings.databaseUrl);
  } else {
    await mkdir(settings.dataDir, { recursive: true });
    db = await openPgliteDatabase(`${settings.dataDir}/pglite`);
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
