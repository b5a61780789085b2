/*
 * Checks how `migrate` treats a database in three situations: already up to date, holding
 * migrations at odds with the files on disk, and reached by a login that lacks a right. The first
 * two suites take their database from `current()`, which has this release's migrations recorded
 * before the tests begin. To pose as another release, they hand `migrate` a temporary copy of the
 * migrations folder with one file added. The tests of the second suite share state, so their order
 * matters. The last suite makes its own role and database on a PostgreSQL server and goes through
 * `openDatabase`.
 */
import { randomBytes } from 'node:crypto';
import { copyFile, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationsFolder } from '../checkout-paths';
import { currentRelease, releaseText } from '../release';
import { StartupFailure } from '../startup-failure';
import { describeEachEngine, testPostgresUrl } from '../testing/test-databases';
import type { Database } from './database';
import { migrate } from './migrate';
import { openDatabase } from './open-database';
import { openPostgresDatabase } from './postgres-database';

describeEachEngine('migrations', (current) => {
  it('creates the seven tables, the audit log, the statement lines, the bike notes and the ticket replies in public and applies nothing twice', async () => {
    const { db } = current();
    const tables = await db.query<{ table_name: string }>(
      "select table_name from information_schema.tables where table_schema = 'public' order by 1",
    );
    expect(tables.rows.map((r) => r.table_name)).toEqual([
      'addBike',
      'addBikeImages',
      'announcements',
      'audit_log',
      'bike_notes',
      'payments',
      'profiles',
      'ride_history',
      'statement_lines',
      'support_tickets',
      'ticket_replies',
    ]);
    // Every file name is already in meta.migrations, so nothing is pending and the list of applied
    // names comes back empty.
    expect(await migrate(db)).toEqual([]);
  });

  it('gives tickets status OPEN and announcements is_active true by default', async () => {
    const { db } = current();
    const announcement = await db.query<{ is_active: boolean; created_at: Date }>(
      "insert into announcements (message) values ('hello') returning is_active, created_at",
    );
    expect(announcement.rows[0].is_active).toBe(true);
    expect(announcement.rows[0].created_at).toBeInstanceOf(Date);
    const user = await db.query<{ id: string }>(
      "insert into auth.users (email, password_hash) values ('a@dovrin.edu', 'x') returning id",
    );
    const ticket = await db.query<{ status: string }>(
      "insert into support_tickets (user_id, category, message) values ($1, 'General', 'hi') returning status",
      [user.rows[0].id],
    );
    expect(ticket.rows[0].status).toBe('OPEN');
  });
});

/** A migrations folder with this release's files and `extra` ones (name → SQL). */
async function migrationsWith(extra: Record<string, string>): Promise<string> {
  // The copy has to hold this release's files too: `migrate` treats a recorded name that is absent
  // from the folder as a newer release's, and would refuse for that reason before looking at the
  // extra file.
  const folder = await mkdtemp(path.join(tmpdir(), 'dovrin-migrations-'));
  for (const file of await readdir(migrationsFolder)) {
    await copyFile(path.join(migrationsFolder, file), path.join(folder, file));
  }
  for (const [name, sql] of Object.entries(extra)) await writeFile(path.join(folder, name), sql);
  return folder;
}

describeEachEngine('migrations of other releases', (current) => {
  const files: string[] = [];
  beforeAll(async () => {
    // Sorted as `migrate` sorts, so that `files.at(-1)` is the last applied migration that the
    // messages name.
    files.push(...(await readdir(migrationsFolder)).sort());
  });
  const folders: string[] = [];
  afterAll(async () => {
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
  });

  it('refuses a pending file that sorts before the last applied one, and runs none of it', async () => {
    const { db } = current();
    // Keeps the first four characters of the last name, so 011_notes.sql would give
    // 011_a_late.sql, which sorts before it as long as the rest of that name sorts after
    // "a_late.sql".
    const late = `${files.at(-1)!.slice(0, 4)}a_late.sql`;
    const folder = await migrationsWith({ [late]: 'create table public.late_table (id int)' });
    folders.push(folder);
    await expect(migrate(db, 'late', folder)).rejects.toThrow(
      new StartupFailure(
        `The migration ${late} sorts before ${files.at(-1)}, which this database already has; ` +
          `it is not run out of order: give it a name that sorts after ${files.at(-1)}`,
      ),
    );
    // to_regclass gives null for a missing table instead of an error, so its absence can be read
    // as an ordinary row.
    const table = await db.query("select to_regclass('public.late_table') as found");
    expect(table.rows).toEqual([{ found: null }]);
  });

  // Last: the database is a newer release's from here on.
  it('refuses to start this release on a database a newer release migrated, naming both', async () => {
    const { db } = current();
    const folder = await migrationsWith({ '999_next_release.sql': 'select 1' });
    folders.push(folder);
    // Only the added file is pending, and it is recorded with the release text passed here, which
    // the refusal below must quote.
    expect(await migrate(db, '9.0.0 (commit feedbeef)', folder)).toEqual(['999_next_release.sql']);
    const ours = releaseText(currentRelease());
    // Back to the default folder, which has no 999_next_release.sql: the recorded name is now
    // unknown, and that alone causes the refusal.
    await expect(migrate(db)).rejects.toThrow(
      new StartupFailure(
        `The database was migrated by 9.0.0 (commit feedbeef) (up to 999_next_release.sql), newer ` +
          `than this release ${ours} (up to ${files.at(-1)}): run 9.0.0 (commit feedbeef) or later, ` +
          `or restore a backup made by this release`,
      ),
    );
  });
});

describe.runIf(testPostgresUrl)('a first start by a PostgreSQL login without CREATEROLE', () => {
  // Roles belong to the whole server, not to one database, so a random suffix of eight hex digits
  // keeps runs that share a server apart.
  const suffix = randomBytes(4).toString('hex');
  const login = `dovrin_plain_${suffix}`;
  const database = `dovrin_plain_${suffix}`;
  let admin: Database;

  beforeAll(async () => {
    admin = await openPostgresDatabase(testPostgresUrl!, 2);
    await admin.exec(`create role ${login} login nocreaterole`);
    // As owner, the login may create the meta schema and its table, so the start gets as far as
    // the migration that creates roles.
    await admin.exec(`create database ${database} owner ${login}`);
  });
  afterAll(async () => {
    // The database goes first, because PostgreSQL will not drop a role that still owns one.
    await admin.exec(`drop database if exists ${database}`);
    await admin.exec(`drop role if exists ${login}`);
    await admin.close();
  });

  it('stops with one line naming the roles and the SQL that allows them', async () => {
    const url = new URL(testPostgresUrl!);
    url.username = login;
    url.pathname = `/${database}`;
    // With `databaseUrl` set the data folder is never opened, so a path that does not exist will
    // do. Success is turned into null, which then fails the StartupFailure check.
    const failure = await openDatabase({
      databaseUrl: url.toString(),
      dataDir: '/nonexistent',
    }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartupFailure);
    expect((failure as Error).message).toBe(
      `The PostgreSQL login ${login} may not create roles, and the first start makes the request ` +
        `roles anon and authenticated. As a superuser run: ALTER ROLE "${login}" CREATEROLE; ` +
        `then start again (ALTER ROLE "${login}" NOCREATEROLE; once it has started is fine).`,
    );
  });
});
