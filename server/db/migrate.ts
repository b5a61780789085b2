import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { migrationsFolder } from '../checkout-paths';
import { StartupFailure } from '../startup-failure';
import type { Database } from './database';

const requestRoles = ['anon', 'authenticated'];

/** The first migration makes the request roles; a login without CREATEROLE is told how to allow it. */
function missingCreateRole(login: string, error: unknown): StartupFailure | null {
  const { code, message } = error as { code?: string; message?: string };
  if (code !== '42501' || !/create role/i.test(message ?? '')) return null;
  const quoted = '"' + login.replace(/"/g, '""') + '"';
  return new StartupFailure(
    `The PostgreSQL login ${login} may not create roles, and the first start makes the request ` +
      `roles ${requestRoles.join(' and ')}. As a superuser run: ALTER ROLE ${quoted} CREATEROLE; ` +
      `then start again (ALTER ROLE ${quoted} NOCREATEROLE; once it has started is fine).`,
  );
}

/** Applies, in name order, every migration file not yet recorded. Safe to run from several processes. */
export async function migrate(db: Database): Promise<string[]> {
  const files = (await readdir(migrationsFolder)).filter((f) => f.endsWith('.sql')).sort();
  const applied: string[] = [];
  await db.transaction(async (tx) => {
    // Serialises concurrent starts of several server processes on one PostgreSQL.
    await tx.query('select pg_advisory_xact_lock(74201)');
    await tx.query('create schema if not exists meta');
    await tx.query(
      'create table if not exists meta.migrations (name text primary key, applied_at timestamptz not null default now())',
    );
    const done = new Set(
      (await tx.query<{ name: string }>('select name from meta.migrations')).rows.map(
        (r) => r.name,
      ),
    );
    // Asked before, as a failed statement ends what the transaction may still ask.
    const { login } = (await tx.query<{ login: string }>('select current_user as login')).rows[0];
    for (const file of files) {
      if (done.has(file)) continue;
      const sql = await readFile(path.join(migrationsFolder, file), 'utf8');
      try {
        await tx.exec(sql);
      } catch (error) {
        throw missingCreateRole(login, error) ?? error;
      }
      await tx.query('insert into meta.migrations (name) values ($1)', [file]);
      applied.push(file);
    }
  });
  return applied;
}
