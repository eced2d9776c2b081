/*
 * Checks the spherical helpers against each other, then uses them as the measure for the zebra
 * stripes and the tap zone. Because the stripe checks rely on distance and bearing, a fault in the
 * earth functions can fail both groups; read the earth results first. Positions are compared in
 * metres along the crosswalk's axis, with tolerances for floating-point error.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../mapservice/geometry.ts';
import { bearingDeg, destination, distanceM, midpoint, pointInPolygon } from './earth.ts';
import { clickZone, isPaintedStripe, zebraStripes } from './geometry.ts';

const START: LatLng = { lat: 40.4168, lng: -3.7033 };

/** Signed distance of p along the axis from the start, metres. */
function along(p: LatLng, bearing: number): number {
  const d = distanceM(START, p);
  const angle = ((bearingDeg(START, p) - bearing) * Math.PI) / 180;
  // The cosine projects p onto the axis and turns negative behind the start. It repeats every 360
  // degrees, so the angle needs no normalising.
  return d * Math.cos(angle);
}

describe('earth', () => {
  it('destination, distance and bearing agree with each other', () => {
    for (const bearing of [0, 45, 135, 270, -90, 450]) {
      const to = destination(START, 100, bearing);
      expect(distanceM(START, to)).toBeCloseTo(100, 6);
      // Bearings come back in (-180, 180], so 270 returns as -90. The difference of -360 is
      // wrapped to 0 before comparing.
      const off = (((bearingDeg(START, to) - bearing) % 360) + 540) % 360 - 180;
      expect(off).toBeCloseTo(0, 4);
    }
  });

  it('one degree of latitude is about 111.2 km; the midpoint is halfway', () => {
    const north = { lat: START.lat + 1, lng: START.lng };
    // Precision -1 allows an error of under 5 m.
    expect(distanceM(START, north)).toBeCloseTo(111195, -1);
    const mid = midpoint(START, destination(START, 40, 60));
    expect(distanceM(START, mid)).toBeCloseTo(20, 6);
  });

  it('point in polygon', () => {
    // The ring repeats its first point; that zero-length edge never counts as a crossing. The
    // point at longitude -0.1 crosses two sides, and an even count means outside.
    const square = [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 1 },
      { lat: 1, lng: 1 },
      { lat: 1, lng: 0 },
      { lat: 0, lng: 0 },
    ];
    expect(pointInPolygon({ lat: 0.5, lng: 0.5 }, square)).toBe(true);
    expect(pointInPolygon({ lat: 1.5, lng: 0.5 }, square)).toBe(false);
    expect(pointInPolygon({ lat: 0.5, lng: -0.1 }, square)).toBe(false);
  });
});

describe('zebra stripes', () => {
  // The stripe holding the far end is the last: 5 m falls in stripe 3, from 3.4 to 5.1 m, so
  // indexes 0 to 3 make four. At 20 m the limit of ten stops the loop first.
  it.each([
    // length, stripes
    [5, 4],
    [1, 2],
    [10, 7],
    [15, 10],
    [20, 10],
  ])('a crosswalk %i m long gets %i stripes', (length, count) => {
    const bearing = 30;
    const end = destination(START, length, bearing);
    const stripes = zebraStripes(START, end, bearing);
    expect(stripes).toHaveLength(count);
    stripes.forEach((ring, i) => {
      expect(ring).toHaveLength(5);
      expect(ring[4]).toEqual(ring[0]);
      // Stripe i covers (i - 1) x 1.7 m to i x 1.7 m along the axis, 6 m to each side.
      const positions = ring.slice(0, 4).map((p) => along(p, bearing));
      // Stripe 0 spans -1.7 to 0 m, behind the start.
      expect(Math.min(...positions)).toBeCloseTo((i - 1) * 1.7, 4);
      expect(Math.max(...positions)).toBeCloseTo(i * 1.7, 4);
      expect(distanceM(ring[0], ring[1])).toBeCloseTo(12, 4);
      expect(distanceM(ring[1], ring[2])).toBeCloseTo(1.7, 4);
    });
  });

  it('the 20 m zebra ends 15.3 m from the start, short of the far end', () => {
    const stripes = zebraStripes(START, destination(START, 20, 0), 0);
    const last = stripes[stripes.length - 1];
    expect(Math.max(...last.map((p) => along(p, 0)))).toBeCloseTo(15.3, 4);
  });

  it('even stripes are painted, odd ones are gaps', () => {
    expect([0, 1, 2, 3, 8, 9].map(isPaintedStripe)).toEqual([true, false, true, false, true, false]);
  });
});

describe('tap zone', () => {
  it('a 10 m crosswalk has a 10 m zone around its midpoint', () => {
    const end = destination(START, 10, 120);
    const zone = clickZone(START, end);
    // Half the length plus the margin: 10 / 2 + 5 = 10 m.
    expect(zone.radiusM).toBeCloseTo(10, 6);
    expect(distanceM(zone.center, START)).toBeCloseTo(5, 6);
    expect(distanceM(zone.center, end)).toBeCloseTo(5, 6);
  });
});
