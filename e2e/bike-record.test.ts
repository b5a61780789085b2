/*
 * Drives the admin console in a real browser and checks a bike's maintenance record against the
 * database behind it. One stage supplies the server, the admin account and signed-in pages, and
 * all cases share it, so each seeds bikes under labels of its own. Seeding goes straight to the
 * server, then the page is opened, and the record dialog is reached by search, by card or by map
 * marker. The results are read from the screen and, for the repair, from the tables as well.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { Bike } from '../backend/records';
import { describeWithBrowser } from './harness';
import { officeStage } from './office-stage';
import { tapBikeMarker } from './map-markers';

const uiTimeout = 15_000;
const phone = { width: 360, height: 740 };
const desktop = { width: 1280, height: 900 };

describeWithBrowser('a bike’s record in the console', () => {
  const stage = officeStage('Chief Admin');

  async function openBikes(viewport = desktop, colorScheme: 'light' | 'dark' = 'light') {
    const page = await stage.openAs(stage.admin, '/admin', { viewport, colorScheme });
    await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor({ timeout: uiTimeout });
    await page.getByRole('tab', { name: /Bike Management/ }).click();
    await page.getByRole('heading', { name: 'Bike Status Management' }).waitFor();
    return page;
  }

  // Expects the page that openBikes leaves behind, with the bike tab already showing. It does not
  // wait for the record, so callers wait for the dialog themselves.
  async function findAndOpen(page: Page, query: string) {
    await page.getByLabel('Find a bike').fill(query);
    await page.getByRole('button', { name: 'Open Record' }).click();
  }

  /** A bike with two rides, reported by two riders, so out of service. */
  async function brokenBike(label: string): Promise<{ bike: Bike; reports: number[] }> {
    const bike = await stage.server.seedBike({ gears: label, fullName: `${label} Cruiser` });
    const rider = await stage.server.seedRider({ name: 'Rita Reyes' });
    // Start and end are equal because only distance_km matters here: 120 + 200.5 = 320.5 km, which
    // is past the 300 km service limit the record shows.
    for (const [end, km] of [
      ['2026-01-10T09:00:00.000Z', 120],
      ['2026-01-11T09:00:00.000Z', 200.5],
    ] as const) {
      await stage.server.seedRide({
        user_id: rider.userId,
        bike_id: bike.id,
        start_time: end,
        end_time: end,
        distance_km: km,
      });
    }
    const reports: number[] = [];
    // Each report comes from a newly seeded rider, since the bike must be reported by two
    // different people. The rows are inserted directly, and no line here switches the bike off.
    for (const problem of ['brakes', 'chain']) {
      const reporter = await stage.server.seedRider();
      const { rows } = await stage.server.deps.db.query<{ id: number }>(
        `insert into public.support_tickets (user_id, category, message, bike_id, problem)
         values ($1, 'Bike Fault', 'Squeaks', $2, $3) returning id`,
        [reporter.userId, bike.id, problem],
      );
      reports.push(rows[0].id);
    }
    return { bike, reports };
  }

  // The quotes around addBike are needed: PostgreSQL folds unquoted names to lower case and would
  // look for addbike.
  const bikeRow = async (id: number) =>
    (
      await stage.server.deps.db.query<{ active: boolean }>(
        'select active from public."addBike" where id = $1',
        [id],
      )
    ).rows[0];

  it('finds a bike, shows its record, and records the repair that puts it back in service', async () => {
    const { bike, reports } = await brokenBike('RB1');
    // Checks the seeded state first, so a bike that was never paused fails here and not later as a
    // missing text on screen.
    expect((await bikeRow(bike.id)).active).toBe(false);
    const page = await openBikes();

    const attention = page.getByRole('region', { name: 'Needs Attention' });
    // The bike belongs in all three groups at once: 320.5 km is over 300, it is inactive, and it
    // has two open reports.
    for (const group of ['Service Due', 'Out of Service', 'Open Problem Reports']) {
      await attention
        .getByRole('region', { name: group })
        .getByRole('button', { name: `RB1 · #${bike.id}` })
        .waitFor({ timeout: uiTimeout });
    }
    // Typed in lower case on purpose of the check: the search has to find RB1 regardless of case.
    await findAndOpen(page, 'rb1');
    const record = page.getByRole('dialog', { name: 'RB1' });
    await record.getByText(`Bike #${bike.id} · Out of service`).waitFor();
    await record.getByText('320.5 km', { exact: true }).waitFor({ timeout: uiTimeout });
    await record.getByText('320.5 km of 300 km').waitFor();
    await record.getByText('Service due').waitFor();
    await record
      .getByText(
        `Took Bike #${bike.id} out of service after reports #${reports[0]}, #${reports[1]}`,
      )
      .waitFor();

    await record.getByRole('button', { name: `Close report #${reports[0]}` }).click();
    // Closing one report must leave the other open, so its button still has to be there.
    await record.getByRole('button', { name: `Close report #${reports[1]}` }).waitFor();
    // The click returns before the change is sure to be stored, so the row is polled until it
    // reads RESOLVED.
    await expect
      .poll(
        async () =>
          (
            await stage.server.deps.db.query(
              'select status from public.support_tickets where id = $1',
              [reports[0]],
            )
          ).rows[0],
      )
      .toEqual({ status: 'RESOLVED' });

    await record.getByLabel('Maintenance note').fill('Replaced chain');
    await record.getByRole('button', { name: 'Add Note' }).click();
    // Waits until the first note is listed before the same field is filled again for the repair.
    await record.getByText('Noted on Bike #' + bike.id + ': “Replaced chain”').waitFor();
    await record.getByLabel('Maintenance note').fill('New brake pads');
    await record.getByRole('button', { name: 'Repair Done · Back in Service' }).click();
    await record.getByText(`Bike #${bike.id} · In service`).waitFor({ timeout: uiTimeout });
    // The repair restarts the service distance, from 320.5 km to 0.0 km.
    await record.getByText('0.0 km of 300 km').waitFor();
    expect((await bikeRow(bike.id)).active).toBe(true);
    const { rows: actions } = await stage.server.deps.db.query<{ action: string; actor: string }>(
      `select action, actor from public.audit_log where target = $1 and actor = $2 order by id`,
      [`bike ${bike.id}`, stage.admin.email],
    );
    // The order follows the audit ids: the plain note first, then the repair, which writes two
    // entries, one for the service and one for the status. Closing the report adds none under this
    // bike and admin.
    expect(actions.map((row) => row.action)).toEqual(['bike.note', 'bike.serviced', 'bike.status']);
  });

  it('opens the record from a bike’s card and from the fleet map', async () => {
    const bike = await stage.server.seedBike({ gears: 'RB2' });
    const page = await openBikes();
    await page
      .getByRole('article', { name: 'RB2' })
      .getByRole('button', { name: 'Bike Record' })
      .click();
    const record = page.getByRole('dialog', { name: 'RB2' });
    await record.getByText('No reports.').waitFor({ timeout: uiTimeout });
    await page.keyboard.press('Escape');
    // The same locator is awaited again after the marker tap. Without this wait, the dialog opened
    // from the card could still be there and satisfy it.
    await record.waitFor({ state: 'detached' });

    await tapBikeMarker(page, `Bike #${bike.id}, available`);
    await record.waitFor();
  });

  it.each([
    [phone, 'light'],
    [phone, 'dark'],
    [desktop, 'light'],
    [desktop, 'dark'],
  ] as const)('has no accessibility findings in the record at %o, %s', async (viewport, scheme) => {
    // Gives each run its own bike on the shared stage, for example RA360light or RA1280dark.
    const label = `RA${viewport.width}${scheme}`;
    await brokenBike(label);
    const page = await openBikes(viewport, scheme);
    await findAndOpen(page, label);
    const record = page.getByRole('dialog', { name: label });
    // The scan must see the loaded record, and this text appears only once the distances are
    // there.
    await record.getByText('Service due').waitFor({ timeout: uiTimeout });
    const results = await new AxeBuilder({ page }).include('.bike-record').analyze();
    // Maps each finding to its rule id and the selectors of its elements, so a failure names what
    // to look at.
    expect(
      results.violations.map(
        (violation) =>
          `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
      ),
    ).toEqual([]);
  });
});
