/**
 * A crosswalk's shapes as plain values: its zebra stripes and its tap zone.
 * The page draws them; nothing here touches a map.
 */
import type { LatLng } from '../../mapservice/geometry.ts';
import { destination, distanceM, midpoint, pointInPolygon } from './earth.ts';

export const STRIPE_DEPTH_M = 1.7;
export const STRIPE_WIDTH_M = 12;
export const MAX_STRIPES = 10;
/** The zone reaches this far beyond each end, so a finger near the kerb still hits it. */
export const ZONE_MARGIN_M = 5;

/**
 * The stripes from `start` towards the far end, each a closed ring of five
 * points. Stripe i covers (i - 1) to i stripe depths along the axis, so the
 * first lies just behind the start; the zebra ends with the stripe holding
 * `end`, or after ten stripes.
 */
export function zebraStripes(start: LatLng, end: LatLng, bearing: number): LatLng[][] {
  const stripes: LatLng[][] = [];
  let p = start;
  for (let i = 0; i < MAX_STRIPES; i++) {
    const ring = stripeRing(p, bearing);
    stripes.push(ring);
    p = destination(p, STRIPE_DEPTH_M, bearing);
    if (pointInPolygon(end, ring)) break;
  }
  return stripes;
}

/** Ten stripes from `start` along `bearing`, whatever the crosswalk's length. */
export function fullZebraStripes(start: LatLng, bearing: number): LatLng[][] {
  const stripes: LatLng[][] = [];
  let p = start;
  for (let i = 0; i < MAX_STRIPES; i++) {
    stripes.push(stripeRing(p, bearing));
    p = destination(p, STRIPE_DEPTH_M, bearing);
  }
  return stripes;
}

/** One stripe as a closed ring: 12 m across the axis at `p`, reaching 1.7 m back from it. */
function stripeRing(p: LatLng, bearing: number): LatLng[] {
  const c1 = destination(p, STRIPE_WIDTH_M / 2, bearing - 90);
  const c2 = destination(c1, STRIPE_WIDTH_M, bearing + 90);
  const c3 = destination(c2, STRIPE_DEPTH_M, bearing + 180);
  const c4 = destination(c3, STRIPE_WIDTH_M, bearing - 90);
  return [c1, c2, c3, c4, c1];
}

/** Even stripes are painted, odd ones are the gaps between them. */
export const isPaintedStripe = (index: number): boolean => index % 2 === 0;

/** The tap zone: a circle over the whole crosswalk and a margin beyond its ends. */
export function clickZone(start: LatLng, end: LatLng): { center: LatLng; radiusM: number } {
  return { center: midpoint(start, end), radiusM: distanceM(start, end) / 2 + ZONE_MARGIN_M };
}
