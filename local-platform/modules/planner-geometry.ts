/**
 * Paths for the planner stand-in: a street-like route between two points
 * (blocks along a grid, bent through a detour point), its length on the
 * sphere, and the encoded-polyline text (1e-5 degrees) the answers carry.
 */
export interface Point {
  lat: number;
  lon: number;
}

const EARTH_RADIUS_M = 6371008.8;

export function metres(a: Point, b: Point): number {
  const r = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * r) / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lon - a.lon) * r) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function pathLength(path: Point[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += metres(path[i - 1], path[i]);
  return total;
}

/** A number from a text, the same for the same text (FNV-1a). */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const lerp = (a: Point, b: Point, f: number): Point => ({ lat: a.lat + (b.lat - a.lat) * f, lon: a.lon + (b.lon - a.lon) * f });

/**
 * A route from `a` to `b` in blocks: it goes through a detour point beside
 * the straight line (`variant` picks the side and how far), turning corners
 * on the way, with a point about every 150 m.
 */
export function streetPath(a: Point, b: Point, variant: number): Point[] {
  const side = variant % 2 === 0 ? 1 : -1;
  const bend = 0.08 + 0.06 * (variant % 3);
  const mid = lerp(a, b, 0.5);
  const dLat = b.lat - a.lat;
  const dLon = b.lon - a.lon;
  const via = { lat: mid.lat - dLon * bend * side * 0.5, lon: mid.lon + dLat * bend * side };
  // Each half as two blocks: along the latitude first, then along the longitude.
  const corners = [a, { lat: via.lat, lon: a.lon }, via, { lat: via.lat, lon: b.lon }, b];
  const path: Point[] = [a];
  for (let i = 1; i < corners.length; i++) {
    const from = corners[i - 1];
    const to = corners[i];
    const blocks = Math.max(1, Math.round(metres(from, to) / 150));
    for (let k = 1; k <= blocks; k++) path.push(lerp(from, to, k / blocks));
  }
  return path.map((p) => ({ lat: Math.round(p.lat * 1e6) / 1e6, lon: Math.round(p.lon * 1e6) / 1e6 }));
}

/** The part of a path between two fractions of its points. */
export function slice(path: Point[], from: number, to: number): Point[] {
  const last = path.length - 1;
  const i = Math.round(last * from);
  const j = Math.max(i + 1, Math.round(last * to));
  return path.slice(i, Math.min(j, last) + 1);
}

function encodeValue(value: number): string {
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** The encoded-polyline text of a path, at 1e-5 degrees. */
export function encodePolyline(path: Point[]): string {
  let lat = 0;
  let lon = 0;
  let out = '';
  for (const p of path) {
    const la = Math.round(p.lat * 1e5);
    const lo = Math.round(p.lon * 1e5);
    out += encodeValue(la - lat) + encodeValue(lo - lon);
    lat = la;
    lon = lo;
  }
  return out;
}

export function decodePolyline(text: string): Point[] {
  const points: Point[] = [];
  let i = 0;
  let lat = 0;
  let lon = 0;
  const next = () => {
    let shift = 0;
    let result = 0;
    let byte: number;
    do {
      byte = text.charCodeAt(i++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20 && i < text.length + 1);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < text.length) {
    lat += next();
    lon += next();
    points.push({ lat: lat / 1e5, lon: lon / 1e5 });
  }
  return points;
}
