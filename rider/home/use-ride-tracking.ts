import { useState } from 'react';
import { bikeService } from '../../backend';
import { isNativeShell } from './native-shell';
import { createRideTracker, type RideTracker } from './ride-tracker';
import { loadBackgroundLocation } from './shell-plugins';

/** The home screen's one ride tracker; its watcher slot lives as long as the screen. */
export function useRideTracking(): RideTracker {
  const [tracker] = useState(() =>
    createRideTracker({
      isNativeShell,
      loadBackgroundLocation,
      locationService: () => (typeof navigator === 'undefined' ? undefined : navigator.geolocation),
      updateBikeLocation: (bikeId, position) => bikeService.updateBikeLocation(bikeId, position),
      confirm: (question) => window.confirm(question),
      logger: console,
    }),
  );
  return tracker;
}
