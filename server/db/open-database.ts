import type { Database } from './database';
import { lockDataDir, tightenDataDir } from './data-dir-lock';
import { migrate } from './migrate';
import { openPgliteDatabase } from './pglite-database';
import { openPostgresDatabase } from './postgres-database';

export interface DatabaseSettings {
  /** A PostgreSQL server; when absent the embedded engine keeps its files in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  /** Called if the embedded engine's thread dies while open. */
  onEngineLost?: (reason: Error) => void;
  /** The most the embedded engine's thread may hold in its JavaScript heap. */
  engineHeapMb?: number;
  /** Told the migrations this opening applied. */
  onMigrated?: (applied: string[]) => void;
  /** The most PostgreSQL connections this process holds for its calls; absent: 20. */
  maxConnections?: number;
}

/** The embedded engine in `dataDir`, held by this process alone until it is closed. */
async function openEmbedded(settings: DatabaseSettings): Promise<Database> {
  const { dataDir } = settings;
  // Two processes on one PGlite folder would corrupt it.
  const lock = await lockDataDir(dataDir);
  try {
    const db = await openPgliteDatabase(`${dataDir}/pglite`, {
      onLost: settings.onEngineLost,
      heapLimitMb: settings.engineHeapMb,
    });
    // The engine made its files just now, under whatever mask the process has.
    await tightenDataDir(dataDir);
    return {
      ...db,
      async close() {
        await db.close();
        await lock.release();
      },
    };
  } catch (error) {
    await lock.release();
    throw error;
  }
}

/** Opens the configured engine and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  const db = settings.databaseUrl
    ? await openPostgresDatabase(settings.databaseUrl, settings.maxConnections)
    : await openEmbedded(settings);
  try {
    const applied = await migrate(db);
    settings.onMigrated?.(applied);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
