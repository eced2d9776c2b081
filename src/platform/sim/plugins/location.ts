/**
 * The simulated phone's location: the geolocation plugin answers from the
 * browser's own position service (what a test sets as the page's
 * geolocation), the background-geolocation plugin delivers the fixes the
 * driver gives to every running watcher, through the watcher's callback.
 */
import type { BackgroundFix } from '../../background-location.ts';
import type { PluginCall, SimPlugin } from '../native-bridge.ts';
import { recordedCalls } from '../recorder.ts';

/** The simulated service: the fixes a test gives it and what its checks report. */
export interface SimLocationDriver {
  /** Delivers one fix now (when a watcher runs). */
  fix(raw: BackgroundFix): void;
  /** Delivers the fixes one after another, `intervalMs` apart. */
  play(fixes: BackgroundFix[], intervalMs: number): void;
  /** Whether the phone's location service is on (what the location check reports). */
  enabled(on: boolean): void;
  /** The app's location permission; a watcher asked for while denied fails with the plugin's error. */
  permission(state: 'granted' | 'denied'): void;
  /** Reports a failure of the service to the running watchers. */
  error(message: string): void;
  /** Fixes delivered but not yet finished by the app. */
  unfinished(): number;
}

const NOT_ENABLED = 'OS-PLUG-GLOC-0007';
const DENIED = 'OS-PLUG-GLOC-0003';

function positionOf(p: GeolocationPosition): object {
  const { latitude, longitude, accuracy, altitude, altitudeAccuracy, speed, heading } = p.coords;
  return { timestamp: p.timestamp, coords: { latitude, longitude, accuracy, altitude, altitudeAccuracy, speed, heading } };
}

export function locationPlugins(): { plugins: Record<string, SimPlugin>; driver: SimLocationDriver } {
  let enabled = true;
  let permission: 'granted' | 'denied' = 'granted';
  let delivered = 0;
  let playing: ReturnType<typeof setTimeout> | undefined;
  const watchers = new Map<string, PluginCall>();
  const positionWatches = new Map<string, number>();

  const refusal = (call: PluginCall, keep = false): boolean => {
    if (!enabled) call.reject('Location services are not enabled.', NOT_ENABLED, keep);
    else if (permission === 'denied') call.reject('Location permission request was denied.', DENIED, keep);
    else return false;
    return true;
  };
  const gpsFailure = (call: PluginCall, keep: boolean) => (err: GeolocationPositionError) =>
    err.code === err.PERMISSION_DENIED ? call.reject(err.message, DENIED, keep) : call.reject(err.message, err.code === err.TIMEOUT ? 'OS-PLUG-GLOC-0010' : 'OS-PLUG-GLOC-0002', keep);

  const deliver = (raw: BackgroundFix) => {
    if (watchers.size === 0) return;
    delivered += 1;
    const location = {
      latitude: raw.latitude,
      longitude: raw.longitude,
      accuracy: raw.accuracy ?? 10,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: typeof raw.speed === 'number' ? raw.speed : null,
      time: raw.time ?? raw.timestamp ?? null,
    };
    for (const call of watchers.values()) call.resolve(location, true);
  };

  const plugins: Record<string, SimPlugin> = {
    Geolocation: {
      promise: {
        checkPermissions(call) {
          if (!enabled) return call.reject('Location services are not enabled.', NOT_ENABLED);
          call.resolve({ location: permission, coarseLocation: permission });
        },
        requestPermissions(call) {
          if (!enabled) return call.reject('Location services are not enabled.', NOT_ENABLED);
          call.resolve({ location: permission, coarseLocation: permission });
        },
        getCurrentPosition(call) {
          if (refusal(call)) return;
          navigator.geolocation.getCurrentPosition((p) => call.resolve(positionOf(p)), gpsFailure(call, false), call.options as PositionOptions);
        },
        clearWatch(call) {
          const id = String(call.options.id);
          const watch = positionWatches.get(id);
          if (watch !== undefined) navigator.geolocation.clearWatch(watch);
          positionWatches.delete(id);
          call.resolve();
        },
      },
      callback: {
        watchPosition(call) {
          if (refusal(call)) return;
          const watch = navigator.geolocation.watchPosition((p) => call.resolve(positionOf(p), true), gpsFailure(call, true), call.options as PositionOptions);
          positionWatches.set(call.callbackId, watch);
        },
      },
    },
    BackgroundGeolocation: {
      promise: {
        removeWatcher(call) {
          watchers.delete(String(call.options.id));
          if (watchers.size === 0) clearTimeout(playing);
          call.resolve();
        },
        openSettings: (call) => call.resolve(),
      },
      callback: {
        addWatcher(call) {
          if (!enabled || (permission === 'denied' && call.options.requestPermissions !== false)) {
            return call.reject(enabled ? 'Permission denied.' : 'Location services disabled.', enabled ? 'NOT_AUTHORIZED' : 'NOT_AUTHORIZED', true);
          }
          // The watcher's id is the callback's own, as the plugin answers the call with it.
          watchers.set(call.callbackId, call);
        },
      },
    },
  };

  const driver: SimLocationDriver = {
    fix: deliver,
    play(fixes, intervalMs) {
      clearTimeout(playing);
      const queue = [...fixes];
      const next = () => {
        const raw = queue.shift();
        if (!raw) return;
        deliver(raw);
        if (queue.length) playing = setTimeout(next, intervalMs);
      };
      next();
    },
    enabled(on) {
      enabled = Boolean(on);
    },
    permission(state) {
      permission = state;
    },
    error(message) {
      for (const call of watchers.values()) call.reject(message, undefined, true);
    },
    unfinished: () => Math.max(0, delivered - recordedCalls('backgroundLocation').filter((c) => c.op === 'finish').length),
  };
  return { plugins, driver };
}
