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
