/*
 * Checks the seed helpers by calling them on a real test server and comparing what they return
 * with its sign-in route and its database. Both tests share one server and its data, so rows
 * seeded by the first are still there during the second; the checks therefore look at rows by the
 * ids they got back instead of counting whole tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The server is undefined when its start failed, and the optional call keeps that first error
  // from being followed by a second one.
  await server?.stop();
});

describe('seed helpers', () => {
  it('seeds riders who can sign in, and admins with the admin role', async () => {
    const rider = await server.seedRider({ name: 'Rita Rider' });
    const admin = await server.seedAdmin();
    expect(rider.email).toMatch(/@dovrin\.edu$/);
    expect(rider.session.user.id).toBe(rider.userId);
    const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.publicKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: rider.email, password: rider.password }),
    });
    expect(signIn.status).toBe(200);
    // Sorting by role fixes the row order, admin first. The admin was seeded without a name, so
    // its full_name stays null.
    const { rows } = await server.deps.db.query<{ id: string; role: string; full_name: string }>(
      'select id, role, full_name from public.profiles where id in ($1, $2) order by role',
      [admin.userId, rider.userId],
    );
    expect(rows).toEqual([
      { id: admin.userId, role: 'admin', full_name: null },
      { id: rider.userId, role: 'member', full_name: 'Rita Rider' },
    ]);
  });

  it('seeds bikes with photos, payments and announcements as the API shows them', async () => {
    const rider = await server.seedRider();
    const bike = await server.seedBike({
      gears: '21',
      imageUrl: '/storage/v1/object/public/bikes/x.png',
    });
    expect(bike).toMatchObject({
      gears: '21',
      active: true,
      rented_by: null,
      coordinates: server.deps.siteConfig.campusCenter,
      addBikeImages: [{ url: '/storage/v1/object/public/bikes/x.png' }],
    });
    // Exactly three millisecond digits and a Z, the shape toISOString gives a Date column.
    expect(bike.created_at).toMatch(/^\d{4}-\d\d-\d\dT.*\.\d{3}Z$/);
    const [payment] = await server.seedPayments([
      {
        user_id: rider.userId,
        bike_id: bike.id,
        amount: 30,
        ref_code: '123456',
        created_at: '2026-01-02T03:04:05.000Z',
      },
    ]);
    expect(payment).toMatchObject({
      amount: 30,
      payment_type: 'INITIAL',
      status: 'PAID',
      created_at: '2026-01-02T03:04:05.000Z',
    });
    const announcement = await server.seedAnnouncement('Rack B is closed today');
    expect(announcement).toMatchObject({ message: 'Rack B is closed today', is_active: true });
    // The cast gets a bad column name past the type checker, so the refusal at run time is what
    // gets tested.
    await expect(server.seedBike({ ['"; drop table x; --' as 'gears']: '1' })).rejects.toThrow(
      'has no seedable column',
    );
  });
});
