/*
 * Turns command line arguments into an admin request, has it run where the data is, and maps the
 * answer to output and an exit code. Arguments are checked before any database or socket is
 * touched.
 */
import { adminRequest } from './admin-protocol';
import { runWhereTheDataIs } from './admin-target';
import { exitWith, printAnswer, type CliOutput } from './cli-command';
import { isEntryPoint } from './entry-point';

const usage = [
  'Usage: npm run admin -- grant <email>',
  '       npm run admin -- revoke <email>',
  '       npm run admin -- reset-password <email>',
].join('\n');

/**
 * `grant <email>`, `revoke <email>`, `reset-password <email>`, with the server running or not.
 * Answers the exit code: 0 done, 1 refused or failed, 2 misused.
 */
export async function runAdminCli(
  args: string[],
  env: Record<string, string | undefined>,
  output: CliOutput = console,
): Promise<number> {
  const parsed = adminRequest.safeParse({ command: args[0], email: args[1] });
  // A missing argument is undefined and fails the schema; the length check catches extra ones. The
  // `in` test narrows the type to requests that carry an address.
  if (!parsed.success || args.length !== 2 || !('email' in parsed.data)) {
    output.error(usage);
    return 2;
  }
  return printAnswer(await runWhereTheDataIs(env, parsed.data), output);
}

export function main(args: string[]): void {
  exitWith(runAdminCli(args, process.env), 'The admin command failed:');
}

// Importing the module, as the tests do, must not start a command.
if (isEntryPoint(import.meta.url, 'admin')) {
  main(process.argv.slice(2));
}
