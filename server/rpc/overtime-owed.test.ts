/*
 * Follows overtime that was not paid on return: the ride keeps an amount owed, the rider cannot
 * rent, and a settlement clears the debt. The tests of one engine share a database, an API harness
 * and one administrator, while riders and bikes are made anew for each ride. Time is whatever
 * `setNow` last set, so a test has to set the clock before the step that depends on it.
 */
import { beforeAll, expect, it } from 'vitest';
import type { SettleOvertimeOutcome } from '../../backend/wire';
import { createApiHarness, type ApiHarness, type TestAccount } from '../testing/api-harness';
import { freshReference, rentalScenarios } from '../testing/rental-scenarios';
import { describeEachEngine } from '../testing/test-databases';

const ten = '2025-03-01T10:00:00.000Z';
const usedMessage =
  'This payment reference was already used. Check the reference in your payment app.';

describeEachEngine('overtime left unpaid', (current) => {
  let api: ApiHarness;
  let scene: ReturnType<typeof rentalScenarios>;
  let admin: TestAccount;

  beforeAll(async () => {
    api = await createApiHarness(current().db);
    scene = rentalScenarios(api);
    admin = await scene.rider('admin');
  });

  // Gives back the raw response without checking it, because several tests expect a refusal. The
  // sender may differ from the ride's rider.
  const settle = (sender: TestAccount, rideId: number, refCode: string) =>
    api.post<SettleOvertimeOutcome>('/rpc/v1/settle-overtime', { rideId, refCode }, sender);

  /** A ride rented at 10:00 for an hour and ended at 12:30 by `endedBy` without a reference. */
  async function owingRide(endedBy: 'rider' | 'admin') {
    const rider = await scene.rider();
    const bikeId = await scene.freeBike();
    api.setNow(ten);
    await scene.rent(rider, { bikeId, userId: rider.id });
    // The hour ended at 11:00, so the ride is 90 minutes late. Overtime comes to 30, and with the
    // 15 of the rent the ride costs 45.
    api.setNow('2025-03-01T12:30:00.000Z');
    const sender = endedBy === 'rider' ? rider : admin;
    // No overtime reference is sent, which is what leaves the amount unpaid. For an office return
    // `userId` is the administrator's id, not the rider's.
    const returned = await scene.returnBike(sender, { bikeId, userId: sender.id });
    expect(returned.body).toMatchObject({ error: null, overtimeAmount: 30 });
    // The bike is new, so its first ride is the one just ended.
    const [ride] = await scene.rides(bikeId);
    return { rider, bikeId, rideId: ride.id as number, ride };
  }

  it.each(['rider', 'admin'] as const)(
    'owes the overtime of a ride ended by the %s without a reference, and refuses renting until paid',
    async (endedBy) => {
      const { rider, rideId, ride } = await owingRide(endedBy);
      expect(ride).toMatchObject({
        amount_owed: 30,
        total_cost: 45,
        ended_by_office: endedBy === 'admin',
      });
      const otherBike = await scene.freeBike();
      // The settlement below happens at this time too, and its payment is expected to carry it as
      // `created_at`.
      api.setNow('2025-03-02T09:00:00.000Z');
      const refused = await scene.rent(rider, { bikeId: otherBike, userId: rider.id });
      expect(refused.body).toMatchObject({
        data: null,
        failedStep: 'input',
        error: {
          code: 'overtime_owed',
          message: 'You owe ₱30 of unpaid overtime. Pay it in your account before renting again.',
        },
      });
      // The refusal has to come before anything is written, so the second bike has no payment.
      expect(await scene.payments(otherBike)).toEqual([]);

      const reference = freshReference();
      // The reference goes in with a space on both sides and is expected below without them.
      const paid = await settle(rider, rideId, ` ${reference} `);
      expect(paid.body).toEqual({ error: null, amountPaid: 30 });
      // The bike also holds the payment for the rent itself, so the overtime has to be picked out
      // by type.
      const overtime = (await scene.payments(ride.bike_id as number)).filter(
        (payment) => payment.payment_type === 'OVERTIME',
      );
      expect(overtime).toEqual([
        expect.objectContaining({
          user_id: rider.id,
          ride_id: rideId,
          amount: 30,
          ref_code: reference,
          status: 'PAID',
          created_at: '2025-03-02T09:00:00.000Z',
        }),
      ]);
      // A fresh reference rules out a refusal for reuse: what remains is that the ride now owes 0.
      const again = await settle(rider, rideId, freshReference());
      expect(again.body.error).toMatchObject({ message: 'Nothing is owed for this ride' });
      // The same rider and bike as in the refused attempt, so the settlement is what made the
      // difference.
      const rented = await scene.rent(rider, { bikeId: otherBike, userId: rider.id });
      expect(rented.body.error).toBeNull();
    },
  );

  it('refuses a settlement with a reference already used, and leaves the amount owed', async () => {
    const { rider, rideId, bikeId } = await owingRide('rider');
    // At this point the bike has one payment, the rent's, and its reference is already spent.
    const [rental] = await scene.payments(bikeId);
    const response = await settle(rider, rideId, rental.ref_code as string);
    expect(response.body).toEqual({
      error: { message: usedMessage, code: 'reference_used' },
      amountPaid: 0,
    });
    expect((await scene.rides(bikeId))[0]).toMatchObject({ amount_owed: 30 });
  });

  it('lets nobody but the rider or an administrator settle a ride', async () => {
    const { rideId, bikeId } = await owingRide('rider');
    const stranger = await scene.rider();
    const response = await settle(stranger, rideId, freshReference());
    // A stranger is told that the ride was not found, not that settling it is forbidden.
    expect(response.body.error).toMatchObject({ code: 'not_found' });
    expect(await scene.payments(bikeId)).toHaveLength(1);
  });

  it('records a payment taken at the office in the rider’s name, with an audit row', async () => {
    const { rider, rideId, bikeId } = await owingRide('admin');
    const reference = freshReference();
    const response = await settle(admin, rideId, reference);
    expect(response.body).toEqual({ error: null, amountPaid: 30 });
    // The first payment is the rent, so the second is the settlement. It belongs to the rider
    // although the administrator sent it; the audit row below names the administrator.
    const [, overtime] = await scene.payments(bikeId);
    expect(overtime).toMatchObject({ user_id: rider.id, ride_id: rideId, amount: 30 });
    const { rows } = await api.deps.db.query(
      `select actor, action, after from audit_log where action = 'payment.recorded' and target = $1`,
      [`payment ${overtime.id}`],
    );
    expect(rows).toEqual([
      {
        actor: admin.email,
        action: 'payment.recorded',
        after: expect.objectContaining({ amount: 30, ref_code: reference, ride_id: rideId }),
      },
    ]);
  });

  it('owes nothing for a late return whose overtime was paid', async () => {
    const rider = await scene.rider();
    const bikeId = await scene.freeBike();
    api.setNow(ten);
    await scene.rent(rider, { bikeId, userId: rider.id });
    api.setNow('2025-03-01T11:10:00.000Z');
    // Ten minutes late already costs a further 15, making 30 in total. As the reference comes with
    // the return, nothing stays owed and both payments point to the ride.
    await scene.returnBike(rider, { bikeId, userId: rider.id, overtimeRefCode: freshReference() });
    const [ride] = await scene.rides(bikeId);
    expect(ride).toMatchObject({ amount_owed: 0, total_cost: 30 });
    expect((await scene.payments(bikeId)).map((payment) => payment.ride_id)).toEqual([
      ride.id,
      ride.id,
    ]);
  });
});
