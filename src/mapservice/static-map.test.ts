/*
 * Checks staticMapUrl, decodePolyline and thinningStep on made-up routes that run in a straight
 * diagonal. A small encoder here does the reverse of the decoder, so generated points travel
 * through polyline text into the address. The address is then split back into its point lists,
 * which are counted or compared with the points that went in.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline, staticMapUrl, STATIC_MAP_MAX_LENGTH, thinningStep, type StaticMapRoute } from './static-map.ts';

function encode(points: Array<{ lat: number; lon: number }>): string {
  let out = '';
  let pLat = 0;
  let pLon = 0;
  const one = (v: number) => {
    // The sign moves to the lowest bit: 10 becomes 20, and -10 becomes ~(-20) = 19. An odd number
    // therefore decodes as negative.
    let n = v < 0 ? ~(v << 1) : v << 1;
    // Five bits go out per character, lowest first; 0x20 marks that more follow.
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    out += String.fromCharCode(n + 63);
  };
  for (const p of points) {
    // Rounding comes before the subtraction, so rounding errors do not add up along the leg.
    const lat = Math.round(p.lat * 1e5);
    const lon = Math.round(p.lon * 1e5);
    one(lat - pLat);
    one(lon - pLon);
    pLat = lat;
    pLon = lon;
  }
  return out;
}

/** A leg of n points walking north-east from Sol. */
const line = (n: number, from = 0) => Array.from({ length: n }, (_, k) => ({ lat: 40.4169 + (from + k) * 0.0001, lon: -3.7035 + (from + k) * 0.0001 }));
const leg = (mode: string, n: number, from = 0) => ({ mode, legGeometry: { points: encode(line(n, from)) } });
const OPTIONS = { url: 'https://maps.example/static', warningIcon: 'https://app.example/img/warn.png?v=1' };

/** The points of each path parameter, as the address lists them. */
const paths = (url: string) => url.split('&path=').slice(1).map((p) => p.split('|').slice(2));

describe('static map address', () => {
  it('lists a 10-point leg at indexes 0, 3, 6, 9 and its last point once more', () => {
    const url = staticMapUrl({ mode: 'WALK', legs: [leg('WALK', 10)] }, OPTIONS);
    const pts = line(10).map((p) => `${p.lat.toFixed(5)},${p.lon.toFixed(5)}`);
    // Index 9 is a multiple of step 3 and also the last point, hence pts[9] twice.
    expect(url).toBe(`https://maps.example/static?size=320x240&scale=2&format=jpg&path=color:0x00f2fdBB|weight:5|${[pts[0], pts[3], pts[6], pts[9], pts[9]].join('|')}`);
  });

  it.each([
    [99, 3],
    [100, 4],
    [399, 6],
    [400, 7],
  ])('%i points in all take step %i, across legs', (n, step) => {
    expect(thinningStep(n)).toBe(step);
    // Splitting the points shows that the step follows the route's total: 100 points make two legs
    // of 50, which would each take step 3 alone but take 4 together.
    const first = Math.floor(n / 2);
    const url = staticMapUrl({ mode: 'BUS', legs: [leg('WALK', first), leg('BUS', n - first, first)] }, OPTIONS);
    const [a, b] = paths(url);
    // With 50 points and step 4, indexes 0 to 48 give 13 entries, and the closing point makes 14.
    expect(a).toHaveLength(Math.ceil(first / step) + 1);
    expect(b).toHaveLength(Math.ceil((n - first) / step) + 1);
    expect(url).toContain('&path=color:0x0387D9BB|weight:5|');
    expect(url.length).toBeLessThan(STATIC_MAP_MAX_LENGTH);
  });

  it('keeps a 5,000-point route under the length bound with the smallest step that fits', () => {
    const route: StaticMapRoute = { mode: 'CAR', legs: [leg('CAR', 5000)], incidences: [] };
    const url = staticMapUrl(route, OPTIONS);
    expect(url.length).toBeLessThan(STATIC_MAP_MAX_LENGTH);
    const listed = paths(url)[0];
    // Recovers the step from the count without the closing point: 417 listed points give ceil(5000
    // / 417) = 12.
    const step = Math.ceil(5000 / (listed.length - 1));
    expect(step).toBeGreaterThan(7);
    // The smallest step that fits uses most of the room; the last point closes the path.
    expect(url.length).toBeGreaterThan(STATIC_MAP_MAX_LENGTH - 1000);
    const last = line(5000)[4999];
    expect(listed[listed.length - 1]).toBe(`${last.lat.toFixed(5)},${last.lon.toFixed(5)}`);
  });

  it('puts markers before the paths for a CAR itinerary only, dropping a bad coordinate', () => {
    // The third entry fails the number pattern and the fourth exceeds 90 degrees latitude.
    // Accepted text is kept as received, so 40.4170 keeps its final zero.
    const incidences = [{ lat: '40.4170', lon: '-3.7030' }, { lat: 40.42, lon: -3.7 }, { lat: '40.4; drop', lon: 1 }, { lat: 95, lon: 0 }];
    const car = staticMapUrl({ mode: 'CAR', incidences, legs: [leg('CAR', 5)] }, OPTIONS);
    const icon = encodeURIComponent(OPTIONS.warningIcon);
    expect(car).toContain(`format=jpg&markers=icon:${icon}|40.4170,-3.7030&markers=icon:${icon}|40.42,-3.7&path=color:0xFF0000BB|`);
    expect(car.match(/&markers=/g)).toHaveLength(2);
    expect(staticMapUrl({ mode: 'WALK', incidences, legs: [leg('WALK', 5)] }, OPTIONS)).not.toContain('markers');
  });

  it('gives other modes the grey path, leaves out a leg without geometry and points out of range', () => {
    const bad = { mode: 'RAIL', legGeometry: { points: encode([{ lat: 40.4, lon: -3.7 }, { lat: 120, lon: 0 }]) } };
    const url = staticMapUrl({ mode: 'BUS', legs: [{ mode: 'WALK' }, bad] }, OPTIONS);
    // Latitude 120 is dropped, so the one valid point is both the start and the closing point.
    expect(url.endsWith('&path=color:0x797980BB|weight:5|40.40000,-3.70000|40.40000,-3.70000')).toBe(true);
    expect(url.match(/&path=/g)).toHaveLength(1);
  });

  it('decodes what was encoded and stops at a malformed text', () => {
    const pts = line(4);
    expect(decodePolyline(encode(pts)).map((p) => [p.lat.toFixed(5), p.lon.toFixed(5)])).toEqual(pts.map((p) => [p.lat.toFixed(5), p.lon.toFixed(5)]));
    // A space is code 32, below the offset of 63, so decoding stops there and keeps the two points
    // already read.
    expect(decodePolyline(`${encode(pts.slice(0, 2))} \u0000`)).toHaveLength(2);
  });
});
