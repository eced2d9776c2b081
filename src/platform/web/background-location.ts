import type { BackgroundLocation } from '../background-location.ts';

/** A browser has no background service; trips there use the standard position watch. */
export function webBackgroundLocation(): BackgroundLocation {
  return {
    configure() {},
    start() {},
    stop() {},
    finish() {},
    changePace() {},
    isLocationEnabled(callback) {
      setTimeout(() => callback(true), 0);
    },
    showLocationSettings() {},
  };
}
