import { Capacitor, registerPlugin } from '@capacitor/core';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';

export type { CallbackError, Location, WatcherOptions };

export interface BackgroundLocationSettings {
  notificationText: string;
  notificationTitle: string;
  requestPermissions: boolean;
  stale: boolean;
  distanceFilter: number;
}

/** The background-location plugin as ride tracking uses it. */
export interface BackgroundLocationPlugin {
  configure(settings: BackgroundLocationSettings): Promise<void>;
  addWatcher(
    options: WatcherOptions,
    callback: (location?: Location, error?: CallbackError) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
  openSettings(): Promise<void>;
}

/** The shell's native location-permission plugin. */
export interface LocationPermissionPlugin {
  checkPermissions(): Promise<{ location: string }>;
  requestPermissions(): Promise<unknown>;
}

const backgroundPluginName = 'BackgroundGeolocation';
let backgroundPlugin: (BackgroundGeolocationPlugin & Partial<BackgroundLocationPlugin>) | null =
  null;

function isUnimplemented(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'UNIMPLEMENTED';
}

/** Loads the shell's background-location plugin; fails when this shell does not carry it. */
export async function loadBackgroundLocation(): Promise<BackgroundLocationPlugin> {
  if (!Capacitor.isPluginAvailable(backgroundPluginName)) {
    throw new Error(
      `${backgroundPluginName} plugin is not implemented on ${Capacitor.getPlatform()}`,
    );
  }
  backgroundPlugin ??= registerPlugin<BackgroundGeolocationPlugin>(backgroundPluginName);
  const plugin = backgroundPlugin;
  return {
    // Plugins without a configure call take the same settings with each watcher instead.
    async configure(settings) {
      try {
        await plugin.configure?.(settings);
      } catch (error) {
        if (!isUnimplemented(error)) throw error;
      }
    },
    addWatcher: (options, callback) => plugin.addWatcher(options, callback),
    removeWatcher: (options) => plugin.removeWatcher(options),
    openSettings: () => plugin.openSettings(),
  };
}

export async function loadLocationPermissions(): Promise<LocationPermissionPlugin | null> {
  const { Geolocation } = await import('@capacitor/geolocation');
  return Geolocation ?? null;
}

/** One notification the shell's local-notifications plugin shows at a set moment. */
export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  schedule: { at: Date; allowWhileIdle: boolean };
}

/** The shell's local-notifications plugin as the overtime reminders use it. */
export interface LocalNotificationPlugin {
  schedule(options: { notifications: ScheduledNotification[] }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
}

export async function loadLocalNotifications(): Promise<LocalNotificationPlugin> {
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  return LocalNotifications;
}
