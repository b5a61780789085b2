import path from 'node:path';
import type { AdminAnswer } from './admin-protocol';

export interface CliOutput {
  log(line: string): void;
  error(line: string): void;
}

/** Prints what a command run where the data is answered; answers the exit code (0 done, 1 refused). */
export function printAnswer(answer: AdminAnswer, output: CliOutput): 0 | 1 {
  if (!answer.ok) {
    output.error(answer.message);
    return 1;
  }
  for (const line of answer.lines) output.log(line);
  return 0;
}

/** Ends the process with a tool's exit code; a thrown error becomes one line after `failure`, not a stack trace. */
export function exitWith(run: Promise<number>, failure: string): void {
  run.then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(failure, error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

/**
 * The one file a backup or restore of the embedded database names, as an absolute path; an exit
 * code instead when the arguments are wrong (2) or the data lives in PostgreSQL (1), told first.
 */
export function embeddedBackupFile(
  args: string[],
  env: Record<string, string | undefined>,
  output: CliOutput,
  command: { usage: string; postgresAdvice: string },
): string | 1 | 2 {
  if (args.length !== 1 || args[0] === '') {
    output.error(command.usage);
    return 2;
  }
  if (env.DATABASE_URL) {
    output.error(`DATABASE_URL is set: ${command.postgresAdvice} (see the README).`);
    return 1;
  }
  return path.resolve(args[0]);
}
