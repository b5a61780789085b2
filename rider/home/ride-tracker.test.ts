/*
 * Runs createRideTracker on two hand-fed position sources, a browser watch service and a phone
 * shell plugin. By default setup builds a browser tracker whose plugin loader rejects, and tests
 * override the parts they need. A position pushed through emit or report passes through the
 * tracker's callback to updateBikeLocation with the bike id given at the start. Starts and stops,
 * including overlapping ones, are judged by the calls made and by the watchers left in the fakes'
 * maps.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRideTracker, settingsQuestion, type RideTrackerDeps } from './ride-tracker';
import type { BackgroundLocationPlugin, CallbackError, Location } from './shell-plugins';

/** A device location service whose watches the test feeds by hand. */
function fakeLocationService() {
  const watches = new Map<
    number,
    { onPosition: PositionCallback; onError: PositionErrorCallback }
  >();
  // Counting from 1 is relied on below: the first watch is looked up and cleared as id 1.
  let nextId = 1;
  return {
    watches,
    watchPosition: vi.fn((onPosition: PositionCallback, onError: PositionErrorCallback) => {
      watches.set(nextId, { onPosition, onError });
      // Returns the id the watch was just stored under, then moves on to the next.
      return nextId++;
    }),
    clearWatch: vi.fn((id: number) => void watches.delete(id)),
    // Reaches the watches still registered, so a position sent after clearWatch goes nowhere. That
    // is how tests see that a stop took effect.
    emit(lat: number, lng: number) {
      for (const watch of watches.values()) {
        watch.onPosition({ coords: { latitude: lat, longitude: lng } } as GeolocationPosition);
      }
    },
  };
}

/**
 * Both arguments are optional because a report carries either a location or an error.
 */
type PluginCallback = (location?: Location, error?: CallbackError) => void;

/**
 * A delay holds addWatcher open so that other calls can arrive during set-up; failAddWatcher makes
 * it reject although the plugin itself loaded.
 */
function fakePlugin(options: { addWatcherDelay?: Promise<void>; failAddWatcher?: boolean } = {}) {
  const callbacks = new Map<string, PluginCallback>();
  let nextId = 1;
  const plugin = {
    callbacks,
    configure: vi.fn(async () => {}),
    addWatcher: vi.fn(async (_options: unknown, callback: PluginCallback) => {
      await options.addWatcherDelay;
      // Thrown before the callback is stored, so a failed registration leaves the map empty.
      if (options.failAddWatcher) throw new Error('location services off');
      const id = `w${nextId++}`;
      callbacks.set(id, callback);
      return id;
    }),
    removeWatcher: vi.fn(async ({ id }: { id: string }) => void callbacks.delete(id)),
    openSettings: vi.fn(async () => {}),
    // Calls the callbacks registered at this moment. While addWatcher is still waiting, or after
    // removeWatcher, a report reaches nobody.
    report(location?: Partial<Location>, error?: CallbackError) {
      for (const callback of callbacks.values()) callback(location as Location, error);
    },
  };
  return plugin;
}

/**
 * Overrides are spread last and win over the defaults. The returned service and updateBikeLocation
 * remain the default fakes, though, so a test that replaces one of them must keep its own
 * reference to the replacement.
 */
function setup(overrides: Partial<RideTrackerDeps> = {}) {
  const service = fakeLocationService();
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const updateBikeLocation = vi.fn(async () => ({ error: null }));
  const deps: RideTrackerDeps = {
    isNativeShell: false,
    loadBackgroundLocation: vi.fn(async () => {
      throw new Error('not in this shell');
    }),
    // Hands out the same service on each call, so a stop clears watches in the map the start
    // filled.
    locationService: () => service,
    updateBikeLocation,
    confirm: vi.fn(() => false),
    logger,
    ...overrides,
  };
  return { tracker: createRideTracker(deps), service, logger, updateBikeLocation, deps };
}

/**
 * Waits one real timer turn, so promise callbacks already due have run. The timers in these tests
 * are not faked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ride tracking in a browser', () => {
  it('watches with high accuracy and writes every position to the bike', async () => {
    const { tracker, service, logger, updateBikeLocation } = setup();
    await tracker.startTracking(7);
    expect(logger.log).toHaveBeenCalledWith('Not on native platform, using web geolocation');
    expect(service.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
      maximumAge: 10_000,
    });
    service.emit(14.65, 121.07);
    service.emit(14.66, 121.08);
    expect(updateBikeLocation.mock.calls).toEqual([
      [7, { lat: 14.65, lng: 121.07 }],
      [7, { lat: 14.66, lng: 121.08 }],
    ]);
    expect(logger.log).toHaveBeenCalledWith('Web location:', 14.65, 121.07);
  });

  it('logs watch errors and keeps the watch', async () => {
    const { tracker, service, logger } = setup();
    await tracker.startTracking(7);
    const denied = { code: 1, message: 'denied' } as GeolocationPositionError;
    // The first watch has id 1, so the lookup can't come back empty once the start has finished.
    service.watches.get(1)!.onError(denied);
    expect(logger.error).toHaveBeenCalledWith('Web geolocation error:', denied);
    expect(service.watches.size).toBe(1);
  });

  it('ignores a second start: positions keep going to the first bike', async () => {
    const { tracker, service, updateBikeLocation } = setup();
    await tracker.startTracking(7);
    // A second watch would show up twice below: as another watchPosition call and as a position
    // written to bike 8.
    await tracker.startTracking(8);
    service.emit(1, 2);
    expect(service.watchPosition).toHaveBeenCalledTimes(1);
    expect(updateBikeLocation.mock.calls).toEqual([[7, { lat: 1, lng: 2 }]]);
  });

  it('logs but does not write positions when started without a bike', async () => {
    const { tracker, service, logger, updateBikeLocation } = setup();
    // A missing bike doesn't prevent the watch; positions are still logged, and just the write is
    // left out.
    await tracker.startTracking(null);
    service.emit(1, 2);
    expect(logger.log).toHaveBeenCalledWith('Web location:', 1, 2);
    expect(updateBikeLocation).not.toHaveBeenCalled();
  });

  it('stops doing nothing, and logging nothing, when nothing runs', async () => {
    const { tracker, service, logger } = setup();
    await tracker.stopTracking();
    expect(service.clearWatch).not.toHaveBeenCalled();
    // The "stopped" message belongs to a watch that really ran, which lets later tests use its
    // absence as proof that nothing was started.
    expect(logger.log).not.toHaveBeenCalled();
  });

  it('after a stop, a new start follows the new bike only', async () => {
    const { tracker, service, logger, updateBikeLocation } = setup();
    await tracker.startTracking(7);
    await tracker.stopTracking();
    expect(service.clearWatch).toHaveBeenCalledWith(1);
    expect(logger.log).toHaveBeenCalledWith('Background watcher stopped');
    await tracker.startTracking(9);
    // The first watch has left the map, so this position goes to the new one alone and is written
    // to bike 9, not 7.
    service.emit(3, 4);
    expect(updateBikeLocation.mock.calls).toEqual([[9, { lat: 3, lng: 4 }]]);
  });

  it('starts nothing without a location service', async () => {
    // Stands for a browser without geolocation. The start must finish without throwing and leave
    // nothing for the stop to clear.
    const { tracker, logger } = setup({ locationService: () => undefined });
    await tracker.startTracking(7);
    await tracker.stopTracking();
    expect(logger.log).not.toHaveBeenCalledWith('Background watcher stopped');
  });

  it('ignores a failed position write and writes the next one', async () => {
    const updateBikeLocation = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ error: null });
    const { tracker, service } = setup({ updateBikeLocation });
    await tracker.startTracking(7);
    service.emit(1, 1);
    // Gives the rejected write time to be handled before the next position. An unhandled rejection
    // would make Vitest fail the run.
    await settle();
    service.emit(2, 2);
    expect(updateBikeLocation).toHaveBeenLastCalledWith(7, { lat: 2, lng: 2 });
  });
});

describe('ride tracking in the phone shell', () => {
  it('configures the plugin and adds one watcher with the ride texts', async () => {
    const plugin = fakePlugin();
    const { tracker, logger, updateBikeLocation } = setup({
      isNativeShell: true,
      loadBackgroundLocation: async () => plugin,
    });
    await tracker.startTracking(5);
    // The configure call and the watcher carry the same texts under different keys:
    // notificationText and notificationTitle here, backgroundMessage and backgroundTitle for
    // addWatcher. A change of wording has to reach both.
    expect(plugin.configure).toHaveBeenCalledWith({
      notificationText: 'Tracking your ride securely.',
      notificationTitle: 'Dovrin Bike Share',
      requestPermissions: true,
      stale: false,
      distanceFilter: 10,
    });
    expect(plugin.addWatcher).toHaveBeenCalledWith(
      {
        backgroundMessage: 'Tracking your ride securely.',
        backgroundTitle: 'Dovrin Bike Share',
        requestPermissions: true,
        stale: false,
        distanceFilter: 10,
      },
      expect.any(Function),
    );
    expect(logger.log).toHaveBeenCalledWith('Background watcher started with ID:', 'w1');
    plugin.report({ latitude: 14.1, longitude: 121.2 });
    expect(logger.log).toHaveBeenCalledWith('Background Location:', 14.1, 121.2);
    expect(updateBikeLocation).toHaveBeenCalledWith(5, { lat: 14.1, lng: 121.2 });

    await tracker.stopTracking();
    // The id returned by addWatcher goes back wrapped in an object, unlike the bare number
    // clearWatch takes.
    expect(plugin.removeWatcher).toHaveBeenCalledWith({ id: 'w1' });
    expect(logger.log).toHaveBeenCalledWith('Background watcher stopped');
  });

  it.each([
    { answer: true, opensSettings: true },
    { answer: false, opensSettings: false },
  ])(
    'asks to open the settings when not authorised (answer $answer)',
    async ({ answer, opensSettings }) => {
      const plugin = fakePlugin();
      const confirm = vi.fn(() => answer);
      const { tracker, logger, updateBikeLocation } = setup({
        isNativeShell: true,
        loadBackgroundLocation: async () => plugin,
        confirm,
      });
      await tracker.startTracking(5);
      // An Error with a code added, since the code is what decides whether the rider is asked
      // about settings.
      const error = Object.assign(new Error('no permission'), { code: 'NOT_AUTHORIZED' });
      plugin.report(undefined, error);
      expect(confirm).toHaveBeenCalledWith(settingsQuestion);
      expect(settingsQuestion).toBe(
        'This app needs your location, but does not have permission.\n\nOpen settings now?',
      );
      // The question is asked for both answers; agreeing is what opens the settings.
      expect(plugin.openSettings).toHaveBeenCalledTimes(opensSettings ? 1 : 0);
      expect(logger.error).toHaveBeenCalledWith(error);
      expect(updateBikeLocation).not.toHaveBeenCalled();
      // The watcher stays registered whichever answer is given, so a later report can still reach
      // the tracker.
      expect(plugin.callbacks.size).toBe(1);
    },
  );

  it('logs other plugin errors without asking', async () => {
    const plugin = fakePlugin();
    const { tracker, deps, logger } = setup({
      isNativeShell: true,
      loadBackgroundLocation: async () => plugin,
    });
    await tracker.startTracking(5);
    // Same kind of report with another code: it is logged, but no question appears.
    const error = Object.assign(new Error('gps lost'), { code: 'UNKNOWN' });
    plugin.report(undefined, error);
    expect(deps.confirm).not.toHaveBeenCalled();
    expect(logger.error).toHaveBeenCalledWith(error);
  });

  it('falls back to the browser watch without the plugin, and stopping clears it', async () => {
    // The default loader rejects, so turning on the shell flag alone leads to the fallback.
    const { tracker, service, logger, updateBikeLocation } = setup({ isNativeShell: true });
    await tracker.startTracking(5);
    expect(logger.warn).toHaveBeenCalledWith(
      'Background location not available:',
      'not in this shell',
    );
    service.emit(1, 2);
    expect(logger.log).toHaveBeenCalledWith('Web fallback location:', 1, 2);
    await tracker.stopTracking();
    // Sent after the stop, so a watch left running would add a second entry to the calls checked
    // below.
    service.emit(3, 4);
    expect(service.clearWatch).toHaveBeenCalledWith(1);
    expect(updateBikeLocation.mock.calls).toEqual([[5, { lat: 1, lng: 2 }]]);
  });

  it('clears the fallback watch when the plugin loaded but could not add a watcher', async () => {
    // Here loading succeeds and registering fails. The tracker then holds a browser watch and no
    // plugin id, so a stop has to go by what is actually running and not by the shell flag.
    const plugin = fakePlugin({ failAddWatcher: true });
    const { tracker, service } = setup({
      isNativeShell: true,
      loadBackgroundLocation: async () => plugin,
    });
    await tracker.startTracking(5);
    expect(service.watches.size).toBe(1);
    await tracker.stopTracking();
    expect(service.watches.size).toBe(0);
    expect(plugin.removeWatcher).not.toHaveBeenCalled();
  });

  it('starts nothing when the plugin offers no location interface', async () => {
    const { tracker, service, logger } = setup({
      isNativeShell: true,
      // Loads without an error but has none of the plugin's methods. Unlike a failed load, this
      // case doesn't fall back to the browser watch.
      loadBackgroundLocation: async () => ({}) as BackgroundLocationPlugin,
    });
    await tracker.startTracking(5);
    expect(service.watchPosition).not.toHaveBeenCalled();
    await tracker.stopTracking();
    expect(logger.log).not.toHaveBeenCalledWith('Background watcher stopped');
  });

  it('refuses a second start that arrives while the first is still setting up', async () => {
    // The promise executor runs synchronously and assigns this before first use, which the
    // compiler can't see; hence the definite assignment mark.
    let release!: () => void;
    const plugin = fakePlugin({ addWatcherDelay: new Promise<void>((r) => (release = r)) });
    const { tracker } = setup({ isNativeShell: true, loadBackgroundLocation: async () => plugin });
    const first = tracker.startTracking(5);
    // Lets the first start get as far as addWatcher, where it hangs on the delay. The second start
    // then arrives before a watcher id exists, so it must be refused because set-up is under way.
    await settle();
    const second = tracker.startTracking(6);
    release();
    await Promise.all([first, second]);
    expect(plugin.addWatcher).toHaveBeenCalledTimes(1);
    expect(plugin.callbacks.size).toBe(1);
  });

  it('a stop during set-up removes the watcher once it exists', async () => {
    let release!: () => void;
    const plugin = fakePlugin({ addWatcherDelay: new Promise<void>((r) => (release = r)) });
    const { tracker, updateBikeLocation } = setup({
      isNativeShell: true,
      loadBackgroundLocation: async () => plugin,
    });
    const start = tracker.startTracking(5);
    await settle();
    // Not awaited yet, because the watcher gets its id after release, and before that there is
    // nothing to remove.
    const stop = tracker.stopTracking();
    release();
    await Promise.all([start, stop]);
    expect(plugin.removeWatcher).toHaveBeenCalledWith({ id: 'w1' });
    // The watcher is gone from the map, so this report must not reach the bike.
    plugin.report({ latitude: 1, longitude: 2 });
    expect(updateBikeLocation).not.toHaveBeenCalled();
  });

  it('logs when the plugin cannot be loaded for stopping', async () => {
    const plugin = fakePlugin();
    // The loader is called once for starting and again for stopping, so the second answer can fail
    // on its own.
    const load = vi
      .fn()
      .mockResolvedValueOnce(plugin)
      .mockRejectedValueOnce(new Error('bridge gone'));
    const { tracker, logger } = setup({ isNativeShell: true, loadBackgroundLocation: load });
    await tracker.startTracking(5);
    await tracker.stopTracking();
    expect(logger.warn).toHaveBeenCalledWith(
      'Background location not available for stopping:',
      'bridge gone',
    );
    // The failed load ends in a warning, not a rejection, and the stop still reports itself as
    // done.
    expect(logger.log).toHaveBeenCalledWith('Background watcher stopped');
  });
});
