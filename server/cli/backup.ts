import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CliOutput } from './admin';
import { runWhereTheDataIs } from './admin-target';

const usage = 'Usage: npm run backup -- <file>';

/**
 * `npm run backup -- <file>`: a consistent copy of the embedded database, taken by the running
 * server between two transactions (or from the folder when none runs). Answers the exit code.
 */
export async function runBackupCli(
  args: string[],
  env: Record<string, string | undefined>,
  output: CliOutput = console,
): Promise<number> {
  if (args.length !== 1 || args[0] === '') {
    output.error(usage);
    return 2;
  }
  if (env.DATABASE_URL) {
    output.error('DATABASE_URL is set: back up PostgreSQL with pg_dump (see the README).');
    return 1;
  }
  const file = path.resolve(args[0]);
  if (existsSync(file)) {
    output.error(`${file} already exists; a backup never replaces a file.`);
    return 1;
  }
  const answer = await runWhereTheDataIs(env, { command: 'backup', file });
  if (!answer.ok) {
    output.error(answer.message);
    return 1;
  }
  for (const line of answer.lines) output.log(line);
  return 0;
}

export function main(args: string[]): void {
  runBackupCli(args, process.env).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error('The backup failed:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2));
}
