/**
 * The planning services' answer (`PlanningResponse`) and its itinerary
 * records, read and checked once here. Members the app reads are checked for
 * their type; the planner's other members stay in the record as they came,
 * since the itinerary travels on to the platform when it is confirmed.
 */
import { isLatitude, isLongitude } from '../../mapservice/geometry.ts';
import { decodePolyline } from '../../mapservice/static-map.ts';
import { MAX_LEGS, MAX_NESTING, MAX_PATH_POINTS, MAX_REWARDS, MAX_STEPS } from '../answer-bounds.ts';
import { readIncentiveReward, type IncentiveReward } from '../incentives/records.ts';
import {
  AnswerError,
  amount,
  identifier,
  isObject,
  latitude,
  list,
  longitude,
  member,
  moment,
  nestedWithin,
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
const optNumber = (o: Json, path: string, name: string) => optional(o[name], member(path, name), amount);
const optMoment = (o: Json, path: string, name: string) => optional(o[name], member(path, name), moment);

export const readPlace: Reader<Place> = (value, path) => {
  const o = object(value, path);
  return {
    ...o,
    lat: latitude(o.lat, member(path, 'lat')),
    lon: longitude(o.lon, member(path, 'lon')),
    name: optText(o, path, 'name'),
    departure: optMoment(o, path, 'departure'),
    arrival: optMoment(o, path, 'arrival'),
  };
};

export const readStep: Reader<Step> = (value, path) => {
  const o = object(value, path);
  return {
    ...o,
    distance: amount(o.distance, member(path, 'distance')),
    lat: latitude(o.lat, member(path, 'lat')),
    lon: longitude(o.lon, member(path, 'lon')),
    streetName: optText(o, path, 'streetName') ?? '',
    relativeDirection: optional(o.relativeDirection, member(path, 'relativeDirection'), identifier) ?? '',
    exit: optional(o.exit, member(path, 'exit'), identifier)?.toString(),
  };
};

/** A path whose points all lie on the globe, and not more of them than any real leg has. */
export function isSoundPath(encoded: string): boolean {
  // Each point takes at least two characters.
  if (encoded.length > MAX_PATH_POINTS * 2 * 6) return false;
  const points = decodePolyline(encoded);
  return points.length <= MAX_PATH_POINTS && points.every((p) => isLatitude(p.lat) && isLongitude(p.lon));
}

/** The leg's path; one that leaves the globe is left out (undefined), the leg kept. */
const readGeometry: Reader<Leg['legGeometry']> = (value, path) => {
  const o = object(value, path);
  const points = text(o.points, member(path, 'points'));
  if (!isSoundPath(points)) return undefined;
  return { points, length: optNumber(o, path, 'length') };
};

export const readLeg: Reader<Leg> = (value, path) => {
  const o = object(value, path);
  return {
    ...o,
    mode: optText(o, path, 'mode') ?? '',
    distance: amount(o.distance, member(path, 'distance')),
    duration: amount(o.duration, member(path, 'duration')),
    startTime: optMoment(o, path, 'startTime') ?? 0,
    endTime: optMoment(o, path, 'endTime') ?? 0,
    from: readPlace(o.from, member(path, 'from')),
    to: readPlace(o.to, member(path, 'to')),
    route: optText(o, path, 'route'),
    routeColor: optText(o, path, 'routeColor'),
    routeTextColor: optText(o, path, 'routeTextColor'),
    legGeometry: optional(o.legGeometry, member(path, 'legGeometry'), readGeometry),
    steps: optionalList(o.steps, member(path, 'steps'), readStep, MAX_STEPS),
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
      return { label: text(l.label, member(p, 'label')), value: amount(l.value, member(p, 'value')) };
    }),
  };
};

export const readItinerary: Reader<Itinerary> = (value, path) => {
  const o = object(value, path);
  // The record travels on whole (stored, sent back): a hostile nesting in a member read nowhere would break that.
  if (!nestedWithin(o, MAX_NESTING)) throw new AnswerError(path, `no more than ${MAX_NESTING} levels of nesting`);
  const emisions = o.emisions;
  return {
    ...o,
    startTime: optMoment(o, path, 'startTime') ?? 0,
    endTime: optMoment(o, path, 'endTime') ?? 0,
    duration: amount(o.duration, member(path, 'duration')),
    walkDistance: optNumber(o, path, 'walkDistance') ?? 0,
    legs: list(o.legs, member(path, 'legs'), readLeg, MAX_LEGS),
    consumption: optional(o.consumption, member(path, 'consumption'), readConsumption),
    emisions: typeof emisions === 'number' && Number.isFinite(emisions) ? String(emisions) : optText(o, path, 'emisions'),
    energyLabels: optional(o.energyLabels, member(path, 'energyLabels'), readEnergyLabels),
    incentives: optional(o.incentives, member(path, 'incentives'), (v, p) => list(v, p, readIncentiveReward, MAX_REWARDS)),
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
  /** `incidences[i]` belongs to the answer's itinerary i; `dropped` counts broken or surplus itineraries left out. */
  | { kind: 'plan'; itineraries: Itinerary[]; incidences: TrafficIncidence[][]; dropped: number }
  /** Not a planning answer at all: a failure of the request. */
  | { kind: 'invalid'; reason: string };

/**
 * Reads a planning answer. A broken itinerary is left out rather than
 * spoiling its neighbours, and no more than `maxTrips` are kept, which is what
 * the app asked for. An answer without a plan, or whose itineraries are all
 * broken, is no planning answer.
 */
export function parsePlanningResponse(data: unknown, maxTrips: number): PlanningOutcome {
  if (!isObject(data)) return { kind: 'invalid', reason: 'answer: expected an object' };
  if (data.error !== undefined && data.error !== null) {
    const msg = isObject(data.error) && typeof data.error.msg === 'string' ? data.error.msg : '';
    return { kind: 'error', msg };
  }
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
  if (raw.length > 0 && itineraries.length === 0) return { kind: 'invalid', reason: 'plan.itineraries: none readable' };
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
