import type { BackgroundFix, BackgroundLocation } from '../background-location.ts';
import { recordCall } from './recorder.ts';

/** The simulated service: records what the app asks and delivers the fixes a test gives it. */
export interface SimLocationDriver {
  /** Delivers one fix now (when the service is started). */
  fix(raw: BackgroundFix): void;
  /** Delivers the fixes one after another, `intervalMs` apart. */
  play(fixes: BackgroundFix[], intervalMs: number): void;
  /** What the location check reports. */
  enabled(on: boolean): void;
  /** Reports a failure of the service. */
  error(message: string): void;
  /** Fixes delivered but not yet finished by the app. */
  unfinished(): number;
}

export function createSimBackgroundLocation(): { service: BackgroundLocation; driver: SimLocationDriver } {
  let onFix: ((fix: BackgroundFix) => void) | null = null;
  let onError: ((error: unknown) => void) | null = null;
  let started = false;
  let enabled = true;
  let pendingFinish = 0;
  let playing: ReturnType<typeof setTimeout> | undefined;

  const deliver = (raw: BackgroundFix) => {
    if (!started || !onFix) return;
    pendingFinish += 1;
    onFix({ ...raw });
  };

  const service: BackgroundLocation = {
    configure(config, fix, error) {
      recordCall('backgroundLocation', 'configure', { ...config });
      onFix = fix;
      onError = error;
    },
    start() {
      recordCall('backgroundLocation', 'start');
      started = true;
    },
    stop() {
      recordCall('backgroundLocation', 'stop');
      started = false;
      clearTimeout(playing);
    },
    finish() {
      recordCall('backgroundLocation', 'finish');
      pendingFinish = Math.max(0, pendingFinish - 1);
    },
    changePace(moving) {
      recordCall('backgroundLocation', 'changePace', moving);
    },
    isLocationEnabled(callback) {
      recordCall('backgroundLocation', 'isLocationEnabled');
      setTimeout(() => callback(enabled), 0);
    },
    showLocationSettings() {
      recordCall('backgroundLocation', 'showLocationSettings');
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
      enabled = on;
    },
    error(message) {
      onError?.(message);
    },
    unfinished: () => pendingFinish,
  };
  return { service, driver };
}
