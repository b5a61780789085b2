/*
 * Renders the sheet for a bike standing at a configured landmark and varies the bike, session or
 * ride to check the text, the main button and the callbacks. Positions are offsets from the
 * configured campus centre or a landmark, so they move with the settings. The prices and place
 * names expected are literal and must match those settings.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Bike, Session } from '../../backend/records';
import { siteConfig } from '../../site/runtime-site-config';
import { BikeDetailsSheet } from './bike-details-sheet';

const centre = siteConfig.campusCenter;
/**
 * The assertion rests on the settings listing this landmark; without it `library` is undefined and
 * building a bike throws.
 */
const library = siteConfig.campusLandmarks.find((row) => row.name === 'University Library')!;
/**
 * The sheet itself only asks whether a session exists, so a user id is enough and the cast covers
 * the rest.
 */
const session = { user: { id: 'rider-1' } } as Session;

/**
 * By default the bike is available, on campus and without a photo. Its condition is the stored
 * key, which the sheet turns into "Needs repair".
 */
function bike(fields: Partial<Bike> = {}): Bike {
  return {
    id: 42,
    active: true,
    gears: '21',
    fullName: 'Hill Climber',
    condition: 'needs_repair',
    coordinates: { lat: library.lat, lng: library.lng },
    ...fields,
  };
}

function renderSheet(overrides: Partial<Parameters<typeof BikeDetailsSheet>[0]> = {}) {
  const props = {
    bike: bike(),
    onClose: vi.fn(),
    onRent: vi.fn(),
    onReport: vi.fn(),
    loading: false,
    session,
    activeRide: null,
    ...overrides,
  };
  return { props, ...render(<BikeDetailsSheet {...props} />) };
}

/**
 * The main button comes last in the sheet, after the close and report buttons. It is found by
 * position because its wording is what many tests examine.
 */
const mainButton = () => screen.getAllByRole('button').at(-1)!;

describe('BikeDetailsSheet', () => {
  it('shows the bike and rents it through `onRent` with its id', () => {
    const { props } = renderSheet();
    expect(screen.getByRole('heading')).toHaveTextContent('21');
    expect(screen.getByText('Available')).toBeInTheDocument();
    expect(screen.getByText('₱15/hr')).toBeInTheDocument();
    expect(screen.getByText('#42')).toBeInTheDocument();
    expect(screen.getByText('University Library')).toBeInTheDocument();
    expect(screen.getByText('Needs repair')).toBeInTheDocument();
    expect(mainButton()).toHaveTextContent('Pay & Unlock (₱15)');
    fireEvent.click(mainButton());
    expect(props.onRent).toHaveBeenCalledExactlyOnceWith(42);
  });

  it('falls back for a missing title, condition and photo', () => {
    // Empty strings stand for missing text here: the title falls back on any falsy value, not just
    // on null.
    renderSheet({ bike: bike({ gears: '', condition: null, fullName: '' }) });
    expect(screen.getByRole('heading')).toHaveTextContent('Dovrin Bike');
    expect(screen.getByText('Excellent')).toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
  });

  it('shows the photo with the name, or "Bike Image", as its text', () => {
    const { props, rerender } = renderSheet({
      bike: bike({ addBikeImages: [{ url: '/photos/a.jpg' }] }),
    });
    expect(screen.getByRole('img', { name: 'Hill Climber' })).toHaveAttribute(
      'src',
      '/photos/a.jpg',
    );
    // This bike has no `addBikeImages`, so the photo comes from `profileImage`. Its empty name
    // brings up the fallback text.
    rerender(<BikeDetailsSheet {...props} bike={bike({ fullName: '', profileImage: '/b.jpg' })} />);
    expect(screen.getByRole('img', { name: 'Bike Image' })).toHaveAttribute('src', '/b.jpg');
  });

  it('links the known position to the web map in a new window without a referrer', () => {
    renderSheet();
    const link = screen.getByRole('link', { name: 'View exact spot on Google Maps' });
    // Parsing the address compares the decoded query, so it does not matter whether the comma was
    // escaped.
    const url = new URL(link.getAttribute('href')!);
    expect(url.pathname).toBe('/maps/search/');
    expect(url.searchParams.get('query')).toBe(`${library.lat},${library.lng}`);
    expect(link).toHaveAttribute('target', '_blank');
    expect(link.getAttribute('rel')).toContain('noreferrer');
  });

  // A latitude of 0 counts as no position even beside a valid longitude, so the map link goes as
  // well. An unknown place is not treated as out of zone, which keeps renting open.
  it.each([
    ['a latitude of 0', { coordinates: { lat: 0, lng: centre.lng } }],
    ['no position at all', { coordinates: null }],
  ])('says "Location unknown" for %s and still lets the bike be rented', (_case, fields) => {
    renderSheet({ bike: bike(fields) });
    expect(screen.getByText('Location unknown')).toBeInTheDocument();
    expect(screen.queryByRole('link')).not.toBeInTheDocument();
    expect(mainButton()).toHaveTextContent('Pay & Unlock (₱15)');
  });

  it('names open campus ground and refuses a bike off campus', () => {
    // 0.006 degrees north and 0.004 west of the centre is still on campus but near no landmark, so
    // the general campus name appears.
    const { props, rerender } = renderSheet({
      bike: bike({ coordinates: { lat: centre.lat + 0.006, lng: centre.lng - 0.004 } }),
    });
    expect(screen.getByText('Dovrin Campus Grounds')).toBeInTheDocument();

    // 0.01 degrees of latitude is roughly 1.1 km, which lies beyond the campus limit and turns the
    // available bike into one that cannot be rented.
    rerender(
      <BikeDetailsSheet
        {...props}
        bike={bike({ coordinates: { lat: centre.lat + 0.01, lng: centre.lng } })}
      />,
    );
    expect(screen.getByText('Outside Dovrin Campus')).toBeInTheDocument();
    expect(screen.getByText('Please return to campus immediately.')).toBeInTheDocument();
    expect(mainButton()).toHaveTextContent('Cannot Rent');
    expect(mainButton()).toHaveTextContent('Bike is outside designated zone');
    expect(mainButton()).toBeDisabled();
  });

  // The last value in each row says whether the button can be pressed. Two rows combine reasons to
  // pin their order: a running ride is named before an unavailable bike, and an unavailable bike
  // before one off campus. `active: null` counts as unavailable, just as false does.
  it.each([
    ['signed out', { session: null }, 'Log in to Rent', true],
    [
      'a ride already running on a rented bike',
      { activeRide: bike({ id: 9 }), bike: bike({ active: false }) },
      'You already have an active ride',
      false,
    ],
    [
      'an unavailable bike off campus',
      { bike: bike({ active: null, coordinates: { lat: centre.lat + 0.02, lng: centre.lng } }) },
      'Currently Unavailable',
      false,
    ],
    ['a busy home screen', { loading: true }, 'Processing...', false],
  ])('offers "%s" the right main button', (_case, overrides, text, isEnabled) => {
    renderSheet(overrides);
    expect(mainButton()).toHaveTextContent(text);
    // Reading the DOM property lets one assertion cover both enabled and disabled rows.
    expect(mainButton()).toHaveProperty('disabled', !isEnabled);
  });

  it('only closes when a signed-out rider presses "Log in to Rent"', () => {
    const { props } = renderSheet({ session: null });
    fireEvent.click(mainButton());
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onRent).not.toHaveBeenCalled();
  });

  // With `active` false, either a rental start or a renter is enough for "Rented"; with neither,
  // the bike is out of service. The main button reads the same in all three cases.
  it.each([
    ['a rented bike', 'Rented', { rental_start_time: '2025-03-01T09:00:00.000Z' }],
    ['a bike held by this rider', 'Rented', { rented_by: 'rider-1' }],
    ['a bike out of service', 'Out of service', {}],
  ])('marks %s "%s"', (_case, badge, fields) => {
    renderSheet({ bike: bike({ active: false, ...fields }) });
    expect(screen.getByText(badge)).toBeInTheDocument();
    expect(mainButton()).toHaveTextContent('Currently Unavailable');
  });

  it('closes from the backdrop and the close button, but not from inside the sheet', () => {
    const { props } = renderSheet();
    // This click bubbles up from inside the dialog, so it would reach the backdrop's handler if
    // the sheet did not stop it.
    fireEvent.click(screen.getByText('Last Seen At'));
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The dialog's parent is the backdrop. Two calls in total mean one for each press, so the
    // close button does not trigger the backdrop too.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });
});
