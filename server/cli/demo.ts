import { randomBytes } from 'node:crypto';
import { minimumPasswordLength } from '../auth/account-rules';
import { exitWith, printAnswer, type CliOutput } from './cli-command';
import { runAdminCommand, type AdminDeps } from './admin-commands';
import { runWhereTheDataIs } from './admin-target';
import { isEntryPoint } from './entry-point';

const passwordLine = (made: string | null) =>
  made === null
    ? 'Every demo account signs in with the password given in DEMO_PASSWORD.'
    : `Every demo account signs in with the password: ${made}`;

/**
 * `npm run demo`: fills an empty database with a sample campus, through the running server when
 * one holds the embedded database. Answers the exit code: 0 done, 1 refused or failed, 2 misused.
 */
export async function runDemoCli(
  env: Record<string, string | undefined>,
  output: CliOutput = console,
  now: () => Date = () => new Date(),
): Promise<number> {
  const given = env.DEMO_PASSWORD;
  if (given !== undefined && given.length < minimumPasswordLength) {
    output.error(`DEMO_PASSWORD must be at least ${minimumPasswordLength} characters long.`);
    return 2;
  }
  const password = given ?? randomBytes(9).toString('base64url');
  const answer = await runWhereTheDataIs(
    env,
    { command: 'demo', password },
    { mayCreate: true, now },
  );
  if (printAnswer(answer, output) === 1) return 1;
  output.log(passwordLine(given === undefined ? password : null));
  return 0;
}

/**
 * `npm start -- --demo` or DEMO=1: the demo campus in a database that is still empty; a database
 * with data in it is left as it is, so the setting may stay on across restarts.
 */
export async function fillDemoAtStart(
  deps: AdminDeps,
  env: Record<string, string | undefined>,
  output: CliOutput = console,
): Promise<void> {
  const given = env.DEMO_PASSWORD;
  if (given !== undefined && given.length < minimumPasswordLength) {
    throw new Error(`DEMO_PASSWORD must be at least ${minimumPasswordLength} characters long.`);
  }
  const password = given ?? randomBytes(9).toString('base64url');
  const answer = await runAdminCommand(deps, { command: 'demo', password });
  if (!answer.ok) return;
  for (const line of answer.lines) output.log(line);
  output.log(passwordLine(given === undefined ? password : null));
}

export function main(): void {
  exitWith(runDemoCli(process.env), 'The demo could not be filled:');
}

if (isEntryPoint(import.meta.url, 'demo')) main();
