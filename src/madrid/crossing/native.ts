/**
 * What the crossing screen draws on the phone's native map, as plain values:
 * the junction markers' size, the crosswalks' tap circles and their fills,
 * and the ten-stripe zebra. The renderer hands these to the map.
 */
import type { LatLng } from '../../mapservice/geometry.ts';
import type { NativeCircleOptions, NativePolygonOptions } from '../../platform/native-map.ts';
import { clickZone, fullZebraStripes } from './geometry.ts';

/** Native markers are drawn larger than the web map's 24 px. */
export const NATIVE_MARKER_SIZE = { width: 32, height: 32 } as const;

export const TAP_CIRCLE_FILL = '#fb817b88';
export const TAP_CIRCLE_ACTIVE = '#fb817b66';
/** Transparent: an inactive circle after its first tap. */
export const TAP_CIRCLE_INACTIVE = '#fb817b00';
/** A stripe's tap makes the circle opaque rather than merely lighter. */
export const TAP_CIRCLE_STRIPE_ACTIVE = '#fb817bff';

const NO_OUTLINE = '#ffffff00';
const INVISIBLE = '#00000000';
const STRIPE_FILL = '#43ee46';
const STRIPE_OUTLINE = '#000000';

/** A crosswalk's tap circle: over its midpoint, half its length and 5 m beyond, no outline. */
export function tapCircleOptions(start: LatLng, end: LatLng): NativeCircleOptions {
  const { center, radiusM } = clickZone(start, end);
  return { center, radius: radiusM, strokeColor: NO_OUTLINE, strokeWidth: 0, fillColor: TAP_CIRCLE_FILL };
}

/** A tap on the circle itself: inactive to active, active to transparent. */
export function toggleTapCircle(active: boolean): { active: boolean; fillColor: string } {
  return active ? { active: false, fillColor: TAP_CIRCLE_INACTIVE } : { active: true, fillColor: TAP_CIRCLE_ACTIVE };
}

/** A tap on one of the crosswalk's stripes toggles its circle between opaque and transparent. */
export function toggleTapCircleByStripe(active: boolean): { active: boolean; fillColor: string } {
  return active ? { active: false, fillColor: TAP_CIRCLE_INACTIVE } : { active: true, fillColor: TAP_CIRCLE_STRIPE_ACTIVE };
}

/**
 * The native zebra: always ten stripes; the odd ones are drawn green with a
 * black outline and the even ones are invisible (the web map paints the even
 * ones), whatever the phase.
 */
export function nativeStripes(start: LatLng, bearing: number): NativePolygonOptions[] {
  return fullZebraStripes(start, bearing).map((points, i) =>
    i % 2 === 1
      ? { points, strokeColor: STRIPE_OUTLINE, strokeWidth: 1, fillColor: STRIPE_FILL }
      : { points, strokeColor: INVISIBLE, strokeWidth: 0, fillColor: INVISIBLE },
  );
}
