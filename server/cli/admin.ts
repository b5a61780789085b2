import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../db/open-database';
import {
  adminRequest,
  adminSocketPath,
  sendAdminRequest,
  type AdminRequest,
} from './admin-protocol';
import { resultMessage, setAdminRole, type AdminCommandResult } from './admin-role';

const usage = 'Usage: npm run admin -- grant <email>\n       npm run admin -- revoke <email>';

export interface CliOutput {
  log(line: string): void;
  error(line: string): void;
}

async function runDirectly(
  settings: { databaseUrl?: string; dataDir: string },
  request: AdminRequest,
): Promise<AdminCommandResult> {
  const db = await openDatabase(settings);
  try {
    return await setAdminRole({ db, ...request });
  } finally {
    await db.close();
  }
}

/**
 * `grant <email>` / `revoke <email>`. With DATABASE_URL the database is opened directly; otherwise
 * a running server is asked through its socket, and only when none runs is the data folder opened.
 * Answers the exit code: 0 done, 1 refused or failed, 2 misused.
 */
export async function runAdminCli(
  args: string[],
  env: Record<string, string | undefined>,
  output: CliOutput = console,
): Promise<number> {
  const parsed = adminRequest.safeParse({ command: args[0], email: args[1] });
  if (!parsed.success || args.length !== 2) {
    output.error(usage);
    return 2;
  }
  const request = parsed.data;
  const dataDir = path.resolve(env.DATA_DIR || './data');
  let result: AdminCommandResult;
  if (env.DATABASE_URL) {
    result = await runDirectly({ databaseUrl: env.DATABASE_URL, dataDir }, request);
  } else {
    const answer = await sendAdminRequest(adminSocketPath(dataDir), request);
    if (answer) {
      result = answer;
    } else if (existsSync(path.join(dataDir, 'pglite'))) {
      result = await runDirectly({ dataDir }, request);
    } else {
      // Opening would create an empty database here, which holds no account to change.
      output.error(
        `No server is running on ${dataDir} and it holds no database. ` +
          "Set DATA_DIR to the server's data folder, or DATABASE_URL for a PostgreSQL server.",
      );
      return 1;
    }
  }
  if (!result.ok) {
    output.error(result.message);
    return 1;
  }
  output.log(resultMessage(result));
  return 0;
}

export function main(args: string[]): void {
  runAdminCli(args, process.env).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error('The admin command failed:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2));
}
