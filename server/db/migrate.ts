import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { migrationsFolder } from '../checkout-paths';
import { currentRelease, releaseText } from '../release';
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

function newerSchemaRefusal(
  unknown: { name: string; release: string | null }[],
  files: string[],
  release: string,
): StartupFailure {
  const newest = unknown.at(-1)!;
  const theirs = newest.release ?? 'a newer release';
  return new StartupFailure(
    `The database was migrated by ${theirs} (up to ${newest.name}), newer than this release ` +
      `${release} (up to ${files.at(-1)}): run ${theirs} or later, or restore a backup made by this release`,
  );
}

function outOfOrderRefusal(pending: string, lastApplied: string): StartupFailure {
  return new StartupFailure(
    `The migration ${pending} sorts before ${lastApplied}, which this database already has; ` +
      `it is not run out of order: give it a name that sorts after ${lastApplied}`,
  );
}

/**
 * Applies, in name order, every migration file not yet recorded, each recorded with `release`.
 * Refuses a database that has migrations this release does not know (a newer release migrated
 * it), and a pending file that sorts before the last applied one. Safe to run from several
 * processes.
 */
export async function migrate(
  db: Database,
  release: string = releaseText(currentRelease()),
  folder: string = migrationsFolder,
): Promise<string[]> {
  const files = (await readdir(folder)).filter((f) => f.endsWith('.sql')).sort();
  const applied: string[] = [];
  await db.transaction(async (tx) => {
    // Serialises concurrent starts of several server processes on one PostgreSQL.
    await tx.query('select pg_advisory_xact_lock(74201)');
    await tx.query('create schema if not exists meta');
    await tx.query(
      'create table if not exists meta.migrations (name text primary key, applied_at timestamptz not null default now())',
    );
    // Releases before this column leave it empty; they know no later migration to refuse.
    await tx.query('alter table meta.migrations add column if not exists release text');
    const recorded = (
      await tx.query<{ name: string; release: string | null }>(
        'select name, release from meta.migrations',
      )
    ).rows.sort((a, b) => (a.name < b.name ? -1 : 1));
    const known = new Set(files);
    const unknown = recorded.filter((row) => !known.has(row.name));
    if (unknown.length > 0) throw newerSchemaRefusal(unknown, files, release);
    const done = new Set(recorded.map((row) => row.name));
    const lastApplied = recorded.at(-1)?.name;
    const pending = files.filter((file) => !done.has(file));
    if (lastApplied && pending.length > 0 && pending[0] < lastApplied) {
      throw outOfOrderRefusal(pending[0], lastApplied);
    }
    // Asked before, as a failed statement ends what the transaction may still ask.
    const { login } = (await tx.query<{ login: string }>('select current_user as login')).rows[0];
    for (const file of pending) {
      const sql = await readFile(path.join(folder, file), 'utf8');
      try {
        await tx.exec(sql);
      } catch (error) {
        throw missingCreateRole(login, error) ?? error;
      }
      await tx.query('insert into meta.migrations (name, release) values ($1, $2)', [
        file,
        release,
      ]);
      applied.push(file);
    }
  });
  return applied;
}
