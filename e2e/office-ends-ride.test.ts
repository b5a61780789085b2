/*
 * Checks that a rider's open screen follows when the office ends an overdue ride, and that the
 * rider can then pay what is owed. A ride is rented over HTTP and moved into the past in the
 * database; the rider's page and the admin's console are then open side by side. The console acts,
 * the database confirms the end, and the rider's page must show the news without a reload. Both
 * office actions go through the same steps, each with its own rider and bike.
 */
import { expect, it } from 'vitest';
import type { Ride } from '../backend/records';
import type { RentBikeOutcome } from '../backend/wire';
import { describeWithBrowser, type SeededRider } from './harness';
import { officeStage } from './office-stage';

/**
 * A generous limit for a page to start; the news itself has the much shorter limit below.
 */
const uiTimeout = 15_000;
/** How soon an open rider screen must show what the office did. */
const officeNewsMs = 2_000;

describeWithBrowser('the office ending a ride, seen on the rider’s open screen', () => {
  const stage = officeStage('Office Admin');
  let referenceCount = 0;
  // Counts up from 52000001 and is shared by both cases, so no reference is used twice, neither
  // for renting nor for paying.
  const nextReference = () => String(52_000_000 + (referenceCount += 1));

  /** A page at `path` on the campus, signed in as `account`. */
  const openAs = (account: SeededRider, path: string) => {
    // The configuration names the centre lat and lng, while the browser wants latitude and
    // longitude.
    const centre = stage.server.deps.siteConfig.campusCenter;
    return stage.openAs(account, path, {
      geolocation: { latitude: centre.lat, longitude: centre.lng },
      permissions: ['geolocation'],
    });
  };

  /** Rents through the real route, then moves the ride back so it is 90 minutes overdue. */
  async function overdueRide(rider: SeededRider, bikeId: number): Promise<void> {
    const response = await fetch(`${stage.server.url}/rpc/v1/rent-bike`, {
      method: 'POST',
      headers: {
        apikey: stage.server.publicKey,
        authorization: `Bearer ${rider.session.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ bikeId, userId: rider.userId, refCode: nextReference(), hours: 1 }),
    });
    // A refusal is reported in the answer's error field, so it is checked before the ride is
    // moved.
    expect(((await response.json()) as RentBikeOutcome).error).toBeNull();
    // Starting 150 minutes ago and due 90 minutes ago leaves the 60 minutes of the one hour
    // rented.
    const start = new Date(Date.now() - 150 * 60_000).toISOString();
    const due = new Date(Date.now() - 90 * 60_000).toISOString();
    const { db } = stage.server.deps;
    await db.query(
      'update public."addBike" set rental_start_time = $2, expected_end_time = $3 where id = $1',
      [bikeId, start, due],
    );
    // The start is kept on the bike and in the ride's history, so both are moved to the same
    // moment. The status condition leaves finished rides alone.
    await db.query(
      "update public.ride_history set start_time = $3 where user_id = $1 and bike_id = $2 and status = 'ONGOING'",
      [rider.userId, bikeId, start],
    );
  }

  // Takes the newest ride of this rider on this bike, by highest id; without a ride the result is
  // undefined.
  async function rideOf(rider: SeededRider, bikeId: number): Promise<Ride> {
    const { rows } = await stage.server.deps.db.query<Ride>(
      'select * from public.ride_history where user_id = $1 and bike_id = $2 order by id desc limit 1',
      [rider.userId, bikeId],
    );
    return rows[0];
  }

  it.each([
    { action: 'Force End Ride', label: 'DV12' },
    { action: 'Mark Available', label: 'DV13' },
  ])(
    '$action closes the ride panel at once and tells what is owed, which the rider then pays',
    async ({ action, label }) => {
      const rider = await stage.server.seedRider({ name: `Rider of ${label}` });
      const bike = await stage.server.seedBike({ gears: label });
      await overdueRide(rider, bike.id);

      const riderPage = await openAs(rider, '/');
      // The ride panel has to be on screen before the office acts, or its absence later would
      // prove nothing.
      await riderPage.getByRole('timer').waitFor({ timeout: uiTimeout });
      // This mark would be lost in a reload; it is looked for again after the news has arrived.
      await riderPage.evaluate(() => {
        (window as unknown as { notReloaded: boolean }).notReloaded = true;
      });

      const consolePage = await openAs(stage.admin, '/admin');
      await consolePage.getByRole('tab', { name: /Bike Management/ }).click();
      const card = consolePage.getByRole('article', { name: label });
      await card.getByRole('button', { name: action }).click();
      // Waiting for the stored status first means that the two seconds for the news start after
      // the ride has ended, not at the click.
      await expect.poll(async () => (await rideOf(rider, bike.id)).status).toBe('COMPLETED');

      const message = `The bike office ended your ride on ${label}. You owe ₱30 for overtime. Pay it in your account before renting again.`;
      await riderPage.getByText(message).waitFor({ timeout: officeNewsMs });
      // These counts do not wait: the panel must be gone by the time the message shows.
      expect(await riderPage.getByRole('timer').count()).toBe(0);
      expect(await riderPage.getByRole('button', { name: 'End Ride' }).count()).toBe(0);
      expect(
        await riderPage.evaluate(
          () => (window as unknown as { notReloaded?: boolean }).notReloaded,
        ),
      ).toBe(true);
      expect(await rideOf(rider, bike.id)).toMatchObject({
        amount_owed: 30,
        ended_by_office: true,
      });

      await riderPage.getByRole('button', { name: 'Open menu' }).click();
      await riderPage.getByRole('button', { name: 'My Profile' }).click();
      // The payment needs a fresh reference, different from the one the ride was rented with.
      await riderPage.getByPlaceholder('Enter Ref No.').fill(nextReference());
      await riderPage.getByRole('button', { name: 'Pay ₱30' }).click();
      await riderPage.getByText('Payment of ₱30 recorded. Thank you!').waitFor();
      // The debt of 30 is cleared on the ride itself, not just on the screen.
      expect(await rideOf(rider, bike.id)).toMatchObject({ amount_owed: 0 });
    },
  );
});
