/*
 * Rents and returns bikes through the API under a clock that the tests set, then checks the reply
 * and the rows left in the database. The rows of `cases` drive one shared test: a bike becomes
 * rented at 10:00, the clock moves to `at`, the bike is returned, and the reply, bike, payments
 * and rides are compared with `then`. Harness, database and clock are shared within a suite, so
 * each test makes its own rider and bike and sets the clock before its requests. Amounts rest on
 * an hourly rate of 15, except in the test that sets 20.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { settleReturn } from '../../backend/rental-rules';
import { createApiHarness, type ApiHarness } from '../testing/api-harness';
import { rentalScenarios } from '../testing/rental-scenarios';
import { describeEachEngine } from '../testing/test-databases';

/**
 * Rows and replies are compared with this as text, so it has to keep the full form with
 * milliseconds and `Z`.
 */
const ten = '2025-03-01T10:00:00.000Z';

/**
 * One return and what it must leave behind. The two forms of `start` are told apart by whether
 * `rentHours` is present.
 */
interface EdgeCase {
  case: string;
  /** Rented through the route at 10:00 UTC, or a rented bike written straight into the table. */
  start:
    | { rentHours: number }
    | {
        /**
         * Kept as text so that a case can choose how the time is written, such as with a space and
         * no zone, and leave the parsing to the database.
         */
        stored: { rental_start_time: string | null; expected_end_time: string | null };
        /** The "ONGOING" ride's cost; null for a bike rented without a ride row. */
        rideCost: number | null;
      };
  /**
   * Sets the clock for the return and is also the expected `rental_end_time`, `end_time` and
   * payment `created_at`, so it needs the same full ISO form as `ten`.
   */
  at: string;
  /**
   * Typed `unknown` so that a case can send text or null. Left undefined, the field is missing
   * from the request altogether.
   */
  distanceKm?: unknown;
  /**
   * Null is sent as null, while undefined leaves the field out of the request.
   */
  ref?: string | null;
  then: {
    /** null: there is no ride to complete. */
    durationMinutes: number | null;
    /**
     * Late by the expected end alone: exactly 11:00:00.000 is on time for a one-hour rental, and 1
     * ms more is overtime.
     */
    isOvertime: boolean;
    /**
     * What the lateness costs, whether or not it was paid.
     */
    overtimeAmount: number;
    /**
     * True when the return must write an "OVERTIME" payment. Such a case needs `ref` set, because
     * the payment row is checked against it.
     */
    isPaid: boolean;
    /**
     * The ride's final cost, paid hours plus overtime even when the overtime is unpaid. Left out
     * when there is no ride to carry it.
     */
    total?: number;
    /**
     * Expected on the bike and, where there is one, on its ride. A missing or refused distance
     * becomes 0.
     */
    distance: number;
  };
}

/**
 * Two roundings run in opposite directions: ride time is cut to whole minutes, with 1 as the
 * least, while overtime is raised to started hours past the expected end. So 90 min 30 s is 90
 * minutes, yet 1 ms late costs a full 15. A return at 13:01 against an end of 11:00 is 2 h 1 min
 * late: 3 × 15 = 45, and 60 with the first hour. Distance is held to 40 km/h, so 30 minutes allow
 * 20 km, while 20.01 km is stored as 0.
 */
const cases: EdgeCase[] = [
  {
    case: 'returning 59 s after the start is 1 minute',
    start: { rentHours: 1 },
    at: '2025-03-01T10:00:59.000Z',
    distanceKm: 0.2,
    then: {
      durationMinutes: 1,
      isOvertime: false,
      overtimeAmount: 0,
      isPaid: false,
      total: 15,
      distance: 0.2,
    },
  },
  {
    case: 'returning 90 min 30 s after the start is 90 minutes',
    start: { rentHours: 2 },
    at: '2025-03-01T11:30:30.000Z',
    distanceKm: 0.75,
    then: {
      durationMinutes: 90,
      isOvertime: false,
      overtimeAmount: 0,
      isPaid: false,
      total: 30,
      distance: 0.75,
    },
  },
  {
    case: 'returning exactly at the expected end is not overtime',
    start: { rentHours: 1 },
    at: '2025-03-01T11:00:00.000Z',
    ref: '55555',
    then: {
      durationMinutes: 60,
      isOvertime: false,
      overtimeAmount: 0,
      isPaid: false,
      total: 15,
      distance: 0,
    },
  },
  {
    case: 'returning 1 ms late with a reference pays one hour',
    start: { rentHours: 1 },
    at: '2025-03-01T11:00:00.001Z',
    ref: '987654',
    then: {
      durationMinutes: 60,
      isOvertime: true,
      overtimeAmount: 15,
      isPaid: true,
      total: 30,
      distance: 0,
    },
  },
  {
    case: 'returning late without a reference pays nothing but still costs the overtime',
    start: { rentHours: 1 },
    at: '2025-03-01T11:00:00.001Z',
    ref: null,
    then: {
      durationMinutes: 60,
      isOvertime: true,
      overtimeAmount: 15,
      isPaid: false,
      total: 30,
      distance: 0,
    },
  },
  {
    case: 'an empty reference counts as none',
    start: { rentHours: 1 },
    at: '2025-03-01T11:10:00.000Z',
    ref: '',
    then: {
      durationMinutes: 70,
      isOvertime: true,
      overtimeAmount: 15,
      isPaid: false,
      total: 30,
      distance: 0,
    },
  },
  {
    case: 'returning 2 h 1 min late is 3 hours',
    start: { rentHours: 1 },
    at: '2025-03-01T13:01:00.000Z',
    ref: '24680',
    distanceKm: 'far',
    then: {
      durationMinutes: 181,
      isOvertime: true,
      overtimeAmount: 45,
      isPaid: true,
      total: 60,
      distance: 0,
    },
  },
  {
    case: 'a distance the ride’s time allows at 40 km/h is kept',
    start: { rentHours: 1 },
    at: '2025-03-01T10:30:00.000Z',
    distanceKm: 20,
    then: {
      durationMinutes: 30,
      isOvertime: false,
      overtimeAmount: 0,
      isPaid: false,
      total: 15,
      distance: 20,
    },
  },
  ...(
    [
      ['faster than 40 km/h', 20.01],
      ['negative', -0.5],
      ['too large to be true', 1e308],
    ] as const
  ).map(([kind, distanceKm]): EdgeCase => ({
    case: `a ${kind} distance is stored as 0`,
    start: { rentHours: 1 },
    at: '2025-03-01T10:30:00.000Z',
    distanceKm,
    then: {
      durationMinutes: 30,
      isOvertime: false,
      overtimeAmount: 0,
      isPaid: false,
      total: 15,
      distance: 0,
    },
  })),
  {
    case: 'a missing expected end counts one hour from the start',
    start: { stored: { rental_start_time: ten, expected_end_time: null }, rideCost: 15 },
    at: '2025-03-01T11:00:00.001Z',
    ref: '13579',
    then: {
      durationMinutes: 60,
      isOvertime: true,
      overtimeAmount: 15,
      isPaid: true,
      total: 30,
      distance: 0,
    },
  },
  {
    case: 'a missing start counts from the return, against the stored end',
    start: {
      stored: { rental_start_time: null, expected_end_time: '2025-03-01T11:00:00.000Z' },
      rideCost: 15,
    },
    at: '2025-03-01T12:30:00.000Z',
    then: {
      durationMinutes: 1,
      isOvertime: true,
      overtimeAmount: 30,
      isPaid: false,
      total: 45,
      distance: 0,
    },
  },
  {
    case: 'with neither time there is no overtime',
    start: { stored: { rental_start_time: null, expected_end_time: null }, rideCost: 15 },
    at: '2025-03-01T18:00:00.000Z',
    then: {
      durationMinutes: 1,
      isOvertime: false,
      overtimeAmount: 0,
      isPaid: false,
      total: 15,
      distance: 0,
    },
  },
  {
    case: 'a start written with a space and no zone is UTC',
    start: {
      stored: {
        rental_start_time: '2025-03-01 10:00:00',
        expected_end_time: '2025-03-01T11:00:00Z',
      },
      rideCost: 15,
    },
    at: '2025-03-01T10:45:00.000Z',
    then: {
      durationMinutes: 45,
      isOvertime: false,
      overtimeAmount: 0,
      isPaid: false,
      total: 15,
      distance: 0,
    },
  },
  {
    case: 'a start with a + offset is read as it stands',
    start: {
      stored: {
        rental_start_time: '2025-03-01 12:00:00+02:00',
        expected_end_time: '2025-03-01T11:00:00Z',
      },
      rideCost: 15,
    },
    at: '2025-03-01T10:45:00.000Z',
    then: {
      durationMinutes: 45,
      isOvertime: false,
      overtimeAmount: 0,
      isPaid: false,
      total: 15,
      distance: 0,
    },
  },
  {
    case: 'a bike without its ongoing ride is still freed',
    start: {
      stored: { rental_start_time: ten, expected_end_time: '2025-03-01T11:00:00Z' },
      rideCost: null,
    },
    at: '2025-03-01T11:30:00.000Z',
    distanceKm: null,
    then: {
      durationMinutes: null,
      isOvertime: true,
      overtimeAmount: 15,
      isPaid: false,
      distance: 0,
    },
  },
];

describeEachEngine('renting and returning', (current) => {
  let api: ApiHarness;
  let scene: ReturnType<typeof rentalScenarios>;

  // Runs once per engine, so rows from earlier tests stay in the tables. Assertions therefore look
  // up rows by the bike a test made itself.
  beforeAll(async () => {
    api = await createApiHarness(current().db);
    scene = rentalScenarios(api);
  });

  it('renting 3 hours at 10:00 UTC writes 45 pesos, an ongoing ride and the bike, all at one instant', async () => {
    const rider = await scene.rider();
    const bikeId = await scene.freeBike();
    api.setNow(ten);
    // The leading zeros are deliberate: the payment must hold "0012345" as text, which a trip
    // through a number would shorten to 12345.
    const response = await scene.rent(rider, {
      bikeId,
      userId: rider.id,
      refCode: '0012345',
      hours: 3,
    });
    expect(response.status).toBe(200);
    expect(response.body).toMatchObject({ error: null, amount: 45 });
    // Read back after the rental, so the next check proves that the reply carries the bike as
    // stored, not as it was before.
    const bike = await scene.bike(bikeId);
    expect(response.body.data).toEqual([bike]);
    // Holding a bike shows in two columns at once, a renter and `active: false`. The end is 10:00
    // plus the 3 paid hours.
    expect(bike).toMatchObject({
      rented_by: rider.id,
      active: false,
      rental_start_time: ten,
      expected_end_time: '2025-03-01T13:00:00.000Z',
    });
    // Fetched before the payment check because the payment must point to this ride by its id.
    const [ride] = await scene.rides(bikeId);
    // Comparing the whole array also proves that there is exactly one payment; 3 hours at 15 make
    // the 45.
    expect(await scene.payments(bikeId)).toEqual([
      expect.objectContaining({
        user_id: rider.id,
        ride_id: ride.id,
        paid_hours: 3,
        hourly_rate: 15,
        amount: 45,
        ref_code: '0012345',
        payment_type: 'INITIAL',
        status: 'PAID',
        created_at: ten,
      }),
    ]);
    expect(await scene.rides(bikeId)).toEqual([
      expect.objectContaining({
        user_id: rider.id,
        start_time: ten,
        total_cost: 45,
        status: 'ONGOING',
        end_time: null,
      }),
    ]);
  });

  describe('returning', () => {
    // Both kinds of start meet at the return, so a bike rented through the route and one written
    // by hand face the same checks.
    it.each(cases)('$case', async ({ start, at, distanceKm, ref, then }) => {
      const rider = await scene.rider();
      const bikeId = await scene.freeBike();
      // The rental takes its start from this clock, so it must be set before the bike is rented
      // and moved on only afterwards.
      api.setNow(ten);
      if ('rentHours' in start) {
        const rented = await scene.rent(rider, {
          bikeId,
          userId: rider.id,
          hours: start.rentHours,
        });
        // Stops here if the rental was refused; otherwise the later checks would fail for a reason
        // that has nothing to do with the return.
        expect(rented.body.error).toBeNull();
      } else {
        // A rented bike written by hand: the table API refuses a holder, so the owner writes it.
        await api.deps.db.query(
          `update public."addBike" set rented_by = $2, active = false,
             rental_start_time = $3::text::timestamptz, expected_end_time = $4::text::timestamptz
           where id = $1`,
          [bikeId, rider.id, start.stored.rental_start_time, start.stored.expected_end_time],
        );
        // The ride starts at `ten` even where the bike's own start is null. That case still
        // expects 1 minute at 12:30, not 150, which pins the duration to the bike's times and not
        // to the ride's.
        if (start.rideCost !== null) {
          await api.deps.db.query(
            `insert into ride_history (user_id, bike_id, start_time, total_cost, status)
             values ($1, $2, $3, $4, 'ONGOING')`,
            [rider.id, bikeId, ten, start.rideCost],
          );
        }
      }
      // Must be read before the return, which clears the renter and both times that `settleReturn`
      // works from.
      const held = await scene.bike(bikeId);
      api.setNow(at);
      // The conditional spreads keep an undefined value out of the body entirely, so "not sent"
      // and "sent as null" remain separate inputs.
      const response = await scene.returnBike(rider, {
        bikeId,
        userId: rider.id,
        ...(distanceKm !== undefined && { distanceKm }),
        ...(ref !== undefined && { overtimeRefCode: ref }),
      });
      expect(response.status).toBe(200);
      // What the screens show before the return, from the bike they hold, is what the return settles.
      const shown = settleReturn(held, new Date(at), api.deps.siteConfig.hourlyRate);
      // Ties the shared rule to the server's answer: if one changed without the other, a rider
      // would be shown a different charge from the one settled.
      expect({ isOvertime: shown.isOvertime, overtimeAmount: shown.overtimeAmount }).toEqual({
        isOvertime: response.body.isOvertime,
        overtimeAmount: response.body.overtimeAmount,
      });
      // A bike without a ride has no expected duration in the table, though `settleReturn` still
      // computes one from the bike's times.
      if (then.durationMinutes !== null) expect(shown.durationMinutes).toBe(then.durationMinutes);
      const bike = await scene.bike(bikeId);
      // `overtimePaymentError` is null in the unpaid cases too: returning late without a reference
      // is a debt, not a failure.
      expect(response.body).toMatchObject({
        data: [bike],
        error: null,
        isOvertime: then.isOvertime,
        overtimeAmount: then.overtimeAmount,
        overtimePaymentInserted: then.isPaid,
        overtimePaymentError: null,
      });
      expect(bike).toMatchObject({
        rented_by: null,
        active: true,
        rental_start_time: null,
        expected_end_time: null,
        rental_end_time: at,
        distance_km: then.distance,
      });
      // The "INITIAL" payment of a rental made through the route is left out; bikes written by
      // hand have none.
      const overtime = (await scene.payments(bikeId)).filter((p) => p.payment_type === 'OVERTIME');
      // An unpaid or punctual return must leave no overtime row at all, hence the comparison with
      // an empty array.
      expect(overtime).toEqual(
        then.isPaid
          ? [
              expect.objectContaining({
                user_id: rider.id,
                amount: then.overtimeAmount,
                ref_code: ref,
                status: 'PAID',
                created_at: at,
              }),
            ]
          : [],
      );
      // With no ride at the start the list stays empty, so the return must not invent one.
      expect(await scene.rides(bikeId)).toEqual(
        then.durationMinutes === null
          ? []
          : [
              expect.objectContaining({
                status: 'COMPLETED',
                end_time: at,
                duration_minutes: then.durationMinutes,
                distance_km: then.distance,
                total_cost: then.total,
              }),
            ],
      );
    });

    // The rider no longer holds the bike here, but rode it last, and the repeated request is
    // accepted instead of refused.
    it('returning a bike a second time frees it again and completes no ride, with no distance', async () => {
      const rider = await scene.rider();
      const bikeId = await scene.freeBike();
      api.setNow(ten);
      await scene.rent(rider, { bikeId, userId: rider.id, hours: 1 });
      api.setNow('2025-03-01T10:30:00.000Z');
      await scene.returnBike(rider, { bikeId, userId: rider.id, distanceKm: 1.5 });
      // Kept to show that the second return leaves the finished ride untouched.
      const ridesAfterFirst = await scene.rides(bikeId);

      // Four hours past the first rental's end, yet no overtime is due, because the first return
      // cleared the times it would be measured from.
      api.setNow('2025-03-01T15:00:00.000Z');
      const again = await scene.returnBike(rider, { bikeId, userId: rider.id, distanceKm: 0.5 });
      expect(again.body).toMatchObject({
        error: null,
        isOvertime: false,
        overtimeAmount: 0,
        overtimePaymentInserted: false,
      });
      expect(await scene.bike(bikeId)).toMatchObject({
        active: true,
        rented_by: null,
        rental_end_time: '2025-03-01T15:00:00.000Z',
        // A bike at rest has no ride time in which to have gone anywhere.
        distance_km: 0,
      });
      expect(await scene.rides(bikeId)).toEqual(ridesAfterFirst);
      // Without this the comparison above would also pass on two empty lists. It also shows that
      // the ride keeps its 1.5 km while the bike's distance drops to 0.
      expect(ridesAfterFirst).toEqual([
        expect.objectContaining({ duration_minutes: 30, distance_km: 1.5 }),
      ]);
    });

    it('charges the site’s hourly rate for the paid hours and every started hour of overtime', async () => {
      // A second harness on the same database keeps the changed rate away from `api`, which the
      // other tests use.
      const rated = await createApiHarness(current().db);
      // Replaces the config with a copy instead of editing it, so an object held elsewhere keeps
      // its own rate.
      rated.deps.siteConfig = { ...rated.deps.siteConfig, hourlyRate: 20 };
      const ratedScene = rentalScenarios(rated);
      const rider = await ratedScene.rider();
      const bikeId = await ratedScene.freeBike();
      rated.setNow(ten);
      const rented = await ratedScene.rent(rider, { bikeId, userId: rider.id, hours: 2 });
      expect(rented.body).toMatchObject({ error: null, amount: 40 });
      // The two paid hours end at 12:00, so this is 2 h 1 min late: 3 started hours × 20 = 60, on
      // top of 2 × 20 = 40.
      rated.setNow('2025-03-01T14:01:00.000Z');
      const returned = await ratedScene.returnBike(rider, {
        bikeId,
        userId: rider.id,
        overtimeRefCode: '112233',
      });
      expect(returned.body).toMatchObject({ error: null, isOvertime: true, overtimeAmount: 60 });
      expect((await ratedScene.payments(bikeId)).map((p) => [p.payment_type, p.amount])).toEqual([
        ['INITIAL', 40],
        ['OVERTIME', 60],
      ]);
      expect((await ratedScene.rides(bikeId)).map((r) => r.total_cost)).toEqual([100]);
    });

    it('reports the times it computed with, for the client’s time check', async () => {
      const rider = await scene.rider();
      const bikeId = await scene.freeBike();
      api.setNow(ten);
      await scene.rent(rider, { bikeId, userId: rider.id, hours: 2 });
      // 7 min 30 s after the start, which `durationMinutes` must report as 7, cut down and not
      // rounded to 8.
      api.setNow('2025-03-01T10:07:30.000Z');
      const response = await scene.returnBike(rider, { bikeId, userId: rider.id });
      expect(response.body.timeCheck).toEqual({
        now: '2025-03-01T10:07:30.000Z',
        start: ten,
        expectedEnd: '2025-03-01T12:00:00.000Z',
        durationMinutes: 7,
      });
    });
  });
});
