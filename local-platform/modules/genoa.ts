/**
 * The Genoa planner stand-in. `GET_TRIPS` with `city` "genoa" answers one
 * itinerary per chosen mode (public transport with its line, car, bicycle,
 * walk), each with consumption, energy labels and incentives where they
 * apply; stop times are milliseconds after midnight UTC, as the Genoa
 * planner gives them. Other cities go on to the general planner.
 * `GET_USUAL_TRIPS` and `SET_USUAL_TRIPS` keep each user's usual trips.
 */
import { json, parseJson, type Answer } from '../http.ts';
import seedUsualTrips from '../seed/genoa-usual-trips.json' with { type: 'json' };
import { slot, type PlatformModule, type RequestContext } from '../types.ts';
import { isAnswer, sessionUser } from './iam.ts';
import { planner, zonedMoment } from './planner.ts';
import { hash, metres, type Point } from './planner-geometry.ts';
import { earningCurrency } from './incentives.ts';

/**
 * Times in this module are in milliseconds; only a duration is in seconds.
 */
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
/** Streets are longer than the straight line. */
const DETOUR = 1.3;

type Mode = 'WALK' | 'BUS' | 'CAR' | 'BICYCLE' | 'SUBWAY';
/**
 * Metres per second: leg divides metres by these to get seconds.
 */
const SPEED: Record<Mode, number> = { WALK: 1.3, BUS: 5.5, CAR: 8, BICYCLE: 4, SUBWAY: 9 };
/**
 * Grams per passenger kilometre of each leg's mode; walking and cycling add nothing.
 */
const CO2_PER_KM: Record<Mode, number> = { WALK: 0, BUS: 68, CAR: 118, BICYCLE: 0, SUBWAY: 30 };

const STREETS = ['Via XX Settembre', 'Via Roma', 'Corso Italia', 'Via Balbi', 'Corso Buenos Aires', 'Via Assarotti'];
/**
 * A line without a mode runs as a bus. The route text goes out exactly as written, spaces
 * included.
 */
const LINES = [
  { route: '18 ', stops: ['De Ferrari', 'Boccadasse'] },
  { route: '35', stops: ['Brignole', 'Principe'] },
  { route: 'Metro', stops: ['Dinegro', 'Brin'], mode: 'SUBWAY' as const },
];
/** Genoa's trips earn in the city's own currency, the one its awards take. */
const CURRENCY = earningCurrency('Genoa');

/**
 * The names are those of the request. readGenoaRequest wants all four, and genoaPlan maps each to
 * a kind of itinerary.
 */
const MODE_FLAGS = ['walkCheck', 'carCheck', 'bikeCheck', 'PTCheck'] as const;
type ModeOptions = Record<(typeof MODE_FLAGS)[number], boolean>;

interface GenoaRequest {
  from: Point;
  to: Point;
  moment: number;
  modeOptions: ModeOptions;
  maxTrips: number;
}

function readPlace(value: unknown): Point | null {
  // Accepts only two plain decimals with a comma and no space: "44.4072,8.9339" passes, "44.4072,
  // 8.9339" does not. The range check below then rules out places off the globe.
  if (typeof value !== 'string' || !/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/.test(value)) return null;
  const [lat, lon] = value.split(',').map(Number);
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : null;
}

/** "hh:mma" (12-hour clock, "am"/"pm") as "HH:mm". */
export function clock24(time: string): string | null {
  // The hour needs two digits and the suffix small letters, so "5:45pm" and "05:45PM" are both
  // refused.
  const m = /^(\d{2}):(\d{2})(am|pm)$/.exec(time);
  if (!m) return null;
  const h = Number(m[1]);
  if (h < 1 || h > 12 || Number(m[2]) > 59) return null;
  // The remainder turns 12 into 0 before the afternoon's 12 is added: 12:05am gives 0, 12:30pm
  // gives 12 and 05:45pm gives 17.
  const hours = (h % 12) + (m[3] === 'pm' ? 12 : 0);
  return `${String(hours).padStart(2, '0')}:${m[2]}`;
}

/** The Genoa request of `content`, or the answer refusing it. */
export function readGenoaRequest(r: Record<string, unknown>): GenoaRequest | Answer {
  const from = readPlace(r.fromPlace);
  const to = readPlace(r.toPlace);
  if (!from || !to) return json({ message: 'fromPlace and toPlace must be "lat,lon"' }, 400);
  if (typeof r.date !== 'string' || !/^\d{2}-\d{2}-\d{4}$/.test(r.date)) return json({ message: 'date must be MM-DD-YYYY' }, 400);
  const time = typeof r.time === 'string' ? clock24(r.time) : null;
  if (!time) return json({ message: 'time must be hh:mma' }, 400);
  const m = r.modeOptions as Record<string, unknown> | undefined;
  // All four flags must be sent as real booleans; a missing one is refused and does not count as
  // false.
  if (!m || typeof m !== 'object' || !MODE_FLAGS.every((f) => typeof m[f] === 'boolean')) return json({ message: 'modeOptions must hold four booleans' }, 400);
  if (typeof r.maxTrips !== 'number' || !Number.isInteger(r.maxTrips) || r.maxTrips < 1) return json({ message: 'maxTrips must be a positive whole number' }, 400);
  // The mere presence of either member is refused, whatever its value.
  if ('timestamp' in r || 'maxNumTransfers' in r) return json({ message: 'the Genoa planner takes neither timestamp nor maxNumTransfers' }, 400);
  if (r.localPlanner !== true || r.arriveBy !== false) return json({ message: 'the Genoa planner plans local departures only' }, 400);
  // Date and time are read as local time in Italy, so the same request gives the same local hour
  // wherever the platform runs.
  return { from, to, moment: zonedMoment(r.date, time, 'Europe/Rome'), modeOptions: m as ModeOptions, maxTrips: r.maxTrips };
}

/**
 * duration is in seconds and distance in metres. startTime and endTime are full timestamps, while
 * departure and arrival count only from midnight UTC. steps is present only on legs without a
 * route.
 */
interface Leg {
  mode: Mode;
  route: string;
  distance: number;
  duration: number;
  startTime: number;
  endTime: number;
  from: { name: string; departure: number; lat: number; lon: number };
  to: { name: string; arrival: number; lat: number; lon: number };
  steps?: Array<{ relativeDirection: string | number; streetName: string; distance: number }>;
}

const round1 = (n: number) => Math.round(n * 10) / 10;
/**
 * The second remainder keeps the result within the day for times before 1970 too: -1 becomes
 * 86399999, where a single % would leave it negative.
 */
const sinceMidnightUtc = (ms: number) => ((ms % DAY) + DAY) % DAY;

function leg(mode: Mode, distance: number, start: number, a: Point, b: Point, names: [string, string], route = '', seed = 0): Leg {
  // The end is computed from the rounded seconds, so times and duration always agree. Walking 80
  // metres takes 80 / 1.3 = 61.5, rounded to 62 seconds, and ends 62000 ms after the start.
  const duration = Math.round(distance / SPEED[mode]);
  const end = start + duration * 1000;
  const out: Leg = {
    mode,
    route,
    distance: round1(distance),
    duration,
    startTime: start,
    endTime: end,
    from: { name: names[0], departure: sinceMidnightUtc(start), lat: a.lat, lon: a.lon },
    to: { name: names[1], arrival: sinceMidnightUtc(end), lat: b.lat, lon: b.lon },
  };
  // A leg on a public line gets no street steps, so passing a route is what leaves them out.
  if (!route) {
    const s = STREETS[seed % STREETS.length];
    // The offset of 2 in a list of six makes the second street differ from the first: seed 5 takes
    // entries 5 and 1. The seed must be a whole number from 0 up, as it is used as an index.
    const t = STREETS[(seed + 2) % STREETS.length];
    out.steps = [
      { relativeDirection: 'DEPART', streetName: s, distance: round1(distance * 0.4) },
      { relativeDirection: seed % 2 ? 'LEFT' : 'RIGHT', streetName: t, distance: round1(distance * 0.5) },
      { relativeDirection: 'CONTINUE', streetName: t, distance: round1(distance * 0.1) },
    ];
  }
  return out;
}

/**
 * f is the share of the way from a to b: 0 gives a, 1 gives b. It interpolates the degrees
 * directly, not along any street.
 */
function between(a: Point, b: Point, f: number): Point {
  return { lat: a.lat + (b.lat - a.lat) * f, lon: a.lon + (b.lon - a.lon) * f };
}

function itineraryOf(kind: 'PT' | 'CAR' | 'BICYCLE' | 'WALK', r: GenoaRequest, start: number, seed: number) {
  const d = metres(r.from, r.to) * DETOUR;
  // These two points are where the traveller changes from walking to the vehicle and back. They
  // are only drawn positions; the leg lengths below are shares of d, not measured between them.
  const a = between(r.from, r.to, 0.1);
  const b = between(r.from, r.to, 0.9);
  let legs: Leg[];
  if (kind === 'PT') {
    const line = LINES[seed % LINES.length];
    // The three shares 0.08, 0.85 and 0.07 add up to the whole distance. The outer names stay
    // empty because the trip's ends have no stop name.
    const walk1 = leg('WALK', d * 0.08, start, r.from, a, ['', line.stops[0]], '', seed);
    // The ride leaves three minutes after the walk ends, as the wait at the stop. This gap counts
    // in the itinerary's duration but belongs to no leg.
    const ride = leg(line.mode ?? 'BUS', d * 0.85, walk1.endTime + 3 * MIN, a, b, [line.stops[0], line.stops[1]], line.route);
    const walk2 = leg('WALK', d * 0.07, ride.endTime, b, r.to, [line.stops[1], ''], '', seed + 1);
    legs = [walk1, ride, walk2];
  } else if (kind === 'CAR') {
    // The walks to and from the car have fixed lengths and come on top of d. A further two minutes
    // pass between the end of the drive and the last walk.
    const walk1 = leg('WALK', 80, start, r.from, a, ['', ''], '', seed);
    const drive = leg('CAR', d, walk1.endTime, a, b, ['', ''], '', seed + 1);
    const walk2 = leg('WALK', 60, drive.endTime + 2 * MIN, b, r.to, ['', ''], '', seed + 2);
    legs = [walk1, drive, walk2];
  } else {
    // A bicycle goes five per cent further than the walker, and both make the trip in a single
    // leg.
    legs = [leg(kind, kind === 'BICYCLE' ? d * 1.05 : d, start, r.from, r.to, ['', ''], '', seed)];
  }
  const first = legs[0];
  const last = legs[legs.length - 1];
  // Metres become kilometres first: a drive of 4000 metres adds 4 * 118 = 472 grams, and the walks
  // beside it add none.
  const grams = legs.reduce((g, l) => g + (l.distance / 1000) * CO2_PER_KM[l.mode], 0);
  const walked = legs.filter((l) => l.mode === 'WALK').reduce((m, l) => m + l.distance, 0);
  // Kilometres moved by the traveller's own effort, whereas walked above is in metres. A car trip
  // has some too, from its 80 and 60 metre walks: 0.14.
  const active = legs.filter((l) => l.mode === 'WALK' || l.mode === 'BICYCLE').reduce((m, l) => m + l.distance, 0) / 1000;
  const incentives = [];
  // Walking and cycling earn by the kilometre, so a walk of 2 km gives 4. Public transport earns a
  // fixed amount, and a car trip leaves the list empty.
  if (kind === 'WALK') incentives.push({ reward: round1(active * 2), incentive: { id: 21, description: 'Walk across Genova', incentiveCurrency: CURRENCY } });
  if (kind === 'BICYCLE') incentives.push({ reward: round1(active * 1.5), incentive: { id: 22, description: 'Ride a bike in Genova', incentiveCurrency: CURRENCY } });
  if (kind === 'PT') incentives.push({ reward: 1.25, incentive: { id: 23, description: 'Take the bus', incentiveCurrency: CURRENCY } });
  // A car trip has no labels, and the member is then left out of the answer entirely. For 2 active
  // kilometres the values are 0.274, 20 and 1.22.
  const labels = kind === 'CAR' ? undefined : { labelValue: [{ label: 'Trees', value: Math.round(active * 0.137 * 1e6) / 1e6 }, { label: 'Green Points', value: round1(active * 10) }, { label: 'kWhs', value: Math.round(active * 0.61 * 1e4) / 1e4 }] };
  return {
    startTime: first.startTime,
    endTime: last.endTime,
    duration: Math.round((last.endTime - first.startTime) / 1000),
    walkDistance: round1(walked),
    legs,
    emisions: String(Math.round(grams)),
    // A bicycle trip is answered the older way, with `emisions` alone.
    ...(kind === 'BICYCLE' ? {} : { consumption: { co2Journey: Math.round(grams * 1000) / 1000, kcalJourney: Math.round(active * 55), foodEquivalent: Math.round(active * 12) } }),
    ...(labels ? { energyLabels: labels } : {}),
    incentives,
  };
}

export function genoaPlan(r: GenoaRequest) {
  // The seed depends on the two places alone, so the same trip gets the same line and streets at
  // any hour. Swapping the ends makes another text and may choose others.
  const seed = hash(`${r.from.lat},${r.from.lon}>${r.to.lat},${r.to.lon}`);
  // The order here is the order of the answer. The cut to maxTrips comes after the filter, so with
  // all four modes chosen and maxTrips 2, public transport and car remain. With no mode chosen the
  // list is empty.
  const kinds = ([['PTCheck', 'PT'], ['carCheck', 'CAR'], ['bikeCheck', 'BICYCLE'], ['walkCheck', 'WALK']] as const)
    .filter(([flag]) => r.modeOptions[flag])
    .map(([, kind]) => kind)
    .slice(0, r.maxTrips);
  // Departures are staggered at 3, 5, 7 and 9 minutes after the asked moment. The position is also
  // added to the seed so that the itineraries vary.
  const itineraries = kinds.map((kind, v) => itineraryOf(kind, r, r.moment + (3 + 2 * v) * MIN, seed + v));
  return {
    requestParameters: { fromPlace: `${r.from.lat},${r.from.lon}`, toPlace: `${r.to.lat},${r.to.lon}`, city: 'genoa' },
    plan: { date: r.moment, from: { name: 'Origin', lat: r.from.lat, lon: r.from.lon }, to: { name: 'Destination', lat: r.to.lat, lon: r.to.lon }, itineraries },
    error: null,
  };
}

function refusedOnInterface(ctx: RequestContext): Answer | { userId: string } | null {
  // null means that no session is needed on this path. Otherwise the result is a refusal, told
  // apart by its status member, or the session's user.
  if (ctx.route.family !== 'interface') return null;
  const user = sessionUser(ctx);
  return isAnswer(user) ? user : { userId: user.userId };
}

function genoaTrips(ctx: RequestContext): Answer | Promise<Answer> {
  const content = ctx.query.get('content');
  const data = content === null ? undefined : parseJson(content);
  const r = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
  // Unreadable or missing content also ends here, as r is then null, so the general planner gives
  // the refusal. The city must be exactly "genoa"; another capitalisation is handed on.
  if (r?.city !== 'genoa') return planner.handlers!.GET_TRIPS(ctx);
  const who = refusedOnInterface(ctx);
  if (who && 'status' in who) return who;
  if (ctx.method !== 'GET') return json({ message: 'planning takes GET' }, 405);
  // Presence is what counts: "userId=" passes as an anonymous user, and only a request without the
  // parameter is refused.
  if (!ctx.query.has('userId')) return json({ message: 'userId is required (empty for anonymous users)' }, 400);
  const req = readGenoaRequest(r);
  if ('status' in req) return req;
  // Below 20 metres there is nothing to plan. The 409 stands in the body's error, not in the HTTP
  // status, unlike the refusals above.
  if (metres(req.from, req.to) < 20) return json({ error: { id: 409, msg: 'Origin and destination are the same place' } });
  return json(genoaPlan(req));
}

type UsualTrips = Map<string, unknown[]>;
/**
 * The seed is a module-wide object, so it is cloned: changes made in one state must not reach the
 * seed or another state's trips.
 */
const usualTrips = (ctx: RequestContext): UsualTrips =>
  slot(ctx.state, 'genoa-usual-trips', () => new Map(Object.entries(structuredClone(seedUsualTrips) as Record<string, unknown[]>)));

/** The user the request speaks for: only the session's own, on every path. */
function userOf(ctx: RequestContext, given: unknown): string | Answer {
  // This comes before the session check, so a missing id gives 400 even to a caller without a
  // session.
  if (typeof given !== 'string' || given === '') return json({ message: 'userId is required' }, 400);
  const user = sessionUser(ctx);
  if (isAnswer(user)) return user;
  if (user.userId !== given) return { ...json({ message: 'Not your record' }, 403), statusText: 'Forbidden' };
  return given;
}

function isUsualTrip(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  // Only these four texts are required. Other members, such as times and weekdays, are not checked
  // and are kept as they were sent.
  return ['origin', 'destination', 'coords', 'tripname'].every((k) => typeof v[k] === 'string');
}

export const genoa: PlatformModule = {
  handlers: {
    GET_TRIPS: genoaTrips,
    GET_USUAL_TRIPS: (ctx) => {
      if (ctx.method !== 'GET') return json({ message: 'takes GET' }, 405);
      const user = userOf(ctx, ctx.query.get('userId'));
      // A string is the checked user id; anything else is the refusal to pass on.
      if (typeof user !== 'string') return user;
      // A user without stored trips gets an empty list, not an error.
      return json(usualTrips(ctx).get(user) ?? []);
    },
    SET_USUAL_TRIPS: (ctx) => {
      if (ctx.method !== 'POST') return json({ message: 'takes POST' }, 405);
      const body = parseJson(ctx.body) as { userId?: unknown; usualTrips?: unknown } | undefined;
      if (typeof body !== 'object' || body === null) return json({ message: 'expected {userId, usualTrips}' }, 400);
      const user = userOf(ctx, body.userId);
      if (typeof user !== 'string') return user;
      // One malformed trip refuses the whole list. An empty list passes and clears what was
      // stored.
      if (!Array.isArray(body.usualTrips) || !body.usualTrips.every(isUsualTrip)) return json({ message: 'usualTrips must be a list of usual trips' }, 400);
      // The sent list replaces the stored one and is not merged with it, so the client has to send
      // every trip it wants to keep.
      usualTrips(ctx).set(user, body.usualTrips);
      return json({ result: 'OK', count: body.usualTrips.length });
    },
  },
};
