import type { Database } from '../db/database';

export type AdminCommand = 'grant' | 'revoke';

export type AdminCommandResult =
  { ok: true; email: string; role: 'admin' | 'member' } | { ok: false; message: string };

/**
 * Gives an existing account the role "admin" (grant) or takes it back (revoke). The address is
 * matched regardless of case; a missing profile row is created. Only an account whose address
 * was confirmed is granted: otherwise whoever signed up first with a future administrator's
 * address would become one.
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
    return tx.query<{ email: string; is_confirmed: boolean; role: string | null }>(
      `with account as (
         select id, email, email_confirmed_at is not null as is_confirmed
           from auth.users where lower(email) = lower($1)
       ), changed as (
         insert into public.profiles (id, email, role)
         select id, email, $2 from account where is_confirmed or $2 = 'member'
         on conflict (id) do update set role = excluded.role
         returning role
       )
       select email, is_confirmed, (select role from changed) as role from account`,
      [options.email, role],
    );
  });
  if (rows.length === 0) {
    return { ok: false, message: `No account has the e-mail address ${options.email}` };
  }
  if (rows[0].role === null) {
    return {
      ok: false,
      message: `${rows[0].email} has not confirmed its e-mail address yet: it can be made an administrator once it has opened the link mailed to it.`,
    };
  }
  return { ok: true, email: rows[0].email, role };
}

export function resultMessage(result: Extract<AdminCommandResult, { ok: true }>): string {
  return result.role === 'admin'
    ? `${result.email} is now an administrator.`
    : `${result.email} is no longer an administrator.`;
}
