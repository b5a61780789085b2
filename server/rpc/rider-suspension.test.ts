/*
 * Checks through the HTTP API what a suspension blocks, what it leaves open, and who may set it,
 * once for each database engine. One administrator is created per engine and shared by the tests,
 * so no test may leave that account suspended; riders and bikes are made fresh inside the tests
 * that need them.
 */
import { beforeAll, expect, it } from 'vitest';
import type { SuspendRiderOutcome } from '../../backend/wire';
import { createApiHarness, type ApiHarness, type TestAccount } from '../testing/api-harness';
import { rentalScenarios } from '../testing/rental-scenarios';
import { describeEachEngine } from '../testing/test-databases';

describeEachEngine('suspended riders', (current) => {
  let api: ApiHarness;
  let scene: ReturnType<typeof rentalScenarios>;
  let admin: TestAccount;

  beforeAll(async () => {
    api = await createApiHarness(current().db);
    scene = rentalScenarios(api);
    admin = await scene.rider('admin');
  });

  const suspend = (sender: TestAccount, riderId: string, reason: string | null) =>
    api.post<SuspendRiderOutcome & { message?: string }>(
      '/rpc/v1/suspend-rider',
      { riderId, reason },
      sender,
    );

  it('refuses a suspended rider a rent, lets them sign in and end their ride, and rents again once lifted', async () => {
    const rider = await scene.rider();
    const riding = await scene.freeBike();
    await scene.rent(rider, { bikeId: riding, userId: rider.id });
    // The spaces around the reason are deliberate: the refusal message further down shows it
    // trimmed.
    expect((await suspend(admin, rider.id, '  Shared a payment reference ')).body).toEqual({
      error: null,
    });

    // Uses the token the rider held before the suspension, so this shows that suspending does not
    // end a running session.
    const user = await api.app.request('/auth/v1/user', {
      headers: { apikey: api.deps.tokens.publicKey, authorization: `Bearer ${rider.token}` },
    });
    expect(user.status).toBe(200);
    const returned = await scene.returnBike(rider, { bikeId: riding, userId: rider.id });
    expect(returned.body.error).toBeNull();

    const next = await scene.freeBike();
    const refused = await scene.rent(rider, { bikeId: next, userId: rider.id });
    expect(refused.body).toMatchObject({
      data: null,
      error: {
        code: 'suspended',
        message: 'Your account is suspended: Shared a payment reference. Contact bikes@dovrin.edu.',
      },
    });
    // A refused rent must leave no trace: no payment for the bike, and the bike still free.
    expect(await scene.payments(next)).toEqual([]);
    expect(await scene.bike(next)).toMatchObject({ rented_by: null, active: true });

    // A null reason lifts the suspension. Renting the same bike then succeeds, which shows that
    // the suspension alone caused the refusal above.
    expect((await suspend(admin, rider.id, null)).body).toEqual({ error: null });
    expect((await scene.rent(rider, { bikeId: next, userId: rider.id })).body.error).toBeNull();
  });

  // The two refusals travel differently: suspending oneself is a 200 with the refusal in `error`,
  // while a caller without the right gets a 403, for which only the status is checked.
  it.each<{ case: string; who: 'self' | 'member'; status: number; outcome?: unknown }>([
    {
      case: 'an administrator suspending themselves',
      who: 'self',
      status: 200,
      outcome: { error: { message: 'You cannot suspend yourself', code: 'refused' } },
    },
    { case: 'a member suspending a rider', who: 'member', status: 403 },
  ])('refuses $case and changes nothing', async ({ who, status, outcome }) => {
    // Created in both cases, even where the administrator is the target, so that the query below
    // finds two profiles each time.
    const rider = await scene.rider();
    const sender = who === 'self' ? admin : await scene.rider();
    const target = who === 'self' ? admin.id : rider.id;
    const response = await suspend(sender, target, 'No reason');
    expect(response.status).toBe(status);
    if (outcome) expect(response.body).toEqual(outcome);
    const { rows } = await api.deps.db.query(
      'select suspended_reason from profiles where id = any($1::uuid[])',
      [[admin.id, rider.id]],
    );
    // Both profiles are null, so the order in which the rows come back does not matter.
    expect(rows).toEqual([{ suspended_reason: null }, { suspended_reason: null }]);
  });

  // Both bodies fail the schema before the use-case runs: three spaces trim to length 0, under the
  // minimum of 1, and `somebody` is not a UUID. `change` is spread last so that it replaces the
  // valid field.
  it.each([
    ['an empty reason', { reason: '   ' }],
    ['a rider that is no account id', { riderId: 'somebody' }],
  ])('responds to %s with a 400', async (_case, change) => {
    const rider = await scene.rider();
    const response = await api.post(
      '/rpc/v1/suspend-rider',
      { riderId: rider.id, reason: 'Cheating', ...change },
      admin,
    );
    expect(response.status).toBe(400);
  });
});
