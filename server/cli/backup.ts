import { existsSync } from 'node:fs';
import { runWhereTheDataIs } from './admin-target';
import { embeddedBackupFile, exitWith, printAnswer, type CliOutput } from './cli-command';
import { isEntryPoint } from './entry-point';

/**
 * `npm run backup -- <file>`: a consistent copy of the embedded database, taken by the running
 * server between two transactions (or from the folder when none runs). Answers the exit code.
 */
export async function runBackupCli(
  args: string[],
  env: Record<string, string | undefined>,
  output: CliOutput = console,
): Promise<number> {
  const file = embeddedBackupFile(args, env, output, {
    usage: 'Usage: npm run backup -- <file>',
    postgresAdvice: 'back up PostgreSQL with pg_dump',
  });
  if (typeof file === 'number') return file;
  if (existsSync(file)) {
    output.error(`${file} already exists; a backup never replaces a file.`);
    return 1;
  }
  return printAnswer(await runWhereTheDataIs(env, { command: 'backup', file }), output);
}

export function main(args: string[]): void {
  exitWith(runBackupCli(args, process.env), 'The backup failed:');
}

if (isEntryPoint(import.meta.url, 'backup')) {
  main(process.argv.slice(2));
}
