/*
 * Brings a database to the schema just before 014_confirmed_addresses.sql, puts one account in it
 * and lets migrate apply the rest. The test then checks that this account counts as confirmed and
 * can sign in. It depends on the row and password that the setup leaves behind.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { migrationsFolder } from '../checkout-paths';
import { migrate } from '../db/migrate';
import { openPgliteDatabase } from '../db/pglite-database';
import type { Database } from '../db/database';
import { createMailer } from '../mail/mailer';
import { createLogger } from '../http/log';
import { accountTestDeps, createTestClock } from '../testing/account-fixtures';
import { signInWithPassword } from './sign-in';
import { hashPassword } from './passwords';

/**
 * Compared as text with the file names, so the zero-padded number decides: a name starting with
 * 013 is applied by hand below, and 014 and later are left to migrate.
 */
const firstConfirmingMigration = '014_confirmed_addresses.sql';
let db: Database;

beforeAll(async () => {
  // The database of the release before: every migration up to the one that adds confirmation.
  db = await openPgliteDatabase();
  await db.exec(
    'create schema meta; create table meta.migrations (name text primary key, applied_at timestamptz not null default now())',
  );
  const earlier = (await readdir(migrationsFolder))
    .filter((file) => file.endsWith('.sql') && file < firstConfirmingMigration)
    .sort();
  for (const file of earlier) {
    await db.exec(await readFile(path.join(migrationsFolder, file), 'utf8'));
    // Recorded as migrate's own table would have it, so that the file counts as applied before the
    // upgrade.
    await db.query('insert into meta.migrations (name) values ($1)', [file]);
  }
  await db.query(
    `insert into auth.users (email, password_hash, created_at) values ('old@dovrin.edu', $1, '2026-01-05T08:00:00Z')`,
    [await hashPassword('old-secret')],
  );
  // Proves that the migration ran now, with the old account already in the table.
  expect(await migrate(db)).toContain(firstConfirmingMigration);
});
afterAll(async () => {
  await db?.close();
});

it('counts accounts made before confirmation existed as confirmed, so they still sign in', async () => {
  const { rows } = await db.query<{ email_confirmed_at: Date }>(
    `select email_confirmed_at from auth.users where email = 'old@dovrin.edu'`,
  );
  // The confirmation time is the account's created_at, not the time of the upgrade.
  expect(new Date(rows[0].email_confirmed_at).toISOString()).toBe('2026-01-05T08:00:00.000Z');
  const base = await accountTestDeps(db, createTestClock().now);
  const deps = {
    ...base,
    // As if mail were delivered: an unconfirmed account would be refused here.
    mailer: {
      ...createMailer({ from: 'bikes@dovrin.edu', log: createLogger('silent') }),
      isDelivering: true,
    },
  };
  const signedIn = await signInWithPassword({
    deps,
    email: 'old@dovrin.edu',
    password: 'old-secret',
    clientAddress: '10.0.0.1',
  });
  expect(signedIn.session.user.email).toBe('old@dovrin.edu');
});
