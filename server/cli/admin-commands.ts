/*
 * Runs one parsed admin request against an open database and shapes the outcome into the answer
 * that is sent back over the socket or printed by the tool. Each case hands the work to one helper
 * and adds only the text. Foreseen refusals return as `ok: false` with a message, while unexpected
 * errors are thrown: the socket answers those with a general refusal, the command line with exit
 * code 1.
 */
import { resetPassword } from '../auth/reset-password';
import type { ServerDeps } from '../context';
import { writeBackup } from '../db/data-dir-backup';
import type { AdminAnswer, AdminRequest } from './admin-protocol';
import { resultMessage, setAdminRole } from './admin-role';
import { DemoRefusal, fillDemoCampus, type DemoSummary } from './fill-demo';

export type AdminDeps = Pick<ServerDeps, 'db' | 'siteConfig' | 'now'>;

function summaryLines(summary: DemoSummary): string[] {
  // The longest address sets the width of the first column; the role is padded to 6, the length of
  // "member", so the names line up too.
  const width = Math.max(...summary.accounts.map((account) => account.email.length));
  return [
    `Demo campus ready: ${summary.bikes} bikes, ${summary.accounts.length} accounts, ` +
      `${summary.rides} rides, ${summary.payments} payments.`,
    '',
    ...summary.accounts.map(
      (account) => `  ${account.email.padEnd(width)}  ${account.role.padEnd(6)}  ${account.name}`,
    ),
    '',
  ];
}

/** One command of `npm run admin`, `demo` or `backup`, run by the server or by the tool itself. */
export async function runAdminCommand(
  deps: AdminDeps,
  request: AdminRequest,
): Promise<AdminAnswer> {
  switch (request.command) {
    case 'grant':
    case 'revoke': {
      // The spread alone types `command` as including 'reset-password'; naming it again passes the
      // type narrowed by the switch.
      const result = await setAdminRole({ db: deps.db, ...request, command: request.command });
      return result.ok ? { ok: true, lines: [resultMessage(result)] } : result;
    }
    case 'reset-password': {
      const reset = await resetPassword({ deps, email: request.email, actor: 'command line' });
      if (!reset)
        return { ok: false, message: `No account has the e-mail address ${request.email}` };
      return {
        ok: true,
        lines: [
          `One-time password for ${reset.email}: ${reset.oneTimePassword}`,
          'It must be changed at the next sign-in; every session of the account has ended.',
        ],
      };
    }
    case 'demo':
      try {
        const summary = await fillDemoCampus({
          db: deps.db,
          siteConfig: deps.siteConfig,
          now: deps.now(),
          password: request.password,
        });
        return { ok: true, lines: summaryLines(summary) };
      } catch (error) {
        // Only a refusal has a message meant for the user; any other failure must reach the caller
        // as an error.
        if (error instanceof DemoRefusal) return { ok: false, message: error.message };
        throw error;
      }
    case 'backup': {
      const size = await writeBackup(deps.db, request.file);
      return { ok: true, lines: [`Backup written to ${request.file} (${size} bytes).`] };
    }
  }
}
