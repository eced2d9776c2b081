/*
 * Checks the static map from both ends: staticMapUrl builds an address, readMapRequest turns its
 * query into a request, and renderMap draws that as SVG. The first test follows this whole path
 * with two legs and one incidence. The second hands readMapRequest addresses written by hand, to
 * pin down which faults refuse the picture and which are just dropped.
 */
import { describe, expect, it } from 'vitest';
import { staticMapUrl } from '../../src/mapservice/static-map.ts';
import { readMapRequest, renderMap } from './staticmap.ts';
import { encodePolyline } from './planner-geometry.ts';

const query = (url: string) => new URL(url).searchParams;

describe('static map stand-in', () => {
  it('draws the paths and markers the app asks for, in their colours, fitted to the picture', () => {
    const walk = encodePolyline([{ lat: 40.4169, lon: -3.7035 }, { lat: 40.4172, lon: -3.7 }, { lat: 40.418, lon: -3.698 }]);
    const car = encodePolyline([{ lat: 40.418, lon: -3.698 }, { lat: 40.414, lon: -3.692 }]);
    const url = staticMapUrl(
      { mode: 'CAR', incidences: [{ lat: '40.416', lon: '-3.695' }], legs: [{ mode: 'WALK', legGeometry: { points: walk } }, { mode: 'CAR', legGeometry: { points: car } }] },
      { url: 'http://local/staticmap', warningIcon: 'http://local/staticmap/icon-traffic-warning.svg?a=1|b' },
    );
    const r = readMapRequest(query(url));
    // A string is a refusal; throwing here shows its text as the failure and narrows the type for
    // the lines below.
    if (typeof r === 'string') throw new Error(r);
    expect(r).toMatchObject({ width: 640, height: 480, markers: [[40.416, -3.695]] });
    // Opacity is kept as a fraction, so it is turned back into its byte: 0xbb is 187, read as
    // 187/255.
    expect(r.paths.map((p) => [p.colour, Math.round(p.opacity * 255), p.weight, p.points.length])).toEqual([['#00f2fd', 0xbb, 5, 2], ['#ff0000', 0xbb, 5, 2]]);
    const svg = renderMap(r);
    expect(svg).toContain('width="640" height="480"');
    expect(svg.match(/class="route"/g)).toHaveLength(2);
    expect(svg).toContain('stroke="#ff0000"');
    expect(svg.match(/class="marker"/g)).toHaveLength(1);
    // Every drawn point lies inside the picture.
    const routes = [...svg.matchAll(/class="route" d="([^"]+)"/g)].map((m) => m[1]).join('');
    // Takes the x and y after each M or L; the sign is optional so that a point left of or above
    // the picture is caught too.
    for (const [, x, y] of routes.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)) {
      expect(Number(x)).toBeGreaterThanOrEqual(0);
      expect(Number(x)).toBeLessThanOrEqual(640);
      expect(Number(y)).toBeGreaterThanOrEqual(0);
      expect(Number(y)).toBeLessThanOrEqual(480);
    }
  });

  it('refuses a bad size and leaves out what it cannot read, markup included', () => {
    // Four digits pass the pattern, so 3000 fails on the limit of 2048 and not on the form.
    expect(readMapRequest(query('http://x/?size=3000x1'))).toBe('size out of range');
    expect(readMapRequest(query('http://x/?size=big'))).toBe('size must be WIDTHxHEIGHT');
    // The colour and the weight fall back to their defaults, "a,b" is no location, and the
    // marker's last part "<b>" has no comma.
    const r = readMapRequest(query('http://x/?size=10x10&path=color:"/><script>|weight:x|1,2|a,b&markers=icon:x|<b>'));
    expect(r).toMatchObject({ paths: [{ colour: '#0000ff', weight: 5, points: [[1, 2]] }], markers: [] });
    expect(renderMap(r as never)).not.toMatch(/script|<b>/);
  });
});
