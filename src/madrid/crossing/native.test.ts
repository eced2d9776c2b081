/*
 * Checks the plain values handed to the phone's native map for one crosswalk: the tap circle, its
 * fill after each tap, and the ten-stripe zebra. End points are built from START with
 * `destination`, so lengths and bearings are exact inputs. Expected positions come from the
 * `earth.ts` helpers and the web map's `zebraStripes`, and are compared as distances in metres.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../mapservice/geometry.ts';
import { bearingDeg, destination, distanceM, midpoint } from './earth.ts';
import { STRIPE_DEPTH_M, zebraStripes } from './geometry.ts';
import { nativeStripes, tapCircleOptions, toggleTapCircle, toggleTapCircleByStripe } from './native.ts';

const START: LatLng = { lat: 40.41888, lng: -3.69724 };

describe('native tap circle', () => {
  // The radius is half the length plus 5 m: 14.6 / 2 + 5 = 12.3. A crosswalk of zero length still
  // gets a 5 m circle.
  it.each([
    // crosswalk length m, radius m
    [0, 5],
    [8, 9],
    [14.6, 12.3],
    [30, 20],
  ])('a %s m crosswalk gets a %s m circle over its midpoint, no outline', (length, radius) => {
    const end = destination(START, length, 72);
    const options = tapCircleOptions(START, end);
    expect(options.radius).toBeCloseTo(radius, 6);
    expect(distanceM(options.center, midpoint(START, end))).toBeLessThan(1e-6);
    expect(options).toMatchObject({ strokeColor: '#ffffff00', strokeWidth: 0, fillColor: '#fb817b88' });
  });

  it('taps cycle active and transparent; a stripe makes it opaque', () => {
    const fills: string[] = [];
    let active = false;
    // Each result's `active` feeds the next tap, so three taps from inactive give on, off, on.
    for (let i = 0; i < 3; i++) {
      const next = toggleTapCircle(active);
      active = next.active;
      fills.push(next.fillColor);
    }
    expect(fills).toEqual(['#fb817b66', '#fb817b00', '#fb817b66']);
    expect(active).toBe(true);
    expect(toggleTapCircleByStripe(false)).toEqual({ active: true, fillColor: '#fb817bff' });
    expect(toggleTapCircleByStripe(true)).toEqual({ active: false, fillColor: '#fb817b00' });
  });
});

describe('native zebra', () => {
  it.each([3, 8, 40])('ten stripes along the bearing for a %s m crosswalk, odd ones drawn', (length) => {
    const bearing = 30;
    const stripes = nativeStripes(START, bearing);
    expect(stripes).toHaveLength(10);
    // Parity is that of the zero-based index, so stripes 1, 3, 5, 7 and 9 are drawn.
    expect(stripes.map((s) => s.fillColor)).toEqual(Array.from({ length: 10 }, (_, i) => (i % 2 === 1 ? '#43ee46' : '#00000000')));
    expect(stripes.map((s) => s.strokeColor)).toEqual(Array.from({ length: 10 }, (_, i) => (i % 2 === 1 ? '#000000' : '#00000000')));
    expect(stripes.filter((s) => s.strokeWidth === 1)).toHaveLength(5);
    // The web map's stripes where both exist: the same rings, whatever the length.
    const web = zebraStripes(START, destination(START, length, bearing), bearing);
    web.forEach((ring, i) => ring.forEach((p, k) => expect(distanceM(p, stripes[i].points[k])).toBeLessThan(1e-6)));
    // Each stripe one depth further along the axis.
    const last = stripes[9].points[0];
    const first = stripes[0].points[0];
    // Ten stripes have nine steps between the first and the last, measured at the same corner of
    // each ring.
    expect(distanceM(first, last)).toBeCloseTo(9 * STRIPE_DEPTH_M, 3);
    expect(bearingDeg(first, last)).toBeCloseTo(bearing, 1);
  });
});
