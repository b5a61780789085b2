/*
 * Drives the side menu through a rendered page with Testing Library and checks what a rider can
 * see, reach and send. Harness owns the open state, and the tests put mocks in place of callbacks,
 * so assertions cover both the DOM and the arguments handed out. The first group runs without the
 * wide layout's rules. The second group cuts those rules out of the stylesheet, puts them in the
 * document head and stands in for checkVisibility, so that focus handling can be checked when some
 * controls are not displayed.
 */
import { readFileSync } from 'node:fs';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendProvider } from '../../lib/backend-context';
import { sessionFor } from '../../lib/testing/sessions';
import { backendOf } from '../../lib/testing/with-backend';
import { emptyRiderStats } from '../shared/rider-stats';
import { SideMenu, type SideMenuProps } from './side-menu';

// The menu's forms reach no backend in these tests.
const noBackend = backendOf({});

/**
 * Starts closed and opens through a real button, so that a test has an element to which focus can
 * return. The given props are spread last and replace the defaults: a test names only what it
 * cares about, but passing isOpen or onClose would cut the menu off from this state.
 */
function Harness(props: Partial<SideMenuProps>) {
  const [isOpen, setIsOpen] = useState(false);
  return (
    <BackendProvider backend={noBackend}>
      <button type="button" onClick={() => setIsOpen(true)}>
        Open menu
      </button>
      <SideMenu
        isOpen={isOpen}
        onClose={() => setIsOpen(false)}
        session={null}
        userStats={emptyRiderStats}
        userRole="member"
        loading={false}
        onAuth={vi.fn()}
        onLogout={vi.fn()}
        onMenuSelect={vi.fn()}
        onAddBike={vi.fn()}
        resetToken={null}
        onResetDone={vi.fn()}
        {...props}
      />
    </BackendProvider>
  );
}

/**
 * Looks the panel up afresh on each call, by id and not by role, because role queries leave out a
 * subtree that is aria-hidden, as the closed panel is.
 */
const menu = () => document.getElementById('side-menu')!;

describe('SideMenu', () => {
  it('is hidden and out of the tab order while closed', () => {
    render(<Harness />);
    expect(menu()).toHaveAttribute('aria-hidden', 'true');
    expect(menu()).toHaveAttribute('inert');
  });

  // Focus goes full circle here: from the opener into the panel, and back to the opener after
  // Escape.
  it('takes focus on opening, closes on Escape and gives focus back', () => {
    render(<Harness />);
    const opener = screen.getByRole('button', { name: 'Open menu' });
    // fireEvent.click sends only the click event and moves no focus as a real click may, so the
    // opener must be focused by hand to be the element that focus comes back to.
    opener.focus();
    fireEvent.click(opener);
    expect(menu()).toHaveAttribute('aria-hidden', 'false');
    expect(menu()).toContainElement(document.activeElement as HTMLElement);
    // The key is sent from the focused element and bubbles up, as it would from a keyboard.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(menu()).toHaveAttribute('aria-hidden', 'true');
    expect(opener).toHaveFocus();
  });

  it('keeps Tab inside the open panel', () => {
    render(<Harness />);
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    // querySelectorAll answers in document order, so the first and last entries are the two ends
    // of the Tab cycle. No layout rules are applied in this group, so the list isn't filtered by
    // visibility.
    const focusables = menu().querySelectorAll<HTMLElement>('button:not([disabled]), input');
    const last = focusables[focusables.length - 1];
    last.focus();
    // A synthetic Tab has no default focus movement in jsdom. If focus lands on the first control,
    // the menu's own key handling put it there; the same holds for Shift+Tab back to the last.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(focusables[0]).toHaveFocus();
    fireEvent.keyDown(focusables[0], { key: 'Tab', shiftKey: true });
    expect(last).toHaveFocus();
  });

  it.each([
    { tab: 'Login', button: 'Sign In', isSignIn: true },
    { tab: 'Sign Up', button: 'Create Account', isSignIn: false },
  ])(
    'submits the $tab tab with the typed texts and flag $isSignIn',
    ({ tab, button, isSignIn }) => {
      // The form reads outcome and refusal from the awaited result, so the mock has to resolve to
      // an object; a bare vi.fn() would give undefined.
      const onAuth = vi.fn().mockResolvedValue({ outcome: 'done' });
      render(<Harness onAuth={onAuth} />);
      fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
      const panel = within(menu());
      // The form starts on Login, so this click changes nothing in the first row and switches tabs
      // in the second.
      fireEvent.click(panel.getByRole('tab', { name: tab }));
      expect(panel.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      fireEvent.change(panel.getByLabelText('Email Address'), {
        target: { value: 'Ana@Dovrin.edu' },
      });
      fireEvent.change(panel.getByLabelText('Password'), { target: { value: 'pw 1' } });
      fireEvent.click(panel.getByRole('button', { name: button }));
      // The address must arrive with its capitals as typed. The fourth argument is undefined
      // because no new password was asked for. No waiting is needed, since the submit handler
      // calls onAuth before its first await.
      expect(onAuth).toHaveBeenCalledWith('Ana@Dovrin.edu', 'pw 1', isSignIn, undefined);
    },
  );

  it('asks for a new password when the server takes the typed one only with a new one', async () => {
    // The first attempt is answered with the demand for a new password and later ones with a plain
    // success, which makes the two submits of this test differ.
    const onAuth = vi
      .fn()
      .mockResolvedValueOnce({ outcome: 'choose-new-password' })
      .mockResolvedValue({ outcome: 'done' });
    render(<Harness onAuth={onAuth} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const panel = within(menu());
    expect(panel.queryByLabelText('New Password')).not.toBeInTheDocument();
    fireEvent.change(panel.getByLabelText('Email Address'), {
      target: { value: 'ana@dovrin.edu' },
    });
    fireEvent.change(panel.getByLabelText('Password'), { target: { value: 'one-time-1' } });
    fireEvent.click(panel.getByRole('button', { name: 'Sign In' }));
    // The field appears only after the promise of onAuth has resolved and the form has rendered
    // again, hence findBy, which retries, where getBy would look too early.
    const newPassword = await panel.findByLabelText('New Password');
    fireEvent.change(newPassword, { target: { value: 'my own secret' } });
    fireEvent.click(panel.getByRole('button', { name: 'Set Password and Sign In' }));
    // The second submit repeats the address and the one-time password, still with the sign-in flag
    // true, and adds the new password as the fourth argument.
    expect(onAuth).toHaveBeenLastCalledWith('ana@dovrin.edu', 'one-time-1', true, 'my own secret');
  });

  it.each([
    { field: 'email' as const, label: 'Email Address' },
    { field: 'password' as const, label: 'Password' },
  ])(
    'puts a refusal about the $field beside it and moves focus there',
    async ({ field, label }) => {
      const message = `Wrong ${field}`;
      // A refusal travels beside the outcome: 'done' says only that the form has no further step
      // to offer, not that the rider got in.
      const onAuth = vi.fn().mockResolvedValue({ outcome: 'done', refusal: { message, field } });
      render(<Harness onAuth={onAuth} />);
      fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
      const panel = within(menu());
      fireEvent.change(panel.getByLabelText('Email Address'), {
        target: { value: 'a@dovrin.edu' },
      });
      fireEvent.change(panel.getByLabelText('Password'), { target: { value: 'pw 1' } });
      fireEvent.click(panel.getByRole('button', { name: 'Sign In' }));
      // Waiting for the alert also waits for the state changes made with it, so the checks on
      // focus and attributes below can be immediate.
      expect(await panel.findByRole('alert')).toHaveTextContent(message);
      const input = panel.getByLabelText(label);
      expect(input).toHaveFocus();
      expect(input).toHaveAttribute('aria-invalid', 'true');
      // The description must equal the message exactly. On the Login tab the password has no
      // length hint, so the refusal is the whole description for both fields.
      expect(input).toHaveAccessibleDescription(message);
    },
  );

  it('after a sign-up that waits for its link, says where the link went', async () => {
    const onAuth = vi.fn().mockResolvedValue({ outcome: 'confirmation-sent' });
    render(<Harness onAuth={onAuth} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const panel = within(menu());
    fireEvent.click(panel.getByRole('tab', { name: 'Sign Up' }));
    // Before any refusal the sign-up password is described by its length rule alone.
    expect(panel.getByLabelText('Password')).toHaveAccessibleDescription('At least 6 characters.');
    fireEvent.change(panel.getByLabelText('Email Address'), { target: { value: 'a@dovrin.edu' } });
    fireEvent.change(panel.getByLabelText('Password'), { target: { value: 'secret1' } });
    fireEvent.click(panel.getByRole('button', { name: 'Create Account' }));
    expect(await panel.findByRole('status')).toHaveTextContent(
      'We sent a confirmation link to a@dovrin.edu.',
    );
    // The form goes back to Login by itself, as the next thing to do after opening the link is to
    // sign in; the notice stays visible there.
    expect(panel.getByRole('tab', { name: 'Login' })).toHaveAttribute('aria-selected', 'true');
    expect(panel.getByRole('button', { name: 'Send the link again' })).toBeInTheDocument();
  });

  it('shows the signed-out form with the domain hint, legal notes and footer', () => {
    render(<Harness />);
    const panel = within(menu());
    expect(panel.getByText('Welcome Back', { exact: true })).toBeInTheDocument();
    expect(panel.getByText('Sign in to start riding')).toBeInTheDocument();
    expect(panel.getByPlaceholderText('yourname@dovrin.edu')).toBeRequired();
    expect(panel.getByPlaceholderText('••••••••')).toHaveAttribute('type', 'password');
    // The menu was never opened, so its panel is aria-hidden and role queries skip it unless
    // hidden is true. The text and placeholder queries around this line don't filter by
    // accessibility and need no such option.
    fireEvent.click(panel.getByRole('button', { name: 'Terms of Service', hidden: true }));
    expect(panel.getByText(/Overtime is charged/)).toBeInTheDocument();
    expect(panel.getByText('Dovrin Bike Borrowing System v1.0')).toBeInTheDocument();
  });

  it('disables submitting while the screen is busy', () => {
    render(<Harness loading />);
    // Again hidden, because the menu stays closed; loading alone must disable the button, with
    // both fields still empty.
    expect(within(menu()).getByRole('button', { name: 'Sign In', hidden: true })).toBeDisabled();
  });

  it('offers a signed-in rider the six views, add bike and sign-out', () => {
    const onMenuSelect = vi.fn();
    const onAddBike = vi.fn();
    const onLogout = vi.fn();
    const session = sessionFor('ana@dovrin.edu', { display_name: 'Ana' });
    render(
      <Harness
        session={session}
        userRole="admin"
        userStats={{ totalRides: 3, totalHours: 1.25, totalDistance: 4.05, totalSpent: 75 }}
        onMenuSelect={onMenuSelect}
        onAddBike={onAddBike}
        onLogout={onLogout}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const panel = within(menu());
    expect(panel.getByText('Ana')).toBeInTheDocument();
    expect(panel.getByText('ana@dovrin.edu')).toBeInTheDocument();
    expect(panel.getByText('Admin')).toBeInTheDocument();
    // The 1.25 hours given above are expected with one decimal, rounded up to 1.3.
    expect(panel.getByText('1.3')).toBeInTheDocument();
    expect(panel.getByText('₱75')).toBeInTheDocument();
    const views = [
      'My Profile',
      'Ride History',
      'Ride Passes',
      'Rules & Safety',
      'Help Center',
      'Settings',
    ];
    // The mocked onMenuSelect doesn't close the menu, so all the buttons can be clicked in one go.
    for (const label of views) fireEvent.click(panel.getByRole('button', { name: label }));
    // Only the first argument of each call is compared, in the order of the clicks, which ties
    // each label above to the view at the same position here.
    expect(onMenuSelect.mock.calls.map(([view]) => view)).toEqual([
      'profile',
      'history',
      'pass',
      'rules',
      'help',
      'settings',
    ]);
    fireEvent.click(panel.getByRole('button', { name: 'Add Bike' }));
    fireEvent.click(panel.getByRole('button', { name: 'Sign Out' }));
    expect(onAddBike).toHaveBeenCalledTimes(1);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

/** The bodies of the stylesheet's `@media (min-width: 768px)` blocks: the wide layout's rules. */
function wideLayoutRules(css: string): string {
  // Finds each block by its exact opening text and then counts braces to its end, as the rules
  // inside have braces of their own. A query written with other spacing is not found, and a
  // stylesheet without a match gives an empty string.
  const rules: string[] = [];
  const opening = '@media (min-width: 768px) {';
  for (let at = css.indexOf(opening); at !== -1; at = css.indexOf(opening, at + 1)) {
    // The opening text already contains the block's first brace, so counting starts at one, just
    // behind it.
    let depth = 1;
    let end = at + opening.length;
    // The loop stops one character past the brace that brings depth to 0. For a body "a{b}"
    // followed by "}", depth goes 1, 2, 1, 0 and end stands 5 characters after the start; slicing
    // to end - 1 then keeps the 4 characters "a{b}".
    for (; depth > 0 && end < css.length; end += 1) {
      if (css[end] === '{') depth += 1;
      if (css[end] === '}') depth -= 1;
    }
    rules.push(css.slice(at + opening.length, end - 1));
  }
  return rules.join('\n');
}

describe('SideMenu on a screen of 768 px and more', () => {
  // jsdom has neither a viewport for media queries nor checkVisibility: the wide layout's rules
  // are applied as they stand, and visibility is read from the computed display as a browser does.
  let style: HTMLStyleElement;
  // Taken before any test replaces the method, so afterEach can put it back; undefined means that
  // the prototype has no checkVisibility of its own.
  const ownVisibilityCheck = Object.getOwnPropertyDescriptor(
    HTMLElement.prototype,
    'checkVisibility',
  );
  beforeEach(() => {
    style = document.createElement('style');
    // Tests run from the repository's root.
    style.textContent = wideLayoutRules(readFileSync('rider/home/side-menu.css', 'utf8'));
    // The rules must be in the document before a test renders and opens the menu, because
    // getComputedStyle takes them from there.
    document.head.append(style);
    // Defined on the prototype so that the menu's own code meets it as well as the tests. It has
    // to be configurable, or afterEach could neither redefine nor delete it.
    Object.defineProperty(HTMLElement.prototype, 'checkVisibility', {
      configurable: true,
      // A method and not an arrow function, since it needs the element as this. The ancestors are
      // walked too: display is not inherited, so a child of a "display: none" parent still
      // computes its own display value.
      value(this: HTMLElement) {
        const isHidden = (node: HTMLElement) => getComputedStyle(node).display === 'none';
        if (isHidden(this)) return false;
        for (let node = this.parentElement; node; node = node.parentElement) {
          if (isHidden(node)) return false;
        }
        return true;
      },
    });
  });
  // Both changes are global to the page and the prototype, so they are undone after each test to
  // keep the next one from seeing them.
  afterEach(() => {
    style.remove();
    if (ownVisibilityCheck) {
      Object.defineProperty(HTMLElement.prototype, 'checkVisibility', ownVisibilityCheck);
    } else {
      // With nothing to restore, the property is removed altogether, so that a check for the
      // method's existence answers as before.
      delete (HTMLElement.prototype as Partial<HTMLElement>).checkVisibility;
    }
  });

  const isShown = (element: Element) => (element as HTMLElement).checkVisibility();

  // Runs for both contents of the panel, as the sign-in form and the account menu have different
  // first and last controls.
  it.each([
    ['signed out', null],
    ['signed in', sessionFor('ana@dovrin.edu')],
  ])('%s: focuses a shown control, keeps Tab among them and closes on Escape', (_case, session) => {
    render(<Harness session={session} />);
    // Found by attribute, because a role query would leave out a button that is not displayed.
    const closeButton = menu().querySelector('[aria-label="Close menu"]')!;
    // A precondition for the rest: if the wide rules had not been applied, the close button would
    // be visible and the focus checks below would prove nothing about hidden controls.
    expect(isShown(closeButton)).toBe(false);
    const opener = screen.getByRole('button', { name: 'Open menu' });
    opener.focus();
    fireEvent.click(opener);

    const focused = document.activeElement!;
    expect(menu()).toContainElement(focused as HTMLElement);
    expect(focused).not.toBe(closeButton);
    expect(isShown(focused)).toBe(true);

    // Collected after opening and in document order, with links included and controls that are not
    // displayed left out. The two ends of this list are where Tab must wrap.
    const shown = Array.from(
      menu().querySelectorAll<HTMLElement>('button:not([disabled]), input, a[href]'),
    ).filter(isShown);
    const [first, last] = [shown[0], shown[shown.length - 1]];
    // Opening must choose the first visible control, not just some visible one.
    expect(first).toBe(focused);
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(first).toHaveFocus();
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(last).toHaveFocus();

    // Escape is sent from the last control, so closing may not depend on where in the panel the
    // focus is.
    fireEvent.keyDown(last, { key: 'Escape' });
    expect(menu()).toHaveAttribute('aria-hidden', 'true');
    expect(opener).toHaveFocus();
  });
});
