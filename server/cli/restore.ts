import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { restoreBackup } from '../db/data-dir-backup';
import { embeddedBackupFile, exitWith, type CliOutput } from './cli-command';
import { adminSocketPath, probeSocket } from './admin-protocol';
import { dataDirOf } from './admin-target';
import { isEntryPoint } from './entry-point';

async function isEmptyFolder(folder: string): Promise<boolean> {
  try {
    return (await readdir(folder)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/**
 * `npm run restore -- <file>`: a backup of `npm run backup` into a DATA_DIR that holds no
 * database yet, with no server running on it. Answers the exit code.
 */
export async function runRestoreCli(
  args: string[],
  env: Record<string, string | undefined>,
  output: CliOutput = console,
): Promise<number> {
  const file = embeddedBackupFile(args, env, output, {
    usage: 'Usage: npm run restore -- <file>',
    postgresAdvice: 'restore PostgreSQL with pg_restore',
  });
  if (typeof file === 'number') return file;
  const dataDir = dataDirOf(env);
  const pgliteDir = path.join(dataDir, 'pglite');
  if ((await probeSocket(adminSocketPath(dataDir))) === 'live') {
    output.error(`A server is running on ${dataDir}: stop it, and restore into an empty DATA_DIR.`);
    return 1;
  }
  if (!(await isEmptyFolder(pgliteDir))) {
    output.error(`${dataDir} already holds a database; restore only into an empty DATA_DIR.`);
    return 1;
  }
  const bytes = await readFile(file);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  try {
    await restoreBackup(bytes, pgliteDir);
  } catch (error) {
    // Half a database would be taken for a whole one at the next start.
    await rm(pgliteDir, { recursive: true, force: true });
    throw error;
  }
  output.log(`Restored ${file} into ${dataDir}; start the server with npm start.`);
  return 0;
}

export function main(args: string[]): void {
  exitWith(runRestoreCli(args, process.env), 'The restore failed:');
}

if (isEntryPoint(import.meta.url, 'restore')) {
  main(process.argv.slice(2));
}
