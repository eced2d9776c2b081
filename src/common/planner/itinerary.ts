/**
 * The planning services' answer (`PlanningResponse`) and its itinerary
 * records, read and checked once here. Members the app reads are checked for
 * their type; the planner's other members stay in the record as they came,
 * since the itinerary travels on to the platform when it is confirmed.
 */
import { readIncentiveReward, type IncentiveReward } from '../incentives/records.ts';
import {
  identifier,
  isObject,
  list,
  member,
  number,
  object,
  optional,
  optionalList,
  parseWith,
  text,
  type Json,
} from '../records.ts';

export interface Place {
  lat: number;
  lon: number;
  name?: string;
  departure?: number;
  arrival?: number;
  [other: string]: unknown;
}

export interface Step {
  distance: number;
  lat: number;
  lon: number;
  streetName: string;
  /** A text such as "LEFT"; some planners send numbers. */
  relativeDirection: string | number;
  exit?: string;
  [other: string]: unknown;
}

export interface Leg {
  mode: string;
  distance: number;
  duration: number;
  startTime: number;
  endTime: number;
  from: Place;
  to: Place;
  route?: string;
  routeColor?: string;
  routeTextColor?: string;
  /** Absent on a leg the planner gave no path for. */
  legGeometry?: { points: string; length?: number };
  steps: Step[];
  /** Added on the phone for Tampere: index of the longest step. */
  indexLargerStep?: number;
  [other: string]: unknown;
}

export interface ItineraryConsumption {
  co2Journey?: number;
  kcalJourney?: number;
  foodEquivalent?: number;
  [other: string]: unknown;
}

export interface TrafficIncidence {
  /** Percent-encoded in planning answers. */
  desc: string;
  /** Degrees, as a number or a decimal text. */
  lat: number | string;
  lon: number | string;
  [other: string]: unknown;
}

export interface Itinerary {
  startTime: number;
  endTime: number;
  duration: number;
  walkDistance: number;
  legs: Leg[];
  consumption?: ItineraryConsumption;
  emisions?: string;
  energyLabels?: { labelValue: Array<{ label: string; value: number }> };
  incentives?: IncentiveReward[];
  /** Added on the phone: the transport type (Madrid) or the dominant mode (Tampere). */
  mode?: string;
  city?: string;
  incidences?: TrafficIncidence[];
  hasBus?: boolean;
  [other: string]: unknown;
}

type Reader<T> = (value: unknown, path: string) => T;

const optText = (o: Json, path: string, name: string) => optional(o[name], member(path, name), text);
const optNumber = (o: Json, path: string, name: string) => optional(o[name], member(path, name), number);

export const readPlace: Reader<Place> = (value, path) => {
  const o = object(value, path);
  return {
    ...o,
    lat: number(o.lat, member(path, 'lat')),
    lon: number(o.lon, member(path, 'lon')),
    name: optText(o, path, 'name'),
    departure: optNumber(o, path, 'departure'),
    arrival: optNumber(o, path, 'arrival'),
  };
};

export const readStep: Reader<Step> = (value, path) => {
  const o = object(value, path);
  return {
    ...o,
    distance: number(o.distance, member(path, 'distance')),
    lat: number(o.lat, member(path, 'lat')),
    lon: number(o.lon, member(path, 'lon')),
    streetName: optText(o, path, 'streetName') ?? '',
    relativeDirection: optional(o.relativeDirection, member(path, 'relativeDirection'), identifier) ?? '',
    exit: optional(o.exit, member(path, 'exit'), identifier)?.toString(),
  };
};

const readGeometry: Reader<Leg['legGeometry']> = (value, path) => {
  const o = object(value, path);
  return { points: text(o.points, member(path, 'points')), length: optNumber(o, path, 'length') };
};

export const readLeg: Reader<Leg> = (value, path) => {
  const o = object(value, path);
  return {
    ...o,
    mode: optText(o, path, 'mode') ?? '',
    distance: number(o.distance, member(path, 'distance')),
    duration: number(o.duration, member(path, 'duration')),
    startTime: optNumber(o, path, 'startTime') ?? 0,
    endTime: optNumber(o, path, 'endTime') ?? 0,
    from: readPlace(o.from, member(path, 'from')),
    to: readPlace(o.to, member(path, 'to')),
    route: optText(o, path, 'route'),
    routeColor: optText(o, path, 'routeColor'),
    routeTextColor: optText(o, path, 'routeTextColor'),
    legGeometry: optional(o.legGeometry, member(path, 'legGeometry'), readGeometry),
    steps: optionalList(o.steps, member(path, 'steps'), readStep),
  };
};

const readConsumption: Reader<ItineraryConsumption> = (value, path) => {
  const o = object(value, path);
  return { ...o, co2Journey: optNumber(o, path, 'co2Journey'), kcalJourney: optNumber(o, path, 'kcalJourney'), foodEquivalent: optNumber(o, path, 'foodEquivalent') };
};

const readEnergyLabels: Reader<Itinerary['energyLabels']> = (value, path) => {
  const o = object(value, path);
  return {
    labelValue: optionalList(o.labelValue, member(path, 'labelValue'), (v, p) => {
      const l = object(v, p);
      return { label: text(l.label, member(p, 'label')), value: number(l.value, member(p, 'value')) };
    }),
  };
};

export const readItinerary: Reader<Itinerary> = (value, path) => {
  const o = object(value, path);
  const emisions = o.emisions;
  return {
    ...o,
    startTime: optNumber(o, path, 'startTime') ?? 0,
    endTime: optNumber(o, path, 'endTime') ?? 0,
    duration: number(o.duration, member(path, 'duration')),
    walkDistance: optNumber(o, path, 'walkDistance') ?? 0,
    legs: list(o.legs, member(path, 'legs'), readLeg),
    consumption: optional(o.consumption, member(path, 'consumption'), readConsumption),
    emisions: typeof emisions === 'number' && Number.isFinite(emisions) ? String(emisions) : optText(o, path, 'emisions'),
    energyLabels: optional(o.energyLabels, member(path, 'energyLabels'), readEnergyLabels),
    incentives: optional(o.incentives, member(path, 'incentives'), (v, p) => list(v, p, readIncentiveReward)),
  };
};

/** Incidences of one itinerary; one that lacks its text or point is left out. */
function readIncidences(value: unknown): TrafficIncidence[] {
  if (!Array.isArray(value)) return [];
  const degrees = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v));
  return value.filter(
    (i): i is TrafficIncidence => isObject(i) && typeof i.desc === 'string' && degrees(i.lat) && degrees(i.lon),
  ).map((i) => ({ ...i }));
}

export type PlanningOutcome =
  /** The planner refused: its message. */
  | { kind: 'error'; msg: string }
  /** Neither an error nor a plan. */
  | { kind: 'empty' }
  /** `incidences[i]` belongs to the answer's itinerary i; `dropped` counts broken or surplus itineraries left out. */
  | { kind: 'plan'; itineraries: Itinerary[]; incidences: TrafficIncidence[][]; dropped: number }
  /** Not a planning answer at all. */
  | { kind: 'invalid'; reason: string };

/**
 * Reads a planning answer. A broken itinerary is left out rather than
 * spoiling its neighbours, and no more than `maxTrips` are kept, which is what
 * the app asked for.
 */
export function parsePlanningResponse(data: unknown, maxTrips: number): PlanningOutcome {
  if (!isObject(data)) return { kind: 'invalid', reason: 'answer: expected an object' };
  if (data.error !== undefined && data.error !== null) {
    const msg = isObject(data.error) && typeof data.error.msg === 'string' ? data.error.msg : '';
    return { kind: 'error', msg };
  }
  if (data.plan === undefined || data.plan === null) return { kind: 'empty' };
  if (!isObject(data.plan)) return { kind: 'invalid', reason: 'plan: expected an object' };
  const raw = data.plan.itineraries ?? [];
  if (!Array.isArray(raw)) return { kind: 'invalid', reason: 'plan.itineraries: expected a list' };
  const answerIncidences = Array.isArray(data.incidences) ? data.incidences : [];
  const itineraries: Itinerary[] = [];
  const incidences: TrafficIncidence[][] = [];
  for (const [i, value] of raw.entries()) {
    if (itineraries.length >= maxTrips) break;
    const parsed = parseWith(readItinerary, value);
    if (!parsed.ok) continue;
    itineraries.push(parsed.value);
    incidences.push(readIncidences(answerIncidences[i]));
  }
  return { kind: 'plan', itineraries, incidences, dropped: raw.length - itineraries.length };
}

/** A route colour as "#rrggbb", or null unless it is six hex digits. */
export function routeColour(value: string | undefined): string | null {
  return value !== undefined && /^[0-9a-f]{6}$/i.test(value) ? `#${value}` : null;
}

/**
 * Decodes a percent-encoded text byte by byte and then as UTF-8. A "%" that
 * starts no escape stays as it is; bytes that are not UTF-8 leave the whole
 * text as it came.
 */
export function decodePercent(value: string): string {
  if (!value.includes('%')) return value;
  const encoder = new TextEncoder();
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const hex = value.slice(i + 1, i + 3);
    if (value[i] === '%' && /^[0-9a-f]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
      continue;
    }
    const cp = value.codePointAt(i) as number;
    if (cp > 0xffff) i++;
    bytes.push(...encoder.encode(String.fromCodePoint(cp)));
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes));
  } catch {
    return value;
  }
}
