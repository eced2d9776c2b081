/*
 * Adapts the promise-based geolocation plugin to a callback-based position service: fixes pass
 * through one converter and errors through another before they reach the app. The plugin names a
 * watch by a string it delivers later, while the app needs a number at once, so a map ties each
 * number to the promise of the plugin's id. An entry in that map also marks the watch as live.
 */
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import type { PositionFailure, PositionFix, PositionService } from '../position.ts';

type Geolocation = Pick<GeolocationPlugin, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

// The standard position service's failure codes.
const DENIED = 1;
const UNAVAILABLE = 2;
const TIMEOUT = 3;

const CODES: Record<string, number> = {
  'OS-PLUG-GLOC-0003': DENIED,
  'OS-PLUG-GLOC-0008': DENIED,
  'OS-PLUG-GLOC-0009': DENIED,
  'OS-PLUG-GLOC-0010': TIMEOUT,
};

/** A plugin error as the standard position service reports failures. */
export function positionFailure(err: unknown): PositionFailure {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  // A code that is not a string, or is not in the table, becomes 2; 'OS-PLUG-GLOC-0010' becomes 3.
  return { code: (typeof code === 'string' && CODES[code]) || UNAVAILABLE, message: typeof message === 'string' ? message : 'position unavailable' };
}

export function positionFix(p: Position): PositionFix {
  const { latitude, longitude, accuracy, speed, heading } = p.coords;
  return { coords: { latitude, longitude, accuracy, speed: speed ?? null, heading: heading ?? null }, timestamp: p.timestamp };
}

/** One-shot position and watch over the geolocation plugin; the watch ids the app gets are its own numbers. */
export function nativePosition(plugin: Geolocation): PositionService {
  let next = 1;
  const watches = new Map<number, Promise<string | null>>();
  return {
    getCurrentPosition(success, error, options) {
      plugin.getCurrentPosition(options).then(
        (p) => success(positionFix(p)),
        (err) => error(positionFailure(err)),
      );
    },
    watchPosition(success, error, options) {
      const id = next++;
      const started = plugin
        .watchPosition(options ?? {}, (p, err) => {
          // clearWatch drops the entry at once, while the plugin may go on reporting until its own
          // clear goes through.
          if (!watches.has(id)) return;
          if (p) success(positionFix(p));
          else error(positionFailure(err));
        })
        .catch((err: unknown) => {
          error(positionFailure(err));
          // Null tells clearWatch that the plugin has no watch to clear.
          return null;
        });
      watches.set(id, started);
      return id;
    },
    clearWatch(id) {
      const started = watches.get(id);
      watches.delete(id);
      // The plugin's id may still be on its way, so the clear waits for it; a number not in the
      // map does nothing.
      void started?.then((callbackId) => {
        if (callbackId) plugin.clearWatch({ id: callbackId }).catch(() => {});
      });
    },
  };
}
