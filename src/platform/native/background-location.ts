import type { BackgroundGeolocationPlugin, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { BackgroundFix, BackgroundLocation, BackgroundLocationConfig } from '../background-location.ts';
import { note } from './trace.ts';

type Background = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher' | 'openSettings'>;
type Permissions = Pick<GeolocationPlugin, 'checkPermissions'>;

/**
 * The service's configuration as the plugin's watcher takes it: a watcher
 * with a notification keeps reporting in the background; the distance filter
 * carries over. Accuracy, intervals and the provider have no counterpart:
 * the plugin asks the phone for its best fixes.
 */
export function watcherOptions(config: BackgroundLocationConfig): WatcherOptions {
  return {
    backgroundTitle: config.notificationTitle,
    backgroundMessage: config.notificationTitle,
    requestPermissions: true,
    stale: false,
    distanceFilter: config.distanceFilter,
  };
}

/** A plugin location as the app's fix: no speed when the phone has none. */
export function backgroundFix(location: Location, now: number): BackgroundFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    speed: typeof location.speed === 'number' ? location.speed : null,
    time: typeof location.time === 'number' ? location.time : now,
  };
}

/**
 * The background location service over the background-geolocation plugin:
 * configure keeps the options and callbacks, start adds the watcher, stop
 * removes it. The plugin needs no acknowledgement of a fix (`finish`) and has
 * no pace (`changePace`): its watcher reports as the phone moves. The
 * location check is the permission state read through the geolocation
 * plugin, which refuses the check when the phone's location service is off.
 */
export function nativeBackgroundLocation(plugin: Background, permissions: Permissions): BackgroundLocation {
  let config: BackgroundLocationConfig | null = null;
  let onFix: (fix: BackgroundFix) => void = () => {};
  let onError: (error: unknown) => void = () => {};
  let watcher: Promise<string | null> | null = null;
  // Each start's watcher delivers only while it is the current one.
  let generation = 0;

  const stopWatcher = () => {
    const running = watcher;
    watcher = null;
    generation += 1;
    void running?.then((id) => {
      if (id !== null) plugin.removeWatcher({ id }).catch(() => {});
    });
  };

  return {
    configure(next, fix, error) {
      note('backgroundLocation', 'configure', next);
      config = next;
      onFix = fix;
      onError = error;
    },
    start() {
      note('backgroundLocation', 'start');
      if (!config) return;
      stopWatcher();
      const mine = generation;
      watcher = plugin
        .addWatcher(watcherOptions(config), (location, error) => {
          if (mine !== generation) return;
          if (error) onError(error.code === 'NOT_AUTHORIZED' ? 'location permission denied' : error.message);
          else if (location) onFix(backgroundFix(location, Date.now()));
        })
        .catch((err: unknown) => {
          if (mine === generation) onError(err instanceof Error ? err.message : String(err));
          return null;
        });
    },
    stop() {
      note('backgroundLocation', 'stop');
      stopWatcher();
    },
    finish() {
      note('backgroundLocation', 'finish');
    },
    changePace(moving) {
      note('backgroundLocation', 'changePace', moving);
    },
    isLocationEnabled(callback) {
      note('backgroundLocation', 'isLocationEnabled');
      permissions.checkPermissions().then(
        (status) => callback(status.location !== 'denied'),
        () => callback(false),
      );
    },
    showLocationSettings() {
      note('backgroundLocation', 'showLocationSettings');
      void plugin.openSettings().catch(() => {});
    },
  };
}
