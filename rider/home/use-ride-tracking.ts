import { useLayoutEffect, useRef, useState } from 'react';
import { useBackend } from '../../lib/backend-context';
import type { GeoPoint } from '../../backend/records';
import { isNativeShell } from './native-shell';
import { createRideTracker, type RideTracker } from './ride-tracker';
import { loadBackgroundLocation } from './shell-plugins';

/**
 * The home screen's one ride tracker; its watcher slot lives as long as the screen. Each position
 * it writes for the bike is also handed to `onPosition` (the map follows it).
 */
export function useRideTracking(onPosition: (position: GeoPoint) => void): RideTracker {
  const { bikeService } = useBackend();
  const onPositionRef = useRef(onPosition);
  useLayoutEffect(() => {
    onPositionRef.current = onPosition;
  });
  const [tracker] = useState(() =>
    createRideTracker({
      isNativeShell,
      loadBackgroundLocation,
      locationService: () => (typeof navigator === 'undefined' ? undefined : navigator.geolocation),
      updateBikeLocation: (bikeId, position) => {
        onPositionRef.current(position);
        return bikeService.updateBikeLocation(bikeId, position);
      },
      confirm: (question) => window.confirm(question),
      logger: console,
    }),
  );
  return tracker;
}
