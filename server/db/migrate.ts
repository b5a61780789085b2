import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { migrationsFolder } from '../checkout-paths';
import type { Database } from './database';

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
    for (const file of files) {
      if (done.has(file)) continue;
      const sql = await readFile(path.join(migrationsFolder, file), 'utf8');
      await tx.exec(sql);
      await tx.query('insert into meta.migrations (name) values ($1)', [file]);
      applied.push(file);
    }
  });
  return applied;
}
