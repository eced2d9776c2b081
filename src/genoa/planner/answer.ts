/**
 * The planning answer and the usual-trip records as the Genoa screens read
 * them: checked once here, so a member of the wrong type is a fault of that
 * answer and never a crash in a screen.
 */
import { MAX_AMOUNT } from '../../common/answer-bounds.ts';
import { toNumber } from './format.ts';
import { decodePolyline, encodePolyline } from './polyline.ts';

type Obj = Record<string, unknown>;

export const isObject = (value: unknown): value is Obj => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text member, "" when absent or not a text. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

export interface Leg extends Obj {
  mode?: unknown;
  distance?: unknown;
  duration?: unknown;
  route?: unknown;
  from?: unknown;
  to?: unknown;
  steps?: unknown;
}

export interface Itinerary extends Obj {
  startTime?: unknown;
  endTime?: unknown;
  duration?: unknown;
  walkDistance?: unknown;
  legs: Leg[];
  emisions?: unknown;
  consumption?: unknown;
  energyLabels?: unknown;
  incentives?: unknown;
}

export interface PlanningAnswer extends Obj {
  plan: Obj & { from: Obj; to: Obj; itineraries: Itinerary[] };
}

export type PlanningOutcome =
  | { kind: 'invalid' }
  | { kind: 'error'; msg: string }
  | { kind: 'empty' }
  | { kind: 'plan'; answer: PlanningAnswer };

/** A figure the rows can print: a number (or numeric text) no larger than any real one. */
const isSaneFigure = (value: unknown): boolean => {
  const n = toNumber(value);
  return !Number.isNaN(n) && Math.abs(n) <= MAX_AMOUNT;
};

/** Energy labels and rewards whose figure is no real one are left out, the itinerary kept. */
function saneFigures(itinerary: Obj): Partial<Itinerary> {
  const out: Partial<Itinerary> = {};
  const labels = itinerary.energyLabels;
  if (isObject(labels) && Array.isArray(labels.labelValue)) {
    out.energyLabels = { ...labels, labelValue: labels.labelValue.filter((l) => isObject(l) && isSaneFigure(l.value)) };
  }
  if (Array.isArray(itinerary.incentives)) out.incentives = itinerary.incentives.filter((r) => isObject(r) && isSaneFigure(r.reward));
  return out;
}

/** Reads an answer; `error: null` is no error, an error without a text message has an empty one. */
export function readPlanningAnswer(data: unknown): PlanningOutcome {
  if (!isObject(data)) return { kind: 'invalid' };
  if (data.error !== undefined && data.error !== null && data.error !== false) {
    const msg = isObject(data.error) ? textOf(data.error.msg) : '';
    return { kind: 'error', msg };
  }
  const plan = data.plan;
  if (!isObject(plan) || !Array.isArray(plan.itineraries)) return { kind: 'empty' };
  const itineraries = plan.itineraries.filter(isObject).map((i): Itinerary => ({ ...i, ...saneFigures(i), legs: Array.isArray(i.legs) ? i.legs.filter(isObject) : [] }));
  if (itineraries.length === 0) return { kind: 'empty' };
  const from = isObject(plan.from) ? plan.from : {};
  const to = isObject(plan.to) ? plan.to : {};
  return { kind: 'plan', answer: { ...data, plan: { ...plan, from, to, itineraries } } };
}

/** The stored answer again, checked: the later screens get a plan or nothing. */
export function storedPlan(data: unknown): PlanningAnswer | null {
  const outcome = readPlanningAnswer(data);
  return outcome.kind === 'plan' ? outcome.answer : null;
}

export const ORDERING = { departure: 1, arrival: 2, duration: 4, distance: 8, interchange: 16, co2: 32 } as const;

const SORT_KEYS: Record<number, (i: Itinerary) => number> = {
  1: (i) => toNumber(i.startTime),
  2: (i) => toNumber(i.endTime),
  4: (i) => toNumber(i.duration),
  8: (i) => toNumber(i.walkDistance),
  16: (i) => i.legs.length,
  32: (i) => toNumber(i.emisions),
};

/** Ascending and stable; a key that is no number sorts last, in its earlier order. */
export function sortItineraries(itineraries: Itinerary[], order: number): Itinerary[] {
  const key = SORT_KEYS[order] ?? SORT_KEYS[1];
  return itineraries
    .map((itinerary, index) => ({ itinerary, index, k: key(itinerary) }))
    .sort((a, b) => {
      const an = Number.isNaN(a.k);
      const bn = Number.isNaN(b.k);
      if (an || bn) return an === bn ? a.index - b.index : an ? 1 : -1;
      return a.k - b.k || a.index - b.index;
    })
    .map((e) => e.itinerary);
}

/** Sum of the legs' distances; a leg without one counts 0. */
export function totalDistance(itinerary: Itinerary): number {
  return itinerary.legs.reduce((sum, leg) => {
    const d = toNumber(leg.distance);
    return sum + (Number.isNaN(d) ? 0 : d);
  }, 0);
}

export interface UsualTripRow {
  tripname: string;
  origin: string;
  destination: string;
  /** Both ends, or null when `coords` does not hold two points. */
  points: { from: { lat: number; lng: number }; to: { lat: number; lng: number } } | null;
}

/** The platform's list; an answer that is no list counts as none. */
export function readUsualTrips(data: unknown): Obj[] {
  return Array.isArray(data) ? data.filter(isObject) : [];
}

export function usualTripRow(record: Obj): UsualTripRow {
  const decoded = decodePolyline(record.coords);
  const points = decoded && decoded.length === 2 ? { from: { lat: decoded[0][0], lng: decoded[0][1] }, to: { lat: decoded[1][0], lng: decoded[1][1] } } : null;
  return { tripname: textOf(record.tripname), origin: textOf(record.origin), destination: textOf(record.destination), points };
}

/** The usual trip of a shown answer: its plan's names and points. */
export function usualTripOf(answer: PlanningAnswer) {
  const { from, to } = answer.plan;
  const origin = textOf(from.name);
  const destination = textOf(to.name);
  const point = (p: Obj): [number, number] => [toNumber(p.lat), toNumber(p.lon)];
  return {
    origin,
    destination,
    timeStart: 0,
    timeEnd: 15,
    coords: encodePolyline([point(from), point(to)]),
    tripname: `${origin} - ${destination}`,
    rating: '1',
    weekdays: 12,
  };
}
