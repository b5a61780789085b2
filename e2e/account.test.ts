/*
 * Drives the rider's account panel in a real browser against a real server, and then checks the
 * database or the HTTP interface for what the screens claim. The server and the browser are
 * started once and shared, while each test seeds its own rider and opens its own browser context,
 * so sessions do not carry over. The tests go through the same steps: open the home page, sign in
 * by the form, open an entry of the account menu and act there. Waits for visible messages mark
 * when a step has finished, and the stored rows are read after them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { RentBikeRequest, ReturnBikeRequest } from '../backend/wire';
import { describeWithBrowser, startTestServer, type SeededRider, type TestServer } from './harness';
import { launchBrowser } from './browser';

describeWithBrowser('the account panel against the real server', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext | undefined;

  // One server and its database serve every test here, so queries are narrowed to the seeded
  // rider's id.
  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });

  // Closing the context drops its cookies and local storage, so the next test starts signed out.
  // Clearing the variable keeps a test that fails before opening a page from closing an old
  // context again.
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  afterAll(async () => {
    // The optional calls cover a failed start: if the browser did not launch, the server is still
    // stopped.
    await browser?.close();
    await server?.stop();
  });

  async function openHome(): Promise<Page> {
    // The context goes into the shared variable that afterEach closes, so call this once per test;
    // a second call would lose the handle of the first. The fixed locale and time zone keep
    // formatted text the same on every machine.
    context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC' });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    return page;
  }

  async function signIn(page: Page, email: string, password: string): Promise<void> {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByLabel('Email Address').fill(email);
    // Label matching takes substrings by default; exact keeps this from also matching a longer
    // label that contains "Password".
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    // Waiting for the message means the session exists before the caller opens the menu again.
    await page.getByText('Signed in successfully').waitFor();
  }

  async function openAccount(page: Page, entry: string): Promise<void> {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page
      .getByRole('navigation', { name: 'Account' })
      .getByRole('button', { name: entry })
      .click();
    await page.getByRole('dialog').waitFor();
  }

  async function signedInHome(rider: SeededRider): Promise<Page> {
    const page = await openHome();
    await signIn(page, rider.email, rider.password);
    return page;
  }

  async function callRpc(
    rider: SeededRider,
    name: string,
    body: RentBikeRequest | ReturnBikeRequest,
  ) {
    // Goes straight to the server with the rider's own token, so a ride can be set up without the
    // map screens. Failure can show in the HTTP status or in the body's error, so both are
    // checked, with the body as the message for a bad status.
    const response = await fetch(`${server.url}/rpc/v1/${name}`, {
      method: 'POST',
      headers: {
        apikey: server.publicKey,
        authorization: `Bearer ${rider.session.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    const outcome = (await response.json()) as { error: { message: string } | null };
    expect(response.ok, JSON.stringify(outcome)).toBe(true);
    expect(outcome.error).toBeNull();
  }

  async function passwordSignInWorks(email: string, password: string): Promise<boolean> {
    // Asks the server directly, so the answer leaves the session in the open page untouched.
    const response = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.publicKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return response.ok;
  }

  it('saves a new display name, restarts the app and greets the rider by it', async () => {
    const rider = await server.seedRider({ name: 'Old Name' });
    const page = await signedInHome(rider);
    await openAccount(page, 'My Profile');
    await page.getByRole('button', { name: /Edit Personal Information/ }).click();
    await page.getByLabel('Display Name').fill('Nina Reyes');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByText('Profile updated successfully!').waitFor();

    // The restart discards every screen's state: the panel is gone and start-up greets again.
    await page.getByText('Welcome back, Nina Reyes!').waitFor();
    // count() answers at once without waiting, so it is polled until the panel has gone.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    const stored = await server.deps.db.query(
      'select full_name, email from public.profiles where id = $1',
      [rider.userId],
    );
    expect(stored.rows).toEqual([{ full_name: 'Nina Reyes', email: rider.email }]);
  });

  it('changes the password so that only the new one signs in', async () => {
    const rider = await server.seedRider();
    const page = await signedInHome(rider);
    await openAccount(page, 'My Profile');
    await page.getByRole('button', { name: /Change Password/ }).click();
    await page.getByLabel('Current Password').fill(rider.password);
    await page.getByLabel('New Password').fill('fresh-secret-42');
    await page.getByLabel('Confirm Password').fill('fresh-secret-42');
    await page.getByRole('button', { name: 'Update Password' }).click();
    await page.getByText('Password updated! Please log in again.').waitFor();
    // The emptied field shows that the form has finished resetting before the panel is closed.
    await expect.poll(() => page.getByLabel('New Password').inputValue()).toBe('');

    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByText('Logged out').waitFor();
    // The rider has to be signed out first, because signIn expects the menu to offer the sign-in
    // form.
    await signIn(page, rider.email, 'fresh-secret-42');
    expect(await passwordSignInWorks(rider.email, rider.password)).toBe(false);
  });

  it('files a ticket that lands open in the support tickets', async () => {
    const rider = await server.seedRider();
    const page = await signedInHome(rider);
    await openAccount(page, 'Help Center');
    await page.getByRole('button', { name: /Report an Issue/ }).click();
    // The option's label differs from what is stored: "Report Broken Bike" arrives in the table as
    // "Bike Fault".
    await page.getByLabel('Issue Category').selectOption({ label: 'Report Broken Bike' });
    await page.getByLabel('Description').fill('Rear brake does not grip');
    await page.getByRole('button', { name: 'Submit Ticket' }).click();
    await page.getByText('Ticket sent! We will contact you shortly.').waitFor();

    const tickets = await server.deps.db.query(
      'select category, message, status from public.support_tickets where user_id = $1',
      [rider.userId],
    );
    expect(tickets.rows).toEqual([
      { category: 'Bike Fault', message: 'Rear brake does not grip', status: 'OPEN' },
    ]);
    // Two seconds later the form has reset to the help view's main page.
    await page.getByText('Frequently Asked Questions').waitFor();
  });

  it('lists a completed ride with its bike label, minutes, kilometres and cost', async () => {
    const bike = await server.seedBike({ gears: '21', fullName: 'Campus Cruiser' });
    const rider = await server.seedRider();
    // The ride is booked for two hours and returned about twenty minutes in, well inside the
    // booked time, so no overtime comes into the cost expected below.
    await callRpc(rider, 'rent-bike', {
      bikeId: bike.id,
      userId: rider.userId,
      refCode: '1234567',
      hours: 2,
    });
    // A ride of twenty minutes, so that its distance is one a bike can cover in its time.
    await server.deps.db.query(
      `update public."addBike" set rental_start_time = rental_start_time - interval '20 minutes' where id = $1`,
      [bike.id],
    );
    await callRpc(rider, 'return-bike', {
      bikeId: bike.id,
      userId: rider.userId,
      distanceKm: 0.75,
    });
    const ride = await server.deps.db.query(
      'select id, duration_minutes from public.ride_history where user_id = $1',
      [rider.userId],
    );
    expect(ride.rows).toHaveLength(1);

    const page = await signedInHome(rider);
    await openAccount(page, 'Ride History');
    const row = page.getByRole('listitem').filter({ hasText: `Ride #${ride.rows[0].id}` });
    await row.waitFor();
    // The minutes come from the stored row instead of a fixed 20, since time also passes between
    // the two calls. The distance is shown to one decimal, so 0.75 reads 0.8 km.
    const text = await row.textContent();
    expect(text).toContain('21');
    expect(text).toContain(`${ride.rows[0].duration_minutes} min`);
    expect(text).toContain('0.8 km');
    expect(text).toContain('₱30');
    expect(text).toContain('Completed');
    // The step up to the parent element takes in the number that stands beside the label.
    await expect
      .poll(() => page.getByText('Total Rides').locator('xpath=..').textContent())
      .toContain('1');
  });
});
