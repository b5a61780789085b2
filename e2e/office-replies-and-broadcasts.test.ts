/*
 * Browser tests of what the office sends from the admin console and what riders then see: ticket
 * replies, internal notes and broadcasts. Administrator and riders act in separate signed-in
 * contexts that meet only through the shared server and its database. officeStage supplies that
 * server and the sign-in, so its server and admin can be read only once its beforeAll has run,
 * which means inside the tests. Tickets are written straight into the database, while the first
 * two tests send their note, reply and broadcast through the console's own controls.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeWithBrowser, type SeededRider } from './harness';
import { officeStage } from './office-stage';

const uiTimeout = 15_000;
const phone = { width: 360, height: 740 };
const desktop = { width: 1280, height: 900 };
type Scheme = 'light' | 'dark';

describeWithBrowser('the office’s replies and broadcasts reach the riders', () => {
  const stage = officeStage('Office Desk');
  // Names the two options these tests vary. They win over the stage's own viewport, because the
  // stage spreads the options after its defaults.
  const openAs = (
    account: SeededRider,
    path: string,
    viewport = desktop,
    colorScheme: Scheme = 'light',
  ) => stage.openAs(account, path, { viewport, colorScheme });

  async function openConsoleTab(tab: RegExp, viewport = desktop, colorScheme: Scheme = 'light') {
    const page = await openAs(stage.admin, '/admin', viewport, colorScheme);
    await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor({ timeout: uiTimeout });
    await page.getByRole('tab', { name: tab }).click();
    return page;
  }

  async function openRiderHome(
    rider: SeededRider,
    viewport = phone,
    colorScheme: Scheme = 'light',
  ) {
    const page = await openAs(rider, '/', viewport, colorScheme);
    // The overlay has to be gone before anything is clicked. A wait for "detached" also succeeds
    // at once when the text never appeared, so a fast start can't hang here.
    await page.getByText('Processing...').waitFor({ state: 'detached', timeout: uiTimeout });
    return page;
  }

  async function openMyTickets(page: Page) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page
      .getByRole('navigation', { name: 'Account' })
      .getByRole('button', { name: 'Help Center' })
      .click();
    return page.getByRole('region', { name: 'My Tickets' });
  }

  async function fileTicket(rider: SeededRider, message: string): Promise<number> {
    // The insert skips the help form, so the ticket exists before either page opens and its id is
    // at hand for later queries.
    const { rows } = await stage.server.deps.db.query<{ id: number }>(
      `insert into public.support_tickets (user_id, category, message) values ($1, 'General', $2)
       returning id`,
      [rider.userId, message],
    );
    return rows[0].id;
  }

  async function axeFindings(page: Page, selector: string): Promise<string[]> {
    const results = await new AxeBuilder({ page }).include(selector).analyze();
    // Flattens each violation into one string, the rule id first and then the selectors of its
    // elements, so a failed comparison with an empty list prints where to look.
    return results.violations.map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  }

  it('sends a reply the rider reads in the help view, and keeps the internal note from them', async () => {
    const rider = await stage.server.seedRider({ name: 'Rita Reyes' });
    const ticketId = await fileTicket(rider, 'Where is rack C?');
    const page = await openConsoleTab(/Support Tickets/);
    const ticket = page.getByRole('listitem').filter({ hasText: 'Where is rack C?' });
    const field = ticket.getByLabel('Reply or note');
    // The note and the reply go through the same field, and the button pressed decides which one
    // the text becomes. The note's own label is awaited before the field is filled again, so the
    // two submissions can't mix.
    await field.fill('Rider sounded upset on the phone');
    await ticket.getByRole('button', { name: 'Add Internal Note' }).click();
    await ticket.getByText('Internal note · Office Desk').waitFor({ timeout: uiTimeout });
    await field.fill('Behind the library, next to the bike wash');
    await ticket.getByRole('button', { name: 'Send Reply' }).click();
    await ticket.getByText('Reply to rider · Office Desk').waitFor({ timeout: uiTimeout });

    const riderPage = await openRiderHome(rider);
    const myTickets = await openMyTickets(riderPage);
    const replies = myTickets.getByRole('list', { name: 'Replies from the office' });
    await replies.getByText('Behind the library, next to the bike wash').waitFor({
      timeout: uiTimeout,
    });
    // The reply has already been seen, so the list is loaded and the absence of the note means it
    // was withheld, not that it was still on its way. The word "upset" occurs only in the note.
    expect(await myTickets.textContent()).not.toContain('upset');

    const { rows } = await stage.server.deps.db.query<{ action: string; actor: string }>(
      'select action, actor from public.audit_log where target = $1 order by id',
      [`ticket ${ticketId}`],
    );
    // Ordered by id, the log must hold exactly two rows for this ticket, the note before the
    // reply, both under the administrator's email and not the display name the console shows.
    expect(rows).toEqual([
      { action: 'ticket.noted', actor: stage.admin.email },
      { action: 'ticket.replied', actor: stage.admin.email },
    ]);
  });

  it('withdraws a broadcast from the rider’s open screen and from later start-ups', async () => {
    const message = 'Rack B is closed for painting';
    const consolePage = await openConsoleTab(/Broadcast/);
    await consolePage.getByLabel('Message Content').fill(message);
    await consolePage.getByRole('button', { name: 'Send Broadcast' }).click();
    const past = consolePage.getByRole('region', { name: 'Past Announcements' });
    const item = past.getByRole('listitem').filter({ hasText: message });
    // Once the item is listed with its author, the broadcast has been accepted, so the rider who
    // opens the app next should get it at start-up.
    await item.getByText(/by Office Desk/).waitFor({ timeout: uiTimeout });

    const rider = await stage.server.seedRider();
    const riderPage = await openRiderHome(rider);
    const toast = riderPage.locator('.toast', { hasText: message });
    await toast.waitFor({ timeout: uiTimeout });

    await item.getByRole('button', { name: 'Withdraw' }).click();
    await item.getByText('Withdrawn', { exact: true }).waitFor({ timeout: uiTimeout });
    // The rider's page isn't reloaded here. The toast has to go by itself, within 5 seconds
    // instead of the usual 15.
    await toast.waitFor({ state: 'detached', timeout: 5_000 });

    await riderPage.reload();
    await riderPage.getByText('Processing...').waitFor({ state: 'detached', timeout: uiTimeout });
    const stranger = await openRiderHome(await stage.server.seedRider());
    for (const page of [riderPage, stranger]) {
      // A count of zero would hold trivially before a toast had time to appear, so each page gets
      // half a second first.
      await page.waitForTimeout(500);
      expect(await page.locator('.toast', { hasText: message }).count()).toBe(0);
    }
  });

  it.each([
    [phone, 'light'],
    [phone, 'dark'],
    [desktop, 'light'],
    [desktop, 'dark'],
  ] as const)(
    'has no accessibility findings in the new lists at %o, %s',
    async (viewport, scheme) => {
      const rider = await stage.server.seedRider();
      // The four cases share one server, so width and scheme tell their tickets apart, as in "Seat
      // wobbles 360 dark".
      const ticketId = await fileTicket(rider, `Seat wobbles ${viewport.width} ${scheme}`);
      await stage.server.deps.db.query(
        `insert into public.ticket_replies (ticket_id, body, internal) values
         ($1, 'We will tighten it today', false), ($1, 'Needs a new clamp', true)`,
        [ticketId],
      );
      await stage.server.seedAnnouncement(`Wash day ${viewport.width} ${scheme}`);
      await stage.server.seedAnnouncement('Old notice', { isActive: false });

      const tickets = await openConsoleTab(/Support Tickets/, viewport, scheme);
      // Each case adds the same reply and notice texts to the shared database. From the second
      // case on there are several matches, and without first() the strict locator would throw.
      await tickets.getByText('Needs a new clamp').first().waitFor({ timeout: uiTimeout });
      expect(await axeFindings(tickets, '.ticket-list')).toEqual([]);
      await tickets.getByRole('tab', { name: /Broadcast/ }).click();
      await tickets.getByText('Old notice').first().waitFor({ timeout: uiTimeout });
      expect(await axeFindings(tickets, '.broadcast-tab')).toEqual([]);

      const home = await openRiderHome(rider, viewport, scheme);
      const myTickets = await openMyTickets(home);
      await myTickets.getByText('We will tighten it today').waitFor({ timeout: uiTimeout });
      expect(await axeFindings(home, '.account-tickets')).toEqual([]);
    },
  );
});
