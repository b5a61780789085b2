import type { UserLocation } from '../../lib/map/user-location';
import type { LocationPermissionPlugin } from './shell-plugins';

/** The parts of the browser the location checks use; absent members mean "not offered". */
export interface BrowserLocationApis {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
}

export interface PermissionPrecheckDeps {
  isNativeShell: boolean;
  loadLocationPermissions(): Promise<LocationPermissionPlugin | null>;
  browser: BrowserLocationApis | undefined;
  logger: Pick<Console, 'error'>;
}

/** Asks for the location permission up front, so the rider is not asked in the middle of a ride. */
export async function precheckLocationPermission(deps: PermissionPrecheckDeps): Promise<void> {
  try {
    if (deps.isNativeShell) {
      const plugin = await deps.loadLocationPermissions();
      if (!plugin) return;
      const status = await plugin.checkPermissions();
      if (status.location !== 'granted') await plugin.requestPermissions();
      return;
    }
    const { geolocation, permissions } = deps.browser ?? {};
    if (!geolocation || !permissions) return;
    const status = await permissions.query({ name: 'geolocation' });
    // One discarded fix makes the browser ask now.
    if (status.state === 'prompt') geolocation.getCurrentPosition(noop, noop);
  } catch (error) {
    deps.logger.error('Geolocation permission error', error);
  }
}

function noop(): void {}

/** One high-accuracy fix of the rider's position, reported once; the position is not followed. */
export function locateUser(
  geolocation: Pick<Geolocation, 'getCurrentPosition'> | undefined,
  onLocated: (location: UserLocation) => void,
  logger: Pick<Console, 'warn'> = console,
): void {
  if (!geolocation) return;
  geolocation.getCurrentPosition(
    (position) =>
      onLocated({
        lat: position.coords.latitude,
        lng: position.coords.longitude,
        accuracy: position.coords.accuracy,
      }),
    (error) => logger.warn('Location access denied:', error.message),
    { enableHighAccuracy: true, maximumAge: 0 },
  );
}
