/** Compass headings, in degrees clockwise from north. */

export const SMOOTH_FACTOR = 0.1;
export const SMOOTH_THRESHOLD = 10;

/**
 * The filtered heading after a new reading: small steps are smoothed, large
 * ones taken at once, always the short way round north.
 */
export function lowPassFilter(old: number, heading: number, factor = SMOOTH_FACTOR, threshold = SMOOTH_THRESHOLD): number {
  if (!Number.isFinite(heading)) return old;
  const d = Math.abs(heading - old);
  if (d < 180) return d > threshold ? heading : old + factor * (heading - old);
  if (360 - d > threshold) return heading;
  if (old > heading) return (old + factor * ((360 + heading - old) % 360) + 360) % 360;
  return (old - factor * ((360 - heading + old) % 360) + 360) % 360;
}
