/**
 * The static map image of a planned route: one address of the map service's
 * static image endpoint with the route's legs as coloured paths and, for a
 * car trip, its traffic incidences as markers. Pure: values in, address out.
 */

/** What the address is built from: a planned itinerary's mode, incidences and legs. */
export interface StaticMapRoute {
  mode?: string;
  incidences?: ReadonlyArray<{ lat: number | string; lon: number | string }>;
  legs: ReadonlyArray<{ mode: string; legGeometry?: { points: string } }>;
}

export interface StaticMapOptions {
  /** The static image endpoint (a setting). */
  url: string;
  /** The small warning picture the service fetches for incidence markers (a setting). */
  warningIcon: string;
  /** The address stays shorter than this; default 8000 characters, what services and browsers take. */
  maxLength?: number;
}

export const STATIC_MAP_MAX_LENGTH = 8000;

/** Path colours by leg mode, with the opacity byte the address adds. */
export const PATH_COLOURS: Readonly<Record<string, string>> = {
  WALK: '0x00f2fd',
  BICYCLE: '0x00FF00',
  BUS: '0x0387D9',
  CAR: '0xFF0000',
};
export const OTHER_PATH_COLOUR = '0x797980';

export interface LatLon {
  lat: number;
  lon: number;
}

/**
 * Decodes an encoded polyline (1e-5 degrees). A malformed text gives the
 * points read up to where it broke.
 */
export function decodePolyline(encoded: string): LatLon[] {
  const points: LatLon[] = [];
  let index = 0;
  let lat = 0;
  let lon = 0;
  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length) return null;
      const b = encoded.charCodeAt(index++) - 63;
      if (b < 0 || b > 63 || shift > 30) return null;
      result |= (b & 0x1f) << shift;
      shift += 5;
      if (b < 0x20) break;
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    const dLat = next();
    const dLon = dLat === null ? null : next();
    if (dLat === null || dLon === null) break;
    lat += dLat;
    lon += dLon;
    points.push({ lat: lat / 1e5, lon: lon / 1e5 });
  }
  return points;
}

/** The Part's thinning step for a number of points: 3 under 100, then one more per hundred, 7 from 400. */
export function thinningStep(points: number): number {
  if (points < 100) return 3;
  if (points < 200) return 4;
  if (points < 300) return 5;
  if (points < 400) return 6;
  return 7;
}

const inRange = (lat: number, lon: number) => Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;

/** A coordinate as received when it is a finite degree value; null otherwise. */
function receivedDegrees(value: number | string, limit: number): string | null {
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? text : null;
}

interface LegPoints {
  colour: string;
  /** Valid points with their index within the leg. */
  points: Array<{ i: number; text: string }>;
  last: string;
}

function legPoints(leg: StaticMapRoute['legs'][number]): LegPoints | null {
  const decoded = leg.legGeometry ? decodePolyline(leg.legGeometry.points) : [];
  const points = decoded
    .map((p, i) => ({ i, p }))
    .filter(({ p }) => inRange(p.lat, p.lon))
    .map(({ i, p }) => ({ i, text: `|${p.lat.toFixed(5)},${p.lon.toFixed(5)}` }));
  if (!points.length) return null;
  // The last point always ends the path; when it is invalid, the last valid one does.
  return { colour: PATH_COLOURS[leg.mode] ?? OTHER_PATH_COLOUR, points, last: points[points.length - 1].text };
}

const pathParameter = (colour: string) => `&path=color:${colour}BB|weight:5`;

function pathsText(legs: LegPoints[], step: number): string {
  let out = '';
  for (const leg of legs) {
    out += pathParameter(leg.colour);
    for (const p of leg.points) if (p.i % step === 0) out += p.text;
    out += leg.last;
  }
  return out;
}

function pathsLength(legs: LegPoints[], step: number): number {
  let length = 0;
  for (const leg of legs) {
    length += pathParameter(leg.colour).length + leg.last.length;
    for (const p of leg.points) if (p.i % step === 0) length += p.text.length;
  }
  return length;
}

/**
 * The static map address of a route. Points are thinned with the Part's
 * step; when that would make the address too long, with the smallest
 * larger step that fits, so a long route still gets its image.
 */
export function staticMapUrl(route: StaticMapRoute, options: StaticMapOptions): string {
  const maxLength = options.maxLength ?? STATIC_MAP_MAX_LENGTH;
  const head = `${options.url}${options.url.includes('?') ? '&' : '?'}size=320x240&scale=2&format=jpg`;
  let markers = '';
  if (route.mode === 'CAR') {
    const icon = encodeURIComponent(options.warningIcon);
    for (const incidence of route.incidences ?? []) {
      const lat = receivedDegrees(incidence.lat, 90);
      const lon = receivedDegrees(incidence.lon, 180);
      if (lat === null || lon === null) continue;
      const marker = `&markers=icon:${icon}|${lat},${lon}`;
      // Markers never take more than half of the address.
      if (head.length + markers.length + marker.length > maxLength / 2) break;
      markers += marker;
    }
  }
  const legs = route.legs.map(legPoints).filter((leg): leg is LegPoints => leg !== null);
  const total = route.legs.reduce((sum, leg) => sum + (leg.legGeometry ? decodePolyline(leg.legGeometry.points).length : 0), 0);
  const room = maxLength - 1 - head.length - markers.length;
  // No step below all points' length over the room can fit, so the search starts there.
  const allPoints = legs.reduce((sum, leg) => sum + leg.points.reduce((n, p) => n + p.text.length, 0), 0);
  let step = Math.max(thinningStep(total), Math.floor(allPoints / Math.max(1, room)));
  while (pathsLength(legs, step) > room && step < total) step += 1;
  let paths = pathsText(legs, step);
  // Only a route of very many legs is still too long: its last legs are left out.
  while (legs.length && paths.length > room) {
    legs.pop();
    paths = pathsText(legs, step);
  }
  return head + markers + paths;
}
