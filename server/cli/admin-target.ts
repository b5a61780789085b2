import { existsSync } from 'node:fs';
import path from 'node:path';
import { siteConfigFromEnvironment } from '../site-settings';
import { openDatabase } from '../db/open-database';
import { runAdminCommand } from './admin-commands';
import {
  adminSocketPath,
  sendAdminRequest,
  type AdminAnswer,
  type AdminRequest,
} from './admin-protocol';

export const dataDirOf = (env: Record<string, string | undefined>) =>
  path.resolve(env.DATA_DIR || './data');

/**
 * Runs one command where the data is. With DATABASE_URL the database is opened directly;
 * otherwise a running server is asked through its socket, and only when none runs is the data
 * folder opened (created too when `mayCreate`).
 */
export async function runWhereTheDataIs(
  env: Record<string, string | undefined>,
  request: AdminRequest,
  options: { mayCreate?: boolean; now?: () => Date } = {},
): Promise<AdminAnswer> {
  const dataDir = dataDirOf(env);
  const databaseUrl = env.DATABASE_URL || undefined;
  if (!databaseUrl) {
    const answer = await sendAdminRequest(adminSocketPath(dataDir), request);
    if (answer) return answer;
    if (!options.mayCreate && !existsSync(path.join(dataDir, 'pglite'))) {
      // Opening would create an empty database here, which holds nothing to change.
      return {
        ok: false,
        message:
          `No server is running on ${dataDir} and it holds no database. ` +
          "Set DATA_DIR to the server's data folder, or DATABASE_URL for a PostgreSQL server.",
      };
    }
  }
  const db = await openDatabase({ dataDir, databaseUrl });
  try {
    const deps = {
      db,
      siteConfig: siteConfigFromEnvironment(env),
      now: options.now ?? (() => new Date()),
    };
    return await runAdminCommand(deps, request);
  } finally {
    await db.close();
  }
}
