import { pathToFileURL } from 'node:url';
import { adminRequest } from './admin-protocol';
import { runWhereTheDataIs } from './admin-target';

const usage = [
  'Usage: npm run admin -- grant <email>',
  '       npm run admin -- revoke <email>',
  '       npm run admin -- reset-password <email>',
].join('\n');

export interface CliOutput {
  log(line: string): void;
  error(line: string): void;
}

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
  if (!parsed.success || args.length !== 2 || !('email' in parsed.data)) {
    output.error(usage);
    return 2;
  }
  const answer = await runWhereTheDataIs(env, parsed.data);
  if (!answer.ok) {
    output.error(answer.message);
    return 1;
  }
  for (const line of answer.lines) output.log(line);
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
