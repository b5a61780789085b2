/*
 * Drives the account panel as a rider would, through its labels, buttons and keys, with the
 * backend replaced by a shared fake and the app restart by a mock. The render helper returns a
 * handle that can change the props or reopen the panel while it stays mounted, which is how the
 * tests tell state that survives from state that is reset. Where work is pending, `advance` lets
 * it settle before the screen and the calls made to the fake are checked. Timed steps are tested
 * on both sides of their limit, one millisecond apart.
 */
import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { restartApplication } from '../../lib/app-restart';
import { fakeBackend } from './test-support/fake-backend';
import {
  advance,
  deferred,
  prepareAccountPanelTests,
  renderPanel,
  riderUser,
  sessionOf,
  setupUser,
} from './test-support/render-panel';

// Vitest lifts this call above the imports, so the panel receives the mock even though the call
// stands below them.
vi.mock('../../lib/app-restart', () => ({ restartApplication: vi.fn() }));

prepareAccountPanelTests();
// The mock is created once for all the tests here, so its calls would add up from one test to the
// next; the checks for one restart and for none need a fresh count.
beforeEach(() => {
  vi.mocked(restartApplication).mockReset();
});

/**
 * The rider's name is the level 3 heading, while the panel's title is level 2. Being a function,
 * it looks the heading up anew after each change.
 */
const heading = () => screen.getByRole('heading', { level: 3 });

describe('the frame and its views', () => {
  // The last row uses a type that has no view of its own and must get the fallback title and text
  // instead of an empty frame.
  it.each([
    ['profile', 'My Profile', 'Profile Settings'],
    ['history', 'Ride History', 'Recent Rides'],
    ['pass', 'Ride Passes', 'Pay As You Go'],
    ['rules', 'Rules & Safety', 'Safety First - Always!'],
    ['help', 'Help Center', 'Frequently Asked Questions'],
    ['settings', 'Settings', 'Ride reminders'],
    ['wallet', 'Menu', 'Content not available'],
  ])('type %j has the title %j and shows %j', (type, title, bodyText) => {
    renderPanel({ type });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { level: 2 })).toHaveTextContent(title);
    expect(dialog).toHaveTextContent(bodyText);
    expect(dialog).toHaveTextContent('Dovrin Bike Borrowing System');
  });

  it('shows nothing while closed, and only the cross asks to close', async () => {
    const user = setupUser();
    const panel = renderPanel({ isOpen: false });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    panel.update({ isOpen: true });
    // The dialog's parent is the area around it: a click there must not ask to close. Only a call
    // to `onClose` would show the request, since the open state belongs to the props.
    await user.click(screen.getByRole('dialog').parentElement!);
    expect(panel.props().onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(panel.props().onClose).toHaveBeenCalledTimes(1);
  });
});

describe('focus in the panel', () => {
  it('takes focus when it opens, keeps Tab inside, closes on Escape and gives focus back', async () => {
    const user = setupUser();
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener needs focus before the panel opens, because the element focused at that moment is
    // the one that must get focus back. That is also why the panel is first rendered closed.
    opener.focus();
    const panel = renderPanel({ isOpen: false });
    panel.update({ isOpen: true });
    const dialog = screen.getByRole('dialog');
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    // Focus is checked after each step, so a single move out of the dialog fails the test even if
    // a later Tab comes back in.
    for (let step = 0; step < 12; step += 1) {
      await user.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    await user.keyboard('{Escape}');
    expect(panel.props().onClose).toHaveBeenCalledTimes(1);
    // Escape only calls the mocked `onClose`; the panel closes, and focus returns, when the prop
    // changes here.
    panel.update({ isOpen: false });
    expect(document.activeElement).toBe(opener);
    // The opener was added to the body by hand, outside the rendered tree, so it has to be taken
    // out by hand as well.
    opener.remove();
  });
});

describe('Escape in the panel', () => {
  // `open` and `back` match the same button, which stands only in the main view: its absence
  // proves that the form opened, its return that Escape went back.
  it.each([
    { type: 'profile', open: /Edit Personal Information/, back: /Edit Personal Information/ },
    { type: 'help', open: /Report an Issue/, back: /Report an Issue/ },
  ])('goes back from a $type form to its main view, then closes', async ({ type, open, back }) => {
    const user = setupUser();
    const panel = renderPanel({ type });
    await user.click(screen.getByRole('button', { name: open }));
    expect(screen.queryByRole('button', { name: back })).not.toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: back })).toBeInTheDocument();
    expect(panel.props().onClose).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    expect(panel.props().onClose).toHaveBeenCalledTimes(1);
  });

  it('goes back from a receipt to the ride history', async () => {
    // Only the history query gets a row; other tables answer with an empty list, so the receipt
    // opens for a ride without any payments.
    fakeBackend.query.mockImplementation((query: { table: string }) =>
      query.table === 'ride_history'
        ? { data: [{ id: 31, bike_id: 7, status: 'COMPLETED', start_time: null }], error: null }
        : { data: [], error: null },
    );
    const user = setupUser();
    const panel = renderPanel({ type: 'history' });
    // The ride's button exists only after the history query has been answered and drawn.
    await advance();
    await user.click(screen.getByRole('button', { name: 'Receipt of ride 31' }));
    await advance();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: 'Receipt of ride 31' })).toBeInTheDocument();
    expect(panel.props().onClose).not.toHaveBeenCalled();
  });
});

describe('the identity card and tiles', () => {
  it('shows the stored name, e-mail, badge, joined month and totals', () => {
    renderPanel({
      userStats: { totalRides: 4, totalHours: 2, totalDistance: 2.25, totalSpent: 60 },
    });
    expect(heading()).toHaveTextContent('Ann Cruz');
    expect(screen.getByText('ann.cruz@dovrin.edu')).toBeInTheDocument();
    expect(screen.getByText('Verified Member')).toBeInTheDocument();
    // A text query matches an element's whole text, so "A" finds the lone initial and not "Ann
    // Cruz".
    expect(screen.getByText('A')).toBeInTheDocument();
    // Label and value are separate elements, so the check goes up to the tile that holds both.
    expect(screen.getByText('Joined').parentElement).toHaveTextContent('Jan 25');
    expect(screen.getByText('Total Rides').parentElement).toHaveTextContent('4');
    // 2.25 is an exact half: it rounds away from zero.
    expect(screen.getByText('Distance').parentElement).toHaveTextContent('2.3 km');
  });

  it('falls back to the e-mail before "@" and to zero totals', async () => {
    const user = setupUser();
    renderPanel({
      session: sessionOf(riderUser({ email: 'sysadmin@dovrin.edu', user_metadata: {} })),
      userStats: null,
    });
    expect(heading()).toHaveTextContent('sysadmin');
    expect(screen.getByText('Admin')).toBeInTheDocument();
    expect(screen.getByText('Total Rides').parentElement).toHaveTextContent('0');
    expect(screen.getByText('Distance').parentElement).toHaveTextContent('0.0 km');

    await user.click(screen.getByRole('button', { name: /Edit Personal Information/ }));
    // The part before "@" is for display only. The field stays empty because the reset fills it
    // from the stored display name, which this account lacks.
    expect(screen.getByLabelText('Display Name')).toHaveValue('');
    expect(screen.getByLabelText('Email')).toHaveValue('sysadmin@dovrin.edu');
    expect(screen.getByLabelText('Email')).toBeDisabled();
  });

  it('follows a typed name until the panel is opened again', async () => {
    const user = setupUser();
    const panel = renderPanel();
    await user.click(screen.getByRole('button', { name: /Edit Personal Information/ }));
    await user.clear(screen.getByLabelText('Display Name'));
    await user.type(screen.getByLabelText('Display Name'), 'Annie');
    await user.click(screen.getByRole('button', { name: 'Back to Profile' }));
    // The card reads the name from the form state, not from the session, so an unsaved edit shows
    // there after the form is left.
    expect(heading()).toHaveTextContent('Annie');

    // Reopening copies the name from the session again, which drops the unsaved "Annie".
    panel.reopen();
    expect(heading()).toHaveTextContent('Ann Cruz');
  });
});

describe('changing the password', () => {
  async function openPasswordForm() {
    const user = setupUser();
    const panel = renderPanel();
    await user.click(screen.getByRole('button', { name: /Change Password/ }));
    return { user, panel };
  }

  // An empty argument leaves its field untouched, and "Current Password" is not filled in here;
  // the tests that need it type it themselves.
  async function submitPasswords(
    user: ReturnType<typeof setupUser>,
    password: string,
    confirmPassword: string,
  ) {
    if (password) await user.type(screen.getByLabelText('New Password'), password);
    if (confirmPassword)
      await user.type(screen.getByLabelText('Confirm Password'), confirmPassword);
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    await advance();
  }

  // The rows also fix the order of the checks: "abc" and "xyz" are both too short, yet the answer
  // is that they do not match, so equality is tested before length. Two empty fields are equal and
  // therefore get the length message; "abcde" stands one character under the limit of 6.
  it.each([
    ['both empty', '', '', 'Password must be at least 6 characters'],
    ['five equal characters', 'abcde', 'abcde', 'Password must be at least 6 characters'],
    ['two different short ones', 'abc', 'xyz', 'Passwords do not match'],
    ['six or more that differ', 'secret12', 'secret13', 'Passwords do not match'],
  ])('refuses %s without asking any service', async (_name, password, confirm, message) => {
    const { user } = await openPasswordForm();
    await submitPasswords(user, password, confirm);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(fakeBackend.getUser).not.toHaveBeenCalled();
    expect(fakeBackend.updateUser).not.toHaveBeenCalled();
    // A refusal must not leave the form busy, or the rider could not try again.
    expect(screen.getByRole('button', { name: 'Update Password' })).toBeEnabled();
  });

  it('updates, empties the fields, returns after 2 s and keeps the message for the next form', async () => {
    const { user, panel } = await openPasswordForm();
    // The answer is held back so that the disabled "Updating..." button can be seen while the
    // request is under way.
    const answer = deferred<{ data: { user: null }; error: null }>();
    fakeBackend.updateUser.mockReturnValueOnce(answer.promise);

    await user.type(screen.getByLabelText('Current Password'), 'old-secret');
    await user.type(screen.getByLabelText('New Password'), 'secret12');
    await user.type(screen.getByLabelText('Confirm Password'), 'secret12');
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    await advance();
    expect(screen.getByRole('button', { name: 'Updating...' })).toBeDisabled();

    answer.resolve({ data: { user: null }, error: null });
    await advance();
    expect(fakeBackend.updateUser).toHaveBeenCalledWith({
      password: 'secret12',
      current_password: 'old-secret',
    });
    expect(screen.getByLabelText('Current Password')).toHaveValue('');
    expect(screen.getByRole('status')).toHaveTextContent('Password updated! Please log in again.');
    expect(screen.getByLabelText('New Password')).toHaveValue('');
    expect(screen.getByLabelText('Confirm Password')).toHaveValue('');

    // 1999 ms and then 1 ms more make exactly 2000: the form must still be there just before the
    // limit and gone at it.
    await advance(1999);
    expect(screen.getByLabelText('New Password')).toBeInTheDocument();
    await advance(1);
    expect(screen.getByText('Profile Settings')).toBeInTheDocument();

    // The one message line follows the rider into the other form until the panel reopens.
    await user.click(screen.getByRole('button', { name: /Edit Personal Information/ }));
    expect(screen.getByRole('status')).toHaveTextContent('Password updated! Please log in again.');
    await user.click(screen.getByRole('button', { name: 'Back to Profile' }));
    await user.click(screen.getByRole('button', { name: /Change Password/ }));
    expect(screen.getByRole('status')).toHaveTextContent('Password updated! Please log in again.');

    // The reset on opening is what clears the line; the view changes above did not.
    panel.reopen();
    await user.click(screen.getByRole('button', { name: /Change Password/ }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  // The last column counts the calls to `updateUser`: 0 when the session check fails first, 1 when
  // the service itself gives the refusal.
  it.each([
    [
      'the session cannot be renewed',
      () =>
        fakeBackend.getUser.mockResolvedValue({ data: null, error: { message: 'JWT expired' } }),
      'Session expired. Please log out and log back in.',
      0,
    ],
    [
      'the service refuses the password',
      () =>
        fakeBackend.updateUser.mockResolvedValue({
          data: null,
          error: { message: 'New password should be different from the old password.' },
        }),
      'New password should be different from the old password.',
      1,
    ],
  ])('shows the failure when %s and logs nothing', async (_name, arrange, message, updates) => {
    // The spy both keeps the output quiet and proves that nothing was logged. A failed profile
    // save, tested further down, is expected to log.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    arrange();
    const { user } = await openPasswordForm();
    await submitPasswords(user, 'secret12', 'secret12');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(fakeBackend.updateUser).toHaveBeenCalledTimes(updates);
    // After a failure the typed password stays, unlike after a success, where the fields are
    // emptied.
    expect(screen.getByLabelText('New Password')).toHaveValue('secret12');
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('saving the profile', () => {
  async function saveName(name: string) {
    const user = setupUser();
    const panel = renderPanel();
    await user.click(screen.getByRole('button', { name: /Edit Personal Information/ }));
    // The field opens with the stored name in it, so without clearing it the new text would be
    // added to "Ann Cruz".
    await user.clear(screen.getByLabelText('Display Name'));
    if (name) await user.type(screen.getByLabelText('Display Name'), name);
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await advance();
    return { user, panel };
  }

  it('writes the name as typed with the live account, then restarts 1.5 s later even when closed', async () => {
    const { panel } = await saveName('  Annie C ');
    // The spaces around the name are deliberate: both writes must carry the text untrimmed.
    expect(fakeBackend.updateUser).toHaveBeenCalledWith({ data: { display_name: '  Annie C ' } });
    // The name is stored twice, in the account's metadata and in the profiles row, and both must
    // receive the same value.
    expect(fakeBackend.query).toHaveBeenCalledWith(
      expect.objectContaining({
        table: 'profiles',
        action: 'upsert',
        values: { id: 'rider-1', full_name: '  Annie C ', email: 'ann.cruz@dovrin.edu' },
      }),
    );
    expect(screen.getByRole('status')).toHaveTextContent('Profile updated successfully!');
    // The button is free again while the restart is still pending, so the busy state covers the
    // saving and not the wait after it.
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();

    // Closing the panel must not cancel the restart: the timer still fires at 1499 + 1 = 1500 ms.
    panel.update({ isOpen: false });
    await advance(1499);
    expect(restartApplication).not.toHaveBeenCalled();
    await advance(1);
    expect(restartApplication).toHaveBeenCalledTimes(1);
  });

  it('accepts an empty name', async () => {
    await saveName('');
    // An empty name is written as an empty string, not skipped or replaced by the old one.
    expect(fakeBackend.updateUser).toHaveBeenCalledWith({ data: { display_name: '' } });
    expect(screen.getByRole('status')).toHaveTextContent('Profile updated successfully!');
  });

  it('renews an expired session and saves under the renewed account', async () => {
    // The address differs from the one in the panel's session, so the profiles row shows which
    // account the save used.
    const renewed = riderUser({ id: 'rider-1', email: 'renewed@dovrin.edu' });
    fakeBackend.getUser.mockResolvedValue({
      data: { user: null },
      error: { message: 'JWT expired' },
    });
    fakeBackend.refreshSession.mockResolvedValue({
      data: { session: sessionOf(renewed) },
      error: null,
    });
    await saveName('Annie');
    expect(fakeBackend.query).toHaveBeenCalledWith(
      expect.objectContaining({
        values: { id: 'rider-1', full_name: 'Annie', email: 'renewed@dovrin.edu' },
      }),
    );
  });

  // The rows break the save at its three backend steps: finding the user, updating the metadata
  // and writing the profiles row. In the first, no user comes back although there is no error,
  // which must count as a lost session too.
  it.each([
    [
      'the session is gone',
      () => fakeBackend.getUser.mockResolvedValue({ data: { user: null }, error: null }),
      'Session expired. Please log out and log back in.',
    ],
    [
      'the metadata update fails',
      () =>
        fakeBackend.updateUser.mockResolvedValue({
          data: null,
          error: { message: 'Rate limit reached' },
        }),
      'Rate limit reached',
    ],
    [
      'the profiles write fails',
      () =>
        fakeBackend.query.mockResolvedValue({
          data: null,
          error: { message: 'new row violates row-level security policy' },
        }),
      'new row violates row-level security policy',
    ],
  ])('shows and logs the failure when %s, and never restarts', async (_name, arrange, message) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    arrange();
    await saveName('Annie');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByLabelText('Display Name')).toHaveValue('Annie');
    expect(logged).toHaveBeenCalled();
    // 3000 ms is twice the restart delay, so a timer started despite the failure would have fired
    // by now.
    await advance(3000);
    expect(restartApplication).not.toHaveBeenCalled();
  });
});

describe('the open reset', () => {
  it('puts views, message and ticket form back, keeping typed passwords and the open question', async () => {
    const user = setupUser();
    const panel = renderPanel({ type: 'help' });
    await user.click(screen.getByRole('button', { name: /Can I pause my ride/ }));
    await user.click(screen.getByRole('button', { name: /Report an Issue/ }));
    await user.selectOptions(screen.getByLabelText('Issue Category'), 'Payment Issue');
    await user.type(screen.getByLabelText('Description'), 'Charged twice');

    // Changing the type while the panel stays open does not reset anything, so the help and the
    // profile views can both be filled before one reopening is tested on them.
    panel.update({ type: 'profile' });
    await user.click(screen.getByRole('button', { name: /Change Password/ }));
    await user.type(screen.getByLabelText('New Password'), 'abc');
    // The confirmation is empty, so "abc" is refused as not matching, which puts an error on the
    // message line for the reset to clear.
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    await advance();
    expect(screen.getByRole('alert')).toBeInTheDocument();

    panel.reopen();
    expect(screen.getByText('Profile Settings')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Change Password/ }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByLabelText('New Password')).toHaveValue('abc');

    // This is the second reopening, and the answer opened at the start still shows, while the
    // ticket's category and description are back at their defaults.
    panel.reopen({ type: 'help' });
    expect(
      screen.getByText('No, the timer continues until you return the bike to a station.'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Report an Issue/ }));
    expect(screen.getByLabelText('Issue Category')).toHaveValue('General');
    expect(screen.getByLabelText('Description')).toHaveValue('');
  });

  it('runs again when the session changes while open, but not when only the view changes', async () => {
    const user = setupUser();
    const panel = renderPanel();
    await user.click(screen.getByRole('button', { name: /Edit Personal Information/ }));

    // The reset would return the profile to its main view, so finding the edit form still open
    // after going to help and back proves that it did not run.
    panel.update({ type: 'help' });
    panel.update({ type: 'profile' });
    expect(screen.getByLabelText('Display Name')).toHaveValue('Ann Cruz');

    // Only the session changes here. The name card is back with the new account's name and
    // address, so the reset ran without the panel being closed.
    panel.update({
      session: sessionOf(
        riderUser({ email: 'ben@dovrin.edu', user_metadata: { display_name: 'Ben' } }),
      ),
    });
    expect(heading()).toHaveTextContent('Ben');
    expect(screen.getByText('ben@dovrin.edu')).toBeInTheDocument();
  });
});
