/*
 * Exercises the permission check and the single position fix with fake browser and plugin objects,
 * so no real prompt appears. The tests count the calls that would make the browser or phone ask,
 * and inspect what is reported or logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { locateUser, precheckLocationPermission } from './location-checks';

/**
 * A null state stands for a browser without the permissions API; geolocation is still offered, so
 * that case shows the check needs both.
 */
function browser(state: string | null) {
  const getCurrentPosition = vi.fn();
  return {
    getCurrentPosition,
    apis: {
      geolocation: { getCurrentPosition },
      permissions: state === null ? undefined : { query: vi.fn(async () => ({ state })) },
    },
  };
}

describe('precheckLocationPermission', () => {
  it.each([
    { state: 'prompt', asks: true },
    { state: 'granted', asks: false },
    { state: 'denied', asks: false },
    { state: null, asks: false },
  ])('in a browser with permission state $state asks: $asks', async ({ state, asks }) => {
    const { getCurrentPosition, apis } = browser(state);
    await precheckLocationPermission({
      isNativeShell: false,
      loadLocationPermissions: vi.fn(),
      browser: apis,
      logger: { error: vi.fn() },
    });
    expect(getCurrentPosition).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  // Unlike the browser, where 'denied' asks nothing, the shell requests again for every status but
  // 'granted'.
  it.each([
    { location: 'granted', requests: false },
    { location: 'prompt', requests: true },
    { location: 'denied', requests: true },
  ])('in the shell with $location requests: $requests', async ({ location, requests }) => {
    const plugin = {
      checkPermissions: vi.fn(async () => ({ location })),
      requestPermissions: vi.fn(async () => ({})),
    };
    await precheckLocationPermission({
      isNativeShell: true,
      loadLocationPermissions: async () => plugin,
      browser: undefined,
      logger: { error: vi.fn() },
    });
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(requests ? 1 : 0);
  });

  // The awaited call must resolve although the loader rejects: a permission failure ends in the
  // log and does not reach the caller.
  it('logs a failing plugin', async () => {
    const failure = new Error('no plugin');
    const logger = { error: vi.fn() };
    await precheckLocationPermission({
      isNativeShell: true,
      loadLocationPermissions: async () => Promise.reject(failure),
      browser: undefined,
      logger,
    });
    expect(logger.error).toHaveBeenCalledWith('Geolocation permission error', failure);
  });
});

describe('locateUser', () => {
  it('reports one fix with its accuracy, asking for a fresh high-accuracy position', () => {
    // Calls success synchronously, so the result can be checked without waiting. The unused
    // parameters give the recorded call a typed third entry, the options read below.
    const getCurrentPosition = vi.fn(
      (success: PositionCallback, _failure?: PositionErrorCallback, _options?: PositionOptions) =>
        success({
          coords: { latitude: 14.6, longitude: 121.1, accuracy: 12 },
        } as GeolocationPosition),
    );
    const onLocated = vi.fn();
    locateUser({ getCurrentPosition }, onLocated);
    expect(onLocated).toHaveBeenCalledWith({ lat: 14.6, lng: 121.1, accuracy: 12 });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
    });
  });

  it('warns when the fix is refused', () => {
    const logger = { warn: vi.fn() };
    const onLocated = vi.fn();
    locateUser(
      {
        // The failure callback is optional in the browser's type, hence the optional call.
        getCurrentPosition: (_success, failure) =>
          failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      },
      onLocated,
      logger,
    );
    expect(onLocated).not.toHaveBeenCalled();
    expect(logger.warn).toHaveBeenCalledWith('Location access denied:', 'User denied Geolocation');
  });
});
