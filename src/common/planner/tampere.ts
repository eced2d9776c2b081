/**
 * Completing the local planner's itineraries on the phone: the time offset
 * of an answer given in another clock, the dominant mode, the step distances
 * measured on the sphere, the longest step of each leg, and the toggle filter.
 */
import { haversineMetres } from '../../mapservice/geometry.ts';
import { TOGGLES, type PlannerForm, type TransportToggle } from './form.ts';
import type { Itinerary, Leg } from './itinerary.ts';

const HOUR_MS = 3_600_000;

/** Halves away from zero, so -0.5 h is -1 h as 0.5 h is 1 h. */
const roundAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/**
 * The offset (ms, whole hours) that brings the answer's clock to the asked
 * one. "End at" compares the wanted arrival with the end of the first
 * itinerary's last leg; otherwise the wanted moment with its first leg's start.
 * 0 when the answer has nothing to compare.
 */
export function timeOffset(requested: number, first: Itinerary | undefined, arriveBy: boolean): number {
  const legs = first?.legs ?? [];
  if (!legs.length || !Number.isFinite(requested)) return 0;
  const reference = arriveBy ? legs[legs.length - 1].endTime : legs[0].startTime;
  if (!reference) return 0;
  const offset = roundAway((requested - reference) / HOUR_MS) * HOUR_MS;
  // -0 would print as 0 anyway, but keep the record plain.
  return offset === 0 ? 0 : offset;
}

/** The mode of the longest leg; the first of equals wins; none without a leg of positive length. */
export function dominantMode(legs: Leg[]): string | undefined {
  let longest = 0;
  let mode: string | undefined;
  for (const leg of legs) {
    if (leg.distance > longest) {
      longest = leg.distance;
      mode = leg.mode;
    }
  }
  return mode;
}

/**
 * Replaces each step's distance by the metres from the previous step's point
 * (the first step of every leg: from the origin) and marks the leg's first
 * longest step, when that distance is positive.
 */
export function measureSteps(leg: Leg, origin: { lat: number; lng: number }): void {
  let previous = origin;
  let longest = 0;
  delete leg.indexLargerStep;
  leg.steps.forEach((step, i) => {
    const here = { lat: step.lat, lng: step.lon };
    step.distance = Math.round(haversineMetres(previous, here));
    if (step.distance > longest) {
      longest = step.distance;
      leg.indexLargerStep = i;
    }
    previous = here;
  });
}

/** Completes one itinerary in place. */
export function sanitizeItinerary(itinerary: Itinerary, offset: number, origin: { lat: number; lng: number }): Itinerary {
  const legs = itinerary.legs;
  if (legs.length) {
    itinerary.startTime = legs[0].startTime + offset;
    itinerary.endTime = legs[legs.length - 1].endTime + offset;
  }
  if (legs.some((leg) => leg.mode.toUpperCase() === 'BUS')) itinerary.hasBus = true;
  const mode = dominantMode(legs);
  if (mode === undefined) delete itinerary.mode;
  else itinerary.mode = mode;
  for (const leg of legs) measureSteps(leg, origin);
  return itinerary;
}

/** Kept when the toggle named by its dominant mode is on; "RAIL" and the like have no toggle. */
export function keptByToggles(itinerary: Itinerary, transport: PlannerForm['transport']): boolean {
  const toggle = itinerary.mode?.toLowerCase();
  return !!toggle && (TOGGLES as readonly string[]).includes(toggle) && transport[toggle as TransportToggle];
}
