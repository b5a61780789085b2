import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartupFailure } from '../startup-failure';
import { describeEachEngine, testPostgresUrl } from '../testing/test-databases';
import type { Database } from './database';
import { migrate } from './migrate';
import { openDatabase } from './open-database';
import { openPostgresDatabase } from './postgres-database';

describeEachEngine('migrations', (current) => {
  it('creates the seven tables, the audit log and the bike notes in public and applies nothing twice', async () => {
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
      'support_tickets',
    ]);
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

describe.runIf(testPostgresUrl)('a first start by a PostgreSQL login without CREATEROLE', () => {
  const suffix = randomBytes(4).toString('hex');
  const login = `dovrin_plain_${suffix}`;
  const database = `dovrin_plain_${suffix}`;
  let admin: Database;

  beforeAll(async () => {
    admin = await openPostgresDatabase(testPostgresUrl!, 2);
    await admin.exec(`create role ${login} login nocreaterole`);
    await admin.exec(`create database ${database} owner ${login}`);
  });
  afterAll(async () => {
    await admin.exec(`drop database if exists ${database}`);
    await admin.exec(`drop role if exists ${login}`);
    await admin.close();
  });

  it('stops with one line naming the roles and the SQL that allows them', async () => {
    const url = new URL(testPostgresUrl!);
    url.username = login;
    url.pathname = `/${database}`;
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
