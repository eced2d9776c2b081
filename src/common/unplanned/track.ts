/**
 * The rules of the unplanned trip's drawing, as values in and values out: the
 * zoom a speed asks for, the heading filter, the native trail, and what one
 * fix does to the breadcrumbs and the track.
 */
import type { LatLng } from '../../mapservice/geometry.ts';

/**
 * The web map's zoom for a speed (m/s); null keeps the map's zoom.
 * Each bound belongs to the slower row.
 */
export function unplannedZoomForSpeed(speed: number): number | null {
  if (!(speed >= 1)) return null;
  if (speed <= 2) return 17;
  if (speed <= 5) return 16;
  if (speed <= 18) return 15;
  return 14;
}

export const NATIVE_MAP_ZOOM = 19;

/** The native camera's zoom for a speed (m/s); a speed that is no number counts as standing still. */
export function nativeZoomForSpeed(speed: number, closeZoom = NATIVE_MAP_ZOOM): number {
  if (!(speed > 2)) return closeZoom;
  if (speed <= 5) return 18;
  if (speed <= 18) return 17;
  return 16;
}

export const NATIVE_TRAIL_POINTS = 20;

/** The trail with one more point, keeping only the latest `max`. */
export function trailWith(trail: readonly LatLng[], point: LatLng, max = NATIVE_TRAIL_POINTS): LatLng[] {
  const next = [...trail, point];
  return next.length > max ? next.slice(next.length - max) : next;
}

/** What the screen does with one fix. */
export interface FixStep {
  /** Where a breadcrumb is dropped (the fix drawn before), and whether it goes on the map. */
  breadcrumb: { at: LatLng; onMap: boolean } | null;
  /** Marker, circle and view follow the fix, and the track is on the map; else the track is taken off. */
  draw: boolean;
}

export function fixStep(previous: LatLng | null, drawing: boolean): FixStep {
  return { breadcrumb: previous ? { at: previous, onMap: drawing } : null, draw: drawing };
}

const coordinate = (value: unknown, limit: number): number | null => {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
};

/** The positions of a stored trace, in order; a stored fix without a usable position is passed over. */
export function tracePositions(saved: ReadonlyArray<{ la?: unknown; lo?: unknown }>): LatLng[] {
  const out: LatLng[] = [];
  for (const fix of saved) {
    const lat = coordinate(fix?.la, 90);
    const lng = coordinate(fix?.lo, 180);
    if (lat !== null && lng !== null) out.push({ lat, lng });
  }
  return out;
}
