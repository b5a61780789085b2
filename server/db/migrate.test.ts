import { expect, it } from 'vitest';
import { migrate } from './migrate';
import { describeEachEngine } from '../testing/test-databases';

describeEachEngine('migrations', (current) => {
  it('creates the seven tables and the audit log in public and applies nothing twice', async () => {
    const { db } = current();
    const tables = await db.query<{ table_name: string }>(
      "select table_name from information_schema.tables where table_schema = 'public' order by 1",
    );
    expect(tables.rows.map((r) => r.table_name)).toEqual([
      'addBike',
      'addBikeImages',
      'announcements',
      'audit_log',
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
