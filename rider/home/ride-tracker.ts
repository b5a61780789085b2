/*
 * Turns the phone's position into writes on one bike, from either the shell's background plugin or
 * the browser's location watch. Starting runs setUp, which picks the source and stores the running
 * watcher; each position that arrives then goes through writePosition to updateBikeLocation. Two
 * shared variables, the watcher and the pending set-up, make start and stop take turns. The bike
 * number is captured when the watch starts, so following another bike takes a stop and then a new
 * start.
 */
import type { GeoPoint } from '../../backend/records';
import { failureMessage } from '../../lib/failure-message';
import type { BackgroundLocationPlugin, CallbackError, Location } from './shell-plugins';

/** The device location service's continuous watch. */
export interface LocationWatchService {
  watchPosition(
    onPosition: (position: GeolocationPosition) => void,
    onError: (error: GeolocationPositionError) => void,
    options: PositionOptions,
  ): number;
  clearWatch(id: number): void;
}

export interface RideTrackerDeps {
  isNativeShell: boolean;
  /**
   * An absent plugin and a rejected load end differently in setUp: the first leaves no watcher,
   * the second falls back to the browser's watch.
   */
  loadBackgroundLocation(): Promise<BackgroundLocationPlugin | null | undefined>;
  /** Read at each use: absent when the browser has no location service. */
  locationService(): LocationWatchService | undefined;
  updateBikeLocation(bikeId: number, position: GeoPoint): Promise<unknown>;
  confirm(question: string): boolean;
  logger: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface RideTracker {
  startTracking(bikeId: number | null): Promise<void>;
  stopTracking(): Promise<void>;
}

/**
 * The source says who issued the id and so who must end the watch. Being an object, a running
 * watcher is truthy even when its browser id is 0, which the checks in start and stop rely on.
 */
type RunningWatcher = { source: 'plugin'; id: string } | { source: 'browser'; id: number };

const trackingText = 'Tracking your ride securely.';
const trackingTitle = 'Dovrin Bike Share';
const distanceFilterMetres = 10;
export const settingsQuestion =
  'This app needs your location, but does not have permission.\n\nOpen settings now?';

/** Follows the phone's position and writes it to one bike; at most one watcher at a time. */
export function createRideTracker(deps: RideTrackerDeps): RideTracker {
  const { logger } = deps;
  let watcher: RunningWatcher | null = null;
  // Set just while startTracking waits for setUp; stopTracking awaits the same promise.
  let settingUp: Promise<void> | null = null;

  async function writePosition(bikeId: number | null, position: GeoPoint): Promise<void> {
    if (bikeId === null || bikeId === undefined) return;
    // A failed write is dropped; the next position is written as usual.
    await deps.updateBikeLocation(bikeId, position).catch(() => undefined);
  }

  // Returns null without a location service, so nothing counts as running and a later start may
  // try again.
  function startBrowserWatch(bikeId: number | null, label: string): RunningWatcher | null {
    const service = deps.locationService();
    if (!service) return null;
    const id = service.watchPosition(
      (position) => {
        const { latitude, longitude } = position.coords;
        logger.log(label, latitude, longitude);
        // Not awaited, because the location service ignores what its callback returns. With a null
        // bike number the position is logged but not written.
        void writePosition(bikeId, { lat: latitude, lng: longitude });
      },
      (error) => logger.error('Web geolocation error:', error),
      { enableHighAccuracy: true, maximumAge: 10_000 },
    );
    return { source: 'browser', id };
  }

  function pluginHandler(plugin: BackgroundLocationPlugin, bikeId: number | null) {
    return (location?: Location, error?: CallbackError) => {
      if (error) {
        // The question is put just for a refused permission; other errors are logged without it.
        // Whatever the answer, the error is logged and no position is written.
        if (error.code === 'NOT_AUTHORIZED' && deps.confirm(settingsQuestion)) {
          void plugin.openSettings();
        }
        logger.error(error);
        return;
      }
      if (!location) return;
      logger.log('Background Location:', location.latitude, location.longitude);
      void writePosition(bikeId, { lat: location.latitude, lng: location.longitude });
    };
  }

  async function setUp(bikeId: number | null): Promise<void> {
    if (!deps.isNativeShell) {
      logger.log('Not on native platform, using web geolocation');
      watcher = startBrowserWatch(bikeId, 'Web location:');
      return;
    }
    try {
      const plugin = await deps.loadBackgroundLocation();
      if (!plugin || typeof plugin.addWatcher !== 'function') return;
      await plugin.configure({
        notificationText: trackingText,
        notificationTitle: trackingTitle,
        requestPermissions: true,
        stale: false,
        distanceFilter: distanceFilterMetres,
      });
      const id = await plugin.addWatcher(
        {
          backgroundMessage: trackingText,
          backgroundTitle: trackingTitle,
          requestPermissions: true,
          stale: false,
          distanceFilter: distanceFilterMetres,
        },
        pluginHandler(plugin, bikeId),
      );
      // Stored once the plugin has handed over its id, since removeWatcher needs that id later.
      watcher = { source: 'plugin', id };
      logger.log('Background watcher started with ID:', id);
    } catch (error) {
      // A failure in loading, configuring or adding the watcher ends here, so a shell without the
      // plugin still tracks through the browser.
      logger.warn('Background location not available:', failureMessage(error));
      watcher = startBrowserWatch(bikeId, 'Web fallback location:');
    }
  }

  return {
    async startTracking(bikeId) {
      // A start while another is still setting up is refused, so one watcher exists at most.
      if (watcher || settingUp) return;
      // Assigned before the first await, so a second start made right after this one already sees
      // it and returns.
      settingUp = setUp(bikeId);
      try {
        await settingUp;
      } finally {
        // Cleared on failure too; otherwise later starts would be refused for good.
        settingUp = null;
      }
    },

    async stopTracking() {
      // A stop that arrives during set-up stops the watcher being set up, not nothing.
      if (settingUp) await settingUp;
      const running = watcher;
      if (!running) return;
      // Forgotten before the plugin is awaited, so a second stop during the removal finds nothing
      // and does not remove the same id twice.
      watcher = null;
      if (running.source === 'browser') {
        deps.locationService()?.clearWatch(running.id);
      } else {
        try {
          const plugin = await deps.loadBackgroundLocation();
          await plugin?.removeWatcher({ id: running.id });
        } catch (error) {
          logger.warn('Background location not available for stopping:', failureMessage(error));
        }
      }
      logger.log('Background watcher stopped');
    },
  };
}
