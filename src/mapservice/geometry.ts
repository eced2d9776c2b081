/**
 * The plain values maps work with (points, boxes, colours) and the checks
 * they pass before reaching a style or an address. Positions and colours come
 * from servers, so nothing here trusts its input. No map library is imported,
 * so screens can check values without loading the map.
 */

/** A point in degrees (WGS 84). */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A box in degrees; it never crosses the antimeridian. */
export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

const isNumberIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

/** A finite latitude in -90..90. */
export const isLatitude = (value: unknown): value is number => isNumberIn(value, -90, 90);

/** A finite longitude in -180..180. */
export const isLongitude = (value: unknown): value is number => isNumberIn(value, -180, 180);

/** `{lat, lng}` with both in range. */
export function isLatLng(value: unknown): value is LatLng {
  if (typeof value !== 'object' || value === null) return false;
  const { lat, lng } = value as Record<string, unknown>;
  return isLatitude(lat) && isLongitude(lng);
}

/** Every point of `path` is valid; an empty path is valid. */
export function isPath(value: unknown): value is LatLng[] {
  return Array.isArray(value) && value.every(isLatLng);
}

/** All four sides in range, south not above north and west not east of east. */
export function isBounds(value: unknown): value is Bounds {
  if (typeof value !== 'object' || value === null) return false;
  const { south, west, north, east } = value as Record<string, unknown>;
  return isLatitude(south) && isLatitude(north) && isLongitude(west) && isLongitude(east) && south <= north && west <= east;
}

/** Throws a TypeError unless `value` is a valid point; used where a caller builds something. */
export function checkLatLng(value: unknown, what = 'position'): LatLng {
  if (!isLatLng(value)) throw new TypeError(`Invalid ${what}`);
  return { lat: value.lat, lng: value.lng };
}

/** `#rgb` or `#rrggbb`, nothing else (no names, no alpha, no functions). */
export function isHexColour(value: unknown): value is string {
  return typeof value === 'string' && /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(value);
}

/** `value` if it is a hex colour, else `fallback`. */
export const colourOr = (value: unknown, fallback: string): string => (isHexColour(value) ? value : fallback);

/** `value` if it is a finite number in min..max, else `fallback`. */
export const numberOr = (value: unknown, fallback: number, min = -Infinity, max = Infinity): number =>
  isNumberIn(value, min, max) ? value : fallback;

/** The mean earth radius in metres; every distance on the sphere uses this one value. */
export const EARTH_RADIUS_M = 6371008.8;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two points (haversine). */
export function haversineMetres(a: LatLng, b: LatLng): number {
  const dLat = toRadians(b.lat - a.lat);
  const dLng = toRadians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
