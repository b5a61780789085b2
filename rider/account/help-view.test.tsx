/*
 * Renders the account panel against a fake backend and checks its help side from the rider's point
 * of view: contact links, the question list, the ticket form and the rider's own tickets, plus the
 * rules and pass panels. Each test sets the backend's answers on the shared fakeBackend, opens the
 * panel with renderPanel and works it through user-event. Outcomes of backend calls are looked at
 * only after awaiting advance(), because they reach the screen asynchronously. The panel handle
 * that renderPanel returns lets a test change props or reopen the panel while its state lives on.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { sampleSiteConfig } from '../../site/site-config';
import { fakeBackend } from './test-support/fake-backend';
import {
  advance,
  deferred,
  prepareAccountPanelTests,
  renderPanel,
  setupUser,
} from './test-support/render-panel';

// Called at module level, outside any describe, because every suite below changes the shared
// fakeBackend or console and no test undoes that itself.
prepareAccountPanelTests();

/**
 * Answer texts in the order the tests use them: unlocking, a broken bike, pausing. They must equal
 * the panel's wording exactly, since a plain string given to queryByText has to match the whole
 * text.
 */
const answers = [
  'Scan the QR code on the bike or enter the bike ID manually.',
  "Please report it immediately using the 'Report an Issue' button above.",
  'No, the timer continues until you return the bike to a station.',
];

/**
 * An answer is in the document only while its question is open, so finding the text is enough to
 * tell that it is open. The result follows the order of the list above, not the order of opening.
 */
function openAnswers() {
  // queryByText gives null for a missing text, where getByText would throw on the first closed
  // answer.
  return answers.filter((answer) => screen.queryByText(answer));
}

describe('contact details', () => {
  it('links the hotline and mailbox, showing the display texts', () => {
    renderPanel({ type: 'help' });
    // The name is a pattern because the link holds the display number as well as the title.
    expect(screen.getByRole('link', { name: /Call Us/ })).toHaveAttribute(
      'href',
      `tel:${sampleSiteConfig.hotlineNumber}`,
    );
    expect(screen.getByRole('link', { name: /Call Us/ })).toHaveTextContent(
      sampleSiteConfig.hotlineDisplay,
    );
    const mail = screen.getByRole('link', { name: /Email Support/ });
    // The mailbox written to and the address shown are two separate settings, so each is checked
    // on its own.
    expect(mail).toHaveAttribute('href', `mailto:${sampleSiteConfig.supportMailbox}`);
    expect(mail).toHaveTextContent(sampleSiteConfig.supportContactAddress);
  });

  it('shows the hotline number as plain text in the rules', () => {
    renderPanel({ type: 'rules' });
    // The rules panel prints the dialable number itself, not the display form, and closest('a')
    // being null proves that no link wraps it.
    expect(screen.getByText(sampleSiteConfig.hotlineNumber).closest('a')).toBeNull();
    expect(screen.getByText('Blocking of clearance')).toHaveClass('account-fee__value--warning');
    // The apostrophe in the expected sentence is the typographic one; a straight one would not
    // match.
    expect(
      screen.getByText(
        'Don’t ride a bike with malfunctioning brakes, loose chains, or other mechanical issues.',
      ),
    ).toBeInTheDocument();
  });

  it('disables the pass and payment buttons, saying why, and a tap changes nothing', async () => {
    const user = setupUser();
    renderPanel({ type: 'pass' });
    // Taken before the first click, so that any change in text or attributes inside the dialog
    // shows up in the comparison at the end.
    const before = screen.getByRole('dialog').innerHTML;
    for (const name of ['Subscribe Now', 'Get Semester Pass', '+ Add Payment Method']) {
      const button = screen.getByRole('button', { name });
      expect(button).toBeDisabled();
      // The reason has to be tied to the button itself, so that a screen reader announces it along
      // with the name; text merely standing nearby would not pass.
      expect(button).toHaveAccessibleDescription(
        'Passes are not sold in the app yet: every ride is paid by the hour.',
      );
      await user.click(button);
    }
    expect(screen.getByRole('dialog').innerHTML).toBe(before);
    // This covers the opening of the pass panel as well as the clicks: neither may read from the
    // backend.
    expect(fakeBackend.query).not.toHaveBeenCalled();
  });
});

describe('frequently asked questions', () => {
  it('keeps at most one answer open; tapping the open answer closes it', async () => {
    const user = setupUser();
    const panel = renderPanel({ type: 'help' });
    expect(openAnswers()).toEqual([]);

    await user.click(screen.getByText('How do I unlock a bike?'));
    expect(openAnswers()).toEqual([answers[0]]);
    // Opening the second question must also close the first, so exactly one answer is expected,
    // not two.
    await user.click(screen.getByText('What if the bike is broken?'));
    expect(openAnswers()).toEqual([answers[1]]);
    // The click lands on the answer, not the question, because the whole item is one button.
    await user.click(screen.getByText(answers[1]));
    expect(openAnswers()).toEqual([]);

    // The open question survives the ticket form and a reopening of the panel.
    await user.click(screen.getByText('Can I pause my ride?'));
    // The form takes the place of the question list, so the open question can only survive if it
    // is remembered outside that list.
    await user.click(screen.getByRole('button', { name: /Report an Issue/ }));
    await user.click(screen.getByRole('button', { name: 'Back to Support' }));
    panel.reopen();
    expect(openAnswers()).toEqual([answers[2]]);
  });
});

describe('the ticket form', () => {
  // Common start of the form tests: the help panel is opened and its form entered by the general
  // entry, without a preset payment category. The same user goes on typing, and the panel handle
  // allows later prop changes.
  async function openTicketForm() {
    const user = setupUser();
    const panel = renderPanel({ type: 'help' });
    await user.click(screen.getByRole('button', { name: /Report an Issue/ }));
    return { user, panel };
  }

  // Each row gives the test name, the option to pick, the value expected at the backend and the
  // description. An undefined option leaves the default alone. For example, picking "Report Broken
  // Bike" must send "Bike Fault". The last row sends three spaces unchanged, so the text is
  // neither trimmed nor refused for being blank.
  it.each([
    ['the default category', undefined, 'General', 'Seat is loose'],
    ['"Report Broken Bike"', 'Report Broken Bike', 'Bike Fault', 'Chain fell off'],
    ['"Payment Issue"', 'Payment Issue', 'Payment', 'Charged twice'],
    ['"App Glitch/Bug"', 'App Glitch/Bug', 'App Bug', 'Map is blank'],
    ['a description of spaces only', undefined, 'General', '   '],
  ])('sends %s by its stored value, with the text as typed', async (_name, label, value, text) => {
    const { user } = await openTicketForm();
    // Checked in every row, so the rows that pick an option are known to start from another value.
    expect(screen.getByLabelText('Issue Category')).toHaveValue('General');
    if (label) await user.selectOptions(screen.getByLabelText('Issue Category'), label);
    await user.type(screen.getByLabelText('Description'), text);
    await user.click(screen.getByRole('button', { name: 'Submit Ticket' }));
    await advance();
    // The sender is the id of the rider in the session; the form has no field for it.
    expect(fakeBackend.submitTicket).toHaveBeenCalledWith('rider-1', value, text);
    expect(screen.getByRole('status')).toHaveTextContent(
      'Ticket sent! We will contact you shortly.',
    );
  });

  it('files "I paid but the app failed" as a payment issue leading with the reference and the bike', async () => {
    const user = setupUser();
    renderPanel({ type: 'help' });
    await user.click(screen.getByRole('button', { name: /I paid but the app failed/ }));
    // This entry opens the same form with the category already set, so the rider does not have to
    // choose it.
    expect(screen.getByLabelText('Issue Category')).toHaveValue('Payment');
    // The stray spaces here and in the bike field are deliberate: " 12345" must arrive as "12345"
    // and " DV7 " as "DV7".
    await user.type(screen.getByLabelText('Payment Reference'), ' 12345');
    await user.type(screen.getByLabelText('Bike'), ' DV7 ');
    await user.type(screen.getByLabelText('Description'), 'Paid, then the app froze');
    await user.click(screen.getByRole('button', { name: 'Submit Ticket' }));
    await advance();
    // Both extra fields travel inside the message, one labelled line each, followed by an empty
    // line and the description. The backend call itself keeps its three arguments.
    expect(fakeBackend.submitTicket).toHaveBeenCalledWith(
      'rider-1',
      'Payment',
      'Payment reference: 12345\nBike: DV7\n\nPaid, then the app froze',
    );
  });

  it('refuses an empty description without sending anything', async () => {
    const { user } = await openTicketForm();
    await user.click(screen.getByRole('button', { name: 'Submit Ticket' }));
    // Gives a wrongly started submission time to reach the backend; without the wait the next
    // check could pass too early.
    await advance();
    expect(fakeBackend.submitTicket).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Description')).toBeInvalid();
  });

  it('sends a second identical ticket within 2 s, then resets 2 s after the first', async () => {
    const { user } = await openTicketForm();
    // Holding the answer back keeps the form in its sending state long enough to look at the
    // button.
    const first = deferred<{ error: null }>();
    // Applies to the first call only; the second ticket gets the fake's standing answer.
    fakeBackend.submitTicket.mockReturnValueOnce(first.promise);
    await user.type(screen.getByLabelText('Description'), 'Brakes squeak');
    await user.click(screen.getByRole('button', { name: 'Submit Ticket' }));
    await advance();
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();

    first.resolve({ error: null });
    await advance();
    // One second into the two-second pause after success, the form is still there with its text
    // and the button works again, so the click below sends the same ticket once more.
    await advance(1000);
    await user.click(screen.getByRole('button', { name: 'Submit Ticket' }));
    await advance();
    expect(fakeBackend.submitTicket).toHaveBeenCalledTimes(2);
    expect(fakeBackend.submitTicket).toHaveBeenLastCalledWith(
      'rider-1',
      'General',
      'Brakes squeak',
    );

    // Now two seconds have passed since the first success but only one since the second. The form
    // must be gone already: had the second ticket restarted the wait, the status would still be
    // showing.
    await advance(1000);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getByText('Frequently Asked Questions')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Report an Issue/ }));
    // A successful ticket clears the draft, unlike a failed one, which keeps it.
    expect(screen.getByLabelText('Description')).toHaveValue('');
  });

  it('keeps the text and the failure line across "Back to Support", and logs the error', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failure comes as an error field in a resolved answer, not as a rejection, and it stands
    // for every call until a test overrides it.
    fakeBackend.submitTicket.mockResolvedValue({ error: { message: 'insert failed' } });
    const { user } = await openTicketForm();
    await user.selectOptions(screen.getByLabelText('Issue Category'), 'Payment Issue');
    await user.type(screen.getByLabelText('Description'), 'Charged twice');
    await user.click(screen.getByRole('button', { name: 'Submit Ticket' }));
    await advance();
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to send ticket. Try again.');
    // The wording of the first argument is left open; the error object must be passed on as
    // received.
    expect(logged).toHaveBeenCalledWith(expect.any(String), { message: 'insert failed' });

    await user.click(screen.getByRole('button', { name: 'Back to Support' }));
    // Leaving and re-entering the form must bring back category, text and failure line together.
    await user.click(screen.getByRole('button', { name: /Report an Issue/ }));
    expect(screen.getByLabelText('Issue Category')).toHaveValue('Payment');
    expect(screen.getByLabelText('Description')).toHaveValue('Charged twice');
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to send ticket. Try again.');
    // Longer than the two seconds after which a success resets the form, which shows that a
    // failure is not cleared by time.
    await advance(3000);
    expect(screen.getByRole('alert')).toBeInTheDocument();

    // A new attempt keeps the old line until its own outcome replaces it.
    const retry = deferred<{ error: null }>();
    // The one-time answer takes precedence over the standing failure set above.
    fakeBackend.submitTicket.mockReturnValueOnce(retry.promise);
    await user.click(screen.getByRole('button', { name: 'Submit Ticket' }));
    await advance();
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to send ticket. Try again.');
    retry.resolve({ error: null });
    await advance();
    expect(screen.getByRole('status')).toHaveTextContent(
      'Ticket sent! We will contact you shortly.',
    );
  });

  it('reports a signed-out sender as a failed ticket', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user, panel } = await openTicketForm();
    // The session ends while the form is open. The entry is then pressed again, because the panel
    // is back on the main help page.
    panel.update({ session: null });
    await user.click(screen.getByRole('button', { name: /Report an Issue/ }));
    await user.type(screen.getByLabelText('Description'), 'Hello');
    await user.click(screen.getByRole('button', { name: 'Submit Ticket' }));
    await advance();
    // Without a rider there is no sender id, so the ticket fails before the backend is called, yet
    // the rider sees the usual failure line.
    expect(fakeBackend.submitTicket).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to send ticket. Try again.');
  });
});

describe('the rider’s own tickets', () => {
  it('lists them newest first with their status, read for the signed-in rider only', async () => {
    // Only the ticket table gets these rows; other reads of the panel get an empty list. The
    // second ticket has an empty message, so its text must be built from the problem and the bike.
    fakeBackend.query.mockImplementation((query) =>
      query.table === 'support_tickets'
        ? {
            data: [
              {
                id: 9,
                category: 'Bike Fault',
                message: 'Chain slips',
                status: 'OPEN',
                created_at: '2025-03-02T08:00:00.000Z',
              },
              {
                id: 7,
                category: 'Bike Fault',
                message: '',
                status: 'OPEN',
                created_at: '2025-03-01T08:00:00.000Z',
                problem: 'brakes',
                bike_paused_at: '2025-03-01T09:00:00.000Z',
                addBike: { id: 3, gears: null },
              },
              {
                id: 4,
                category: 'Payment',
                message: 'Paid twice',
                status: 'RESOLVED',
                created_at: '2025-02-20T08:00:00.000Z',
              },
            ],
            error: null,
          }
        : { data: [], error: null },
    );
    renderPanel({ type: 'help' });
    await advance();
    // The panel may read other tables too, so the ticket read is picked by table, not by its
    // position among the calls.
    const read = fakeBackend.query.mock.calls
      .map(([query]) => query)
      .find((query) => query.table === 'support_tickets');
    // The fake returns rows as given, so both the restriction to the rider and the sorting must be
    // proved on the query. The filter list has to match in full, while other fields of the query
    // are ignored.
    expect(read).toMatchObject({
      filters: [['user_id', 'rider-1']],
      order: { column: 'created_at', ascending: false },
    });
    const items = screen.getByRole('region', { name: 'My Tickets' }).querySelectorAll('li');
    // The date depends on the machine's settings and is replaced by a fixed word. Ticket 7 shows
    // how a line is made up: "brakes" on bike 3 without gears becomes "Brakes · Bike #3", and its
    // pause time adds the out-of-service sentence.
    expect(Array.from(items, (item) => item.textContent?.replace(/\d+\/\d+\/\d+/, 'DATE'))).toEqual(
      [
        'Report Broken BikeOpenChain slipsDATE',
        'Report Broken BikeOpenBrakes · Bike #3Bike #3 was taken out of service.DATE',
        'Payment IssueResolvedPaid twiceDATE',
      ],
    );
  });

  it('shows the office’s replies under the ticket, with date and time', async () => {
    // Replies arrive nested in their ticket's row, so no separate read is answered for them.
    fakeBackend.query.mockImplementation((query) =>
      query.table === 'support_tickets'
        ? {
            data: [
              {
                id: 9,
                category: 'General',
                message: 'Where is rack C?',
                status: 'OPEN',
                created_at: '2025-03-02T08:00:00.000Z',
                ticket_replies: [
                  { id: 2, created_at: '2025-03-02T10:15:00.000Z', body: 'Behind the library' },
                ],
              },
            ],
            error: null,
          }
        : { data: [], error: null },
    );
    renderPanel({ type: 'help' });
    await advance();
    const replies = screen.getByRole('list', { name: 'Replies from the office' });
    // The expected time is formatted here in the same way, so the test holds in whatever time zone
    // it runs.
    expect(replies).toHaveTextContent(
      `Reply from the officeBehind the library${new Date('2025-03-02T10:15:00.000Z').toLocaleString()}`,
    );
  });

  it('says so when the tickets cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Every read fails here, not just the tickets; the check below is about the ticket section's
    // own message.
    fakeBackend.query.mockResolvedValue({ data: null, error: { message: 'offline' } });
    renderPanel({ type: 'help' });
    await advance();
    expect(screen.getByText('Your tickets could not be loaded.')).toBeInTheDocument();
  });
});
