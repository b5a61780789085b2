import type { Database } from '../db/database';

export type AdminCommand = 'grant' | 'revoke';

export type AdminCommandResult =
  { ok: true; email: string; role: 'admin' | 'member' } | { ok: false; message: string };

/**
 * Gives an existing account the role "admin" (grant) or takes it back (revoke). The address is
 * matched regardless of case; a missing profile row is created.
 */
export async function setAdminRole(options: {
  db: Database;
  command: AdminCommand;
  email: string;
}): Promise<AdminCommandResult> {
  const role = options.command === 'grant' ? 'admin' : 'member';
  const { rows } = await options.db.transaction(async (tx) => {
    // The audit trail names this tool as the actor: there is no signed-in caller here.
    await tx.query("select set_config('request.actor', 'command line', true)");
    return tx.query<{ email: string }>(
      `with account as (select id, email from auth.users where lower(email) = lower($1))
     insert into public.profiles (id, email, role)
     select id, email, $2 from account
     on conflict (id) do update set role = excluded.role
     returning (select email from account) as email`,
      [options.email, role],
    );
  });
  if (rows.length === 0) {
    return { ok: false, message: `No account has the e-mail address ${options.email}` };
  }
  return { ok: true, email: rows[0].email, role };
}

export function resultMessage(result: Extract<AdminCommandResult, { ok: true }>): string {
  return result.role === 'admin'
    ? `${result.email} is now an administrator.`
    : `${result.email} is no longer an administrator.`;
}
