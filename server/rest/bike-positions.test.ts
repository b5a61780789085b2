import { beforeAll, expect, it } from 'vitest';
import { createApiHarness, type ApiHarness, type TestAccount } from '../testing/api-harness';
import { describeEachEngine } from '../testing/test-databases';

/**
 * Compared with `toBe`, so the server's refusal has to match this text character for character.
 */
const refusal =
  'A position is {lat, lng} in degrees (latitude -90 to 90, longitude -180 to 180), with an optional accuracy in metres';

describeEachEngine('bike positions', (current) => {
  let api: ApiHarness;
  let holder: TestAccount;
  let bikeId: number;

  beforeAll(async () => {
    api = await createApiHarness(current().db);
    holder = await api.account('holder@dovrin.edu');
    const { rows } = await current().db.query<{ id: number }>(
      `insert into public."addBike" (gears, active, rented_by, coordinates)
       values ('7', false, $1, '{"lat": 14.65, "lng": 121.06}') returning id`,
      [holder.id],
    );
    bikeId = rows[0].id;
  });

  const move = (coordinates: unknown) =>
    api.post<{ message?: string }>(
      '/rest/v1/query',
      {
        table: 'addBike',
        action: 'update',
        values: { coordinates },
        filters: [{ column: 'id', operator: 'eq', value: bikeId }],
      },
      holder,
    );
  const stored = async () =>
    (
      await current().db.query<{ coordinates: unknown }>(
        'select coordinates from public."addBike" where id = $1',
        [bikeId],
      )
    ).rows[0].coordinates;

  it.each([
    ['a position', { lat: 14.66, lng: 121.07 }],
    ['a position with its accuracy', { lat: -33.9, lng: 18.4, accuracy: 12.5 }],
    ['the edges of the globe', { lat: 90, lng: -180 }],
  ])('stores %s', async (_case, position) => {
    expect((await move(position)).status).toBe(200);
    expect(await stored()).toEqual(position);
  });

  it.each([
    ['800 KB of junk', { lat: 1, lng: 2, junk: 'x'.repeat(800_000) }],
    ['a latitude as text', { lat: '14.6', lng: 121 }],
    ['a latitude past the pole', { lat: 90.5, lng: 121 }],
    ['a longitude past the date line', { lat: 14, lng: 181 }],
    ['a missing longitude', { lat: 14 }],
    ['a negative accuracy', { lat: 14, lng: 121, accuracy: -1 }],
    ['a list', [14.6, 121]],
    ['a number', 14.6],
  ])('refuses %s with 400 and keeps the last position', async (_case, position) => {
    const before = await stored();
    const response = await move(position);
    expect(response.status).toBe(400);
    expect(response.body.message).toBe(refusal);
    expect(await stored()).toEqual(before);
  });
});
