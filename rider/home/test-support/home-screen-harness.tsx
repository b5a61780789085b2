/**
 * The home screen under test: rendered whole on the fake backend, with a fake device position.
 * Test files mock `lib/map/map-view` with `fake-map-view`.
 */
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import type { Bike } from '../../../backend/records';
import { sessionFor } from '../../../lib/testing/sessions';
import { renderWithBackend } from '../../../lib/testing/with-backend';
import { fakeBackend } from './fake-home-backend';
import { HomeScreen } from '../home-screen';

/**
 * Feed reloads start at once, as they would without a spread: every draw is under a 500th of
 * one (0 ms of the spread), and no two in a row are equal, so toasts keep ids of their own.
 */
export function reloadsWithoutSpread() {
  let draws = 0;
  vi.spyOn(Math, 'random').mockImplementation(() => (draws = (draws % 999) + 1) / 1e6);
}

export function fakeGeolocation(options: { fix?: 'granted' | 'denied' } = {}) {
  const watches = new Map<number, PositionCallback>();
  let nextId = 1;
  const geolocation = {
    getCurrentPosition: vi.fn((success: PositionCallback, failure?: PositionErrorCallback) => {
      if (options.fix === 'denied') {
        failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
      } else {
        success({
          coords: { latitude: 14.65, longitude: 121.07, accuracy: 8 },
        } as GeolocationPosition);
      }
    }),
    watchPosition: vi.fn((success: PositionCallback) => {
      watches.set(nextId, success);
      return nextId++;
    }),
    clearWatch: vi.fn((id: number) => void watches.delete(id)),
    watches,
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  return geolocation;
}

export const bike = (id: number, fields: Partial<Bike> = {}): Bike => ({
  id,
  created_at: `2025-01-0${id}T00:00:00.000Z`,
  gears: '21',
  active: true,
  rented_by: null,
  coordinates: { lat: 14.65, lng: 121.07 },
  addBikeImages: [],
  ...fields,
});

export const rider = sessionFor('ana@dovrin.edu', {}, 'rider-1');

/** The rider's session as a earlier visit left it, with a profile unless told otherwise. */
export function signInStored(
  profile: Record<string, unknown> | null = { role: 'member', full_name: 'Ana Cruz' },
) {
  const { state } = fakeBackend;
  state.storedSession = rider;
  state.accounts.push({ email: rider.user.email, password: 'secret', session: rider });
  if (profile) state.tables.profiles = [{ id: rider.user.id, ...profile }];
}

/** Lets every pending answer and timer of the given span run. */
export const advance = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

export async function showScreen() {
  const view = renderWithBackend(<HomeScreen />, fakeBackend);
  await advance();
  return view;
}

export const toastTexts = () =>
  Array.from(document.querySelectorAll('.toast__message')).map((node) => node.textContent);
