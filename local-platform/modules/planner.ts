/**
 * The planner stand-in. `GET_TRIPS` is the general planner Madrid asks once
 * per transport type (`modeOptions` chooses the kind of itinerary); it
 * answers up to `maxTrips` itineraries with consumption, incentives and, for
 * cars, percent-encoded traffic incidences. `GET_TRIPS_USER` is Tampere's
 * local planner: every mode at once, its clock a whole number of hours off,
 * one itinerary dominated by rail. Both are deterministic for a given origin
 * and destination. `GET_INCENTIVES_PLANNED` estimates a planned trip's rewards.
 */
import { json, parseJson, type Answer } from '../http.ts';
import type { PlatformModule, RequestContext } from '../types.ts';
import { isAnswer, sessionUser } from './iam.ts';
import { cityAt, cityCalled, earningCurrency } from './incentives.ts';
import { encodePolyline, hash, metres, pathLength, slice, streetPath, type Point } from './planner-geometry.ts';

type Mode = 'WALK' | 'BICYCLE' | 'CAR' | 'BUS' | 'RAIL';

interface ModeOptions {
  walkCheck: boolean;
  carCheck: boolean;
  bikeCheck: boolean;
  PTCheck: boolean;
}

/**
 * What `readRequest` hands on once the content has passed its checks. `date` and `time` count only
 * when both are there.
 */
interface PlanningRequest {
  from: Point;
  to: Point;
  modeOptions: ModeOptions;
  /**
   * At least 1, with no upper limit here; each planner caps it at the number of itineraries it can
   * make.
   */
  maxTrips: number;
  arriveBy: boolean;
  /**
   * Milliseconds since the epoch. The general planner uses it when date or time is lacking; the
   * local planner doesn't read it.
   */
  timestamp?: number;
  date?: string;
  time?: string;
  localPlanner: boolean;
  city?: string;
  calculateConsumption: boolean;
  calculateIncentives: boolean;
}

const MIN = 60_000;
const HOUR = 60 * MIN;
/** The local planner's clock runs this many hours ahead of the wall time it is given, read as UTC. */
export const LOCAL_PLANNER_SHIFT_HOURS = 3;

/** Metres per second. */
const SPEED: Record<Mode, number> = { WALK: 1.3, BICYCLE: 4.2, CAR: 8.5, BUS: 6.5, RAIL: 16 };
/** Grams of CO2 and kilocalories per kilometre. */
const CO2_PER_KM: Record<Mode, number> = { WALK: 0, BICYCLE: 0, CAR: 118, BUS: 68, RAIL: 35 };
const KCAL_PER_KM: Record<Mode, number> = { WALK: 55, BICYCLE: 26, CAR: 0, BUS: 0, RAIL: 0 };

/**
 * Keyed by the lower-case names the two planners pass to `legsFor`, not by the city that `cityAt`
 * gives for rewards.
 */
const STREETS: Record<string, string[]> = {
  madrid: ['Calle de Alcalá', 'Gran Vía', 'Calle Mayor', 'Calle de Atocha', 'Paseo del Prado', 'Calle de Toledo'],
  tampere: ['path', 'Hämeenkatu', 'Kauppakatu', 'footway', 'Satakunnankatu', 'service road'],
};
/**
 * The itinerary's seed picks a line by remainder, so Tampere's single entry serves each of its bus
 * trips. `route` goes into the leg as written, trailing blank included.
 */
const LINES: Record<string, Array<{ route: string; color: string; text: string; stops: [string, string] }>> = {
  madrid: [
    { route: '27', color: 'e30613', text: 'ffffff', stops: ['Sol', 'Cibeles'] },
    { route: '5 ', color: '0066b3', text: 'ffffff', stops: ['Callao', 'Atocha'] },
    { route: 'N2', color: '002f5f', text: 'ffd400', stops: ['Gran Vía', 'Plaza de España'] },
  ],
  tampere: [{ route: '3', color: '1f5fa5', text: 'ffffff', stops: ['Keskustori', 'Hervannan kampus'] }],
};

/** One reward, in the currency the trip's city earns. */
function reward(id: number, description: string, amount: number, city: string) {
  // Rounding to seven decimals removes floating-point noise from products such as kilometres times
  // a rate.
  return { incentive: { id, name: `incentive-${id}`, description, incentiveCurrency: earningCurrency(city), follow: [] }, reward: Math.round(amount * 1e7) / 1e7 };
}

/**
 * Reads "lat,lon", latitude first, with blanks around either number allowed. The limits
 * themselves, 90 and 180 degrees, are accepted; a null result becomes a 400 in `readRequest`.
 */
function readPlace(value: unknown): Point | null {
  if (typeof value !== 'string') return null;
  const parts = value.split(',');
  if (parts.length !== 2) return null;
  const [lat, lon] = parts.map((p) => Number(p.trim()));
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : null;
}

/** The request of the `content` parameter, or the answer refusing it. */
export function readRequest(content: string | null): PlanningRequest | Answer {
  // A missing parameter becomes undefined and so gets the same 400 as JSON that isn't an object.
  const data = content === null ? undefined : parseJson(content);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return json({ message: 'content must be a JSON object' }, 400);
  const r = data as Record<string, unknown>;
  const from = readPlace(r.fromPlace);
  const to = readPlace(r.toPlace);
  // The cast checks nothing; the flags are tested one by one below before the value is used as
  // `ModeOptions`.
  const m = r.modeOptions as Record<string, unknown> | undefined;
  const flags = ['walkCheck', 'carCheck', 'bikeCheck', 'PTCheck'] as const;
  if (!from || !to) return json({ message: 'fromPlace and toPlace must be "lat,lon"' }, 400);
  if (!m || typeof m !== 'object' || !flags.every((f) => typeof m[f] === 'boolean')) return json({ message: 'modeOptions must hold four booleans' }, 400);
  if (typeof r.maxTrips !== 'number' || !Number.isInteger(r.maxTrips) || r.maxTrips < 1) return json({ message: 'maxTrips must be a positive whole number' }, 400);
  if (typeof r.arriveBy !== 'boolean') return json({ message: 'arriveBy must be true or false' }, 400);
  // An absent date is fine, but null is refused, as it turns into the text "null" and fails the
  // pattern. The same goes for `time`.
  if (r.date !== undefined && !/^\d{2}-\d{2}-\d{4}$/.test(String(r.date))) return json({ message: 'date must be MM-DD-YYYY' }, 400);
  if (r.time !== undefined && !/^\d{2}:\d{2}$/.test(String(r.time))) return json({ message: 'time must be HH:mm' }, 400);
  return {
    from,
    to,
    modeOptions: m as unknown as ModeOptions,
    maxTrips: r.maxTrips,
    arriveBy: r.arriveBy,
    timestamp: typeof r.timestamp === 'number' ? r.timestamp : undefined,
    date: r.date as string | undefined,
    time: r.time as string | undefined,
    localPlanner: r.localPlanner === true,
    city: typeof r.city === 'string' ? r.city : undefined,
    calculateConsumption: r.calculateConsumption === true,
    calculateIncentives: r.calculateIncentives === true,
  };
}

/**
 * Gives the numbers in the order Date.UTC takes them, with the month counted from 0: "12-26-2026"
 * and "10:00" become 2026, 11, 26, 10, 0.
 */
function wallParts(date: string, time: string): [number, number, number, number, number] {
  const [mo, d, y] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return [y, mo - 1, d, h, mi];
}

/** Milliseconds of a wall time in a time zone. */
export function zonedMoment(date: string, time: string, zone: string): number {
  // Reads the wall time as if it were UTC, then asks what a clock in the zone shows at that
  // moment; the difference is the zone's offset. For 18:30 on 03-21-2016 in Madrid the guess is
  // 18:30 UTC, the clock shows 19:30, and taking off that hour gives 17:30 UTC.
  const guess = Date.UTC(...wallParts(date, time));
  // The h23 cycle makes midnight hour 0, not 24, which would move the result by a day. Separators
  // come out as NaN under `literal`, a key that isn't read.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' })
      .formatToParts(new Date(guess))
      .map((p) => [p.type, Number(p.value)]),
  );
  const shown = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute);
  return guess - (shown - guess);
}

interface LegOptions {
  fromName?: string;
  toName?: string;
  /**
   * Set for the ride itself, not for the walks to and from it; its presence adds the route colours
   * and type to the leg.
   */
  line?: (typeof LINES)['madrid'][number];
  steps: boolean;
  streets: string[];
  /**
   * Shifts the choice of street names and turn directions, so that variants of a trip read
   * differently but repeat exactly for the same request.
   */
  seed: number;
}

const DIRECTIONS = ['LEFT', 'RIGHT', 'CONTINUE', 'SLIGHTLY_LEFT', 'SLIGHTLY_RIGHT'];

/** At least three turn-by-turn steps along a path: where it begins and at points along it. */
function stepsAlong(path: Point[], streets: string[], seed: number) {
  // About one step for every four points. A path of 20 points gets 5 steps, at points 0, 4, 8, 11
  // and 15, and the last one runs on to the end point.
  const count = Math.min(Math.max(3, Math.round(path.length / 4)), Math.max(3, path.length));
  // On a short path several steps round to the same point, and the set keeps one of each. Two
  // points give 0 and 1, which the loop below pads to 0, 1, 1; the padded steps have distance 0.
  const picks = [...new Set(Array.from({ length: count }, (_, k) => Math.round(((path.length - 1) * k) / count)))];
  while (picks.length < 3) picks.push(picks[picks.length - 1]);
  return picks.map((idx, k) => {
    const here = path[idx];
    const next = path[picks[k + 1] ?? path.length - 1];
    return {
      distance: Math.round(metres(here, next) * 10) / 10,
      relativeDirection: k === 0 ? 'DEPART' : DIRECTIONS[(seed + k) % DIRECTIONS.length],
      streetName: streets[(seed + k) % streets.length],
      absoluteDirection: 'NORTH',
      stayOn: false,
      area: false,
      bogusName: false,
      lon: here.lon,
      lat: here.lat,
      elevation: [],
    };
  });
}

/**
 * A `from` place carries only `departure` and a `to` place only `arrival`; `shifted` relies on
 * this to move the right one. The stop code is derived from the name, so a stop keeps its code,
 * between 1000 and 9999, across answers.
 */
function place(p: Point, name: string | undefined, at: number, kind: 'from' | 'to', line: boolean) {
  return {
    name: name ?? '',
    lon: p.lon,
    lat: p.lat,
    ...(line ? { stopCode: `${hash(name ?? '') % 9000 + 1000}`, stopIndex: 3, stopSequence: 4 } : {}),
    ...(kind === 'from' ? { departure: at } : { arrival: at }),
    vertexType: line ? 'TRANSIT' : 'NORMAL',
  };
}

function leg(mode: Mode, path: Point[], start: number, o: LegOptions) {
  const distance = Math.round(pathLength(path) * 10) / 10;
  // Whole seconds, at least a minute even for a very short leg: 1300 m on foot at 1.3 m/s is 1000
  // s. The end time is built from this rounded value, so `duration` and the two times agree.
  const duration = Math.max(60, Math.round(distance / SPEED[mode]));
  const end = start + duration * 1000;
  const transit = mode === 'BUS' || mode === 'RAIL';
  return {
    startTime: start,
    endTime: end,
    departureDelay: 0,
    arrivalDelay: 0,
    realTime: false,
    distance,
    pathway: false,
    mode,
    route: o.line?.route ?? '',
    ...(o.line ? { routeColor: o.line.color, routeTextColor: o.line.text, routeType: mode === 'BUS' ? 3 : 2 } : {}),
    agencyTimeZoneOffset: 3600000,
    interlineWithPreviousLeg: false,
    from: place(path[0], o.fromName, start, 'from', transit),
    to: place(path[path.length - 1], o.toName, end, 'to', transit),
    legGeometry: { points: encodePolyline(path), length: path.length },
    rentedBike: false,
    transitLeg: transit,
    duration,
    intermediateStops: [],
    steps: o.steps ? stepsAlong(path, o.streets, o.seed) : [],
  };
}

type Leg = ReturnType<typeof leg>;

/**
 * Sums up legs that must be in travel order and not empty, since the first and last give the
 * trip's start and end. `consumption` and `incentives` are left out altogether, not set to null,
 * when they weren't asked for or there are none to pass.
 */
function itinerary(legs: Leg[], r: PlanningRequest, incentives: ReturnType<typeof reward>[] | null) {
  const km = (modes: Mode[]) => legs.filter((l) => modes.includes(l.mode as Mode)).reduce((s, l) => s + l.distance, 0) / 1000;
  // Distances are metres and the table is per kilometre: a 5 km car leg gives 590 g.
  const co2 = legs.reduce((s, l) => s + (l.distance / 1000) * CO2_PER_KM[l.mode as Mode], 0);
  const kcal = legs.reduce((s, l) => s + (l.distance / 1000) * KCAL_PER_KM[l.mode as Mode], 0);
  const first = legs[0];
  const last = legs[legs.length - 1];
  return {
    duration: Math.round((last.endTime - first.startTime) / 1000),
    startTime: first.startTime,
    endTime: last.endTime,
    walkTime: legs.filter((l) => l.mode === 'WALK').reduce((s, l) => s + l.duration, 0),
    transitTime: legs.filter((l) => l.transitLeg).reduce((s, l) => s + l.duration, 0),
    waitingTime: 0,
    walkDistance: Math.round(km(['WALK']) * 1000 * 10) / 10,
    walkLimitExceeded: false,
    elevationLost: 0,
    elevationGained: 0,
    transfers: Math.max(0, legs.filter((l) => l.transitLeg).length - 1),
    tooSloped: false,
    legs,
    emisions: String(Math.round(co2)),
    ...(r.calculateConsumption ? { consumption: { co2Journey: Math.round(co2 * 100) / 100, kcalJourney: Math.round(kcal * 100) / 100, foodEquivalent: Math.round(kcal * 0.18), userID: '', satisfactionBestCase: 0, satisfactionLevel: 0 } } : {}),
    ...(r.calculateIncentives && incentives ? { incentives } : {}),
  };
}

/** Moves a whole itinerary's times by `delta` ms. */
function shifted(legs: Leg[], delta: number): Leg[] {
  // Makes new legs and places instead of changing the old ones. Both the leg's own times and those
  // inside its places must move together, or the two would disagree; distance, duration and steps
  // don't depend on the clock.
  return legs.map((l) => ({
    ...l,
    startTime: l.startTime + delta,
    endTime: l.endTime + delta,
    from: { ...l.from, ...('departure' in l.from ? { departure: l.from.departure + delta } : {}) },
    to: { ...l.to, ...('arrival' in l.to ? { arrival: l.to.arrival + delta } : {}) },
  }));
}

/** The legs of one itinerary of a kind, departing at `start`. */
function legsFor(kind: Mode, path: Point[], start: number, city: string, seed: number): Leg[] {
  const streets = STREETS[city];
  if (kind === 'WALK' || kind === 'BICYCLE' || kind === 'CAR') return [leg(kind, path, start, { steps: true, streets, seed })];
  // Rail has one fixed line; a bus line is picked from the city's list by the seed.
  const line = kind === 'RAIL' ? { route: 'R', color: 'd6001c', text: 'ffffff', stops: ['Tampere', 'Lempäälä'] as [string, string] } : LINES[city][seed % LINES[city].length];
  // `slice` includes both end points, so neighbouring legs share one and the drawn route has no
  // gap. With 21 points the legs cover 0 to 3, 3 to 17 and 17 to 20.
  const walkIn = leg('WALK', slice(path, 0, 0.15), start, { steps: true, streets, seed, toName: line.stops[0] });
  // Leaves three minutes at the stop between the end of the walk and the departure.
  const ride = leg(kind, slice(path, 0.15, 0.85), walkIn.endTime + 3 * MIN, { steps: false, streets, seed, fromName: line.stops[0], toName: line.stops[1], line });
  // The next seed starts this walk on a different street name from the first one.
  const walkOut = leg('WALK', slice(path, 0.85, 1), ride.endTime, { steps: true, streets, seed: seed + 1, fromName: line.stops[1] });
  return [walkIn, ride, walkOut];
}

/**
 * A bus trip earns the fixed sum plus a small walking reward on the length of the whole trip, ride
 * included. Other kinds go through `rewardsFor` with their kilometres, where a car finds no rate
 * and gets an empty list.
 */
function incentivesFor(kind: Mode, legs: Leg[], city: string) {
  const km = legs.reduce((s, l) => s + l.distance, 0) / 1000;
  if (kind === 'BUS') return [reward(13, 'Public transport trip', 1.2, city), reward(11, 'Walking instead of driving', km * 0.05, city)];
  return rewardsFor({ [kind]: km }, city);
}

/** What a trip earns by the kilometres it went in each mode: walking, cycling, and a fixed sum for the bus. */
export function rewardsFor(km: Partial<Record<string, number>>, city: string) {
  // A mode that is absent or has 0 km adds nothing. Two kilometres on foot earn 1, while the bus
  // sum is the same for any distance.
  const rewards = [];
  if (km.WALK) rewards.push(reward(11, 'Walking instead of driving', km.WALK * 0.5, city));
  if (km.BICYCLE) rewards.push(reward(12, 'Cycling to your destination', km.BICYCLE * 0.35, city));
  if (km.BUS) rewards.push(reward(13, 'Public transport trip', 1.2, city));
  return rewards;
}

/** Percent-encoded incidence text, blanks as "+", as the platform sends it. */
const encodeIncidence = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');

const INCIDENCES = [
  'Obras en la calzada. Carril derecho cortado',
  'Accidente: circulación lenta en Calle de Alcalá',
  'Retención por evento en el Paseo de la Castellana',
];

/**
 * Under 20 m the refusal is an error object in the body, with its 409 inside that object and no
 * status passed to `json`.
 */
function sameSpot(r: PlanningRequest): Answer | null {
  return metres(r.from, r.to) < 20 ? json({ error: { id: 409, msg: 'Origin is within walking distance of destination', message: 'TOO_CLOSE', noPath: true } }) : null;
}

/**
 * The order decides when several flags are set: walking and public transport together give a bus
 * trip. Walking is also the result when no flag is set.
 */
function kindOf(m: ModeOptions): Mode {
  if (m.PTCheck) return 'BUS';
  if (m.carCheck) return 'CAR';
  if (m.bikeCheck) return 'BICYCLE';
  return 'WALK';
}

/** `GET_TRIPS`: itineraries of the one kind its mode options ask for. */
export function generalPlan(r: PlanningRequest, now: number) {
  const kind = kindOf(r.modeOptions);
  // Hashes the parsed coordinates, so the same two points give the same paths, lines and streets
  // each time. Adding the variant number below changes the bend and flips the side of the detour.
  const base = hash(`${r.from.lat},${r.from.lon}>${r.to.lat},${r.to.lon}`);
  // Date and time together win and are read as Madrid wall time; then comes the timestamp, then
  // the current time.
  const wanted = r.date && r.time ? zonedMoment(r.date, r.time, 'Europe/Madrid') : (r.timestamp ?? now);
  // The cap of 3 also keeps the variant inside the three-entry table of incidences below.
  const count = Math.min(r.maxTrips, 3);
  const itineraries = [];
  const incidences = [];
  for (let v = 0; v < count; v++) {
    const path = streetPath(r.from, r.to, base + v);
    let legs = legsFor(kind, path, wanted + (2 + 6 * v) * MIN, 'madrid', base + v);
    // How long the trip takes is known only once its legs exist, so they are first built forwards
    // and then moved to end 4, 10 or 16 minutes before the wanted time.
    if (r.arriveBy) legs = shifted(legs, wanted - (4 + 6 * v) * MIN - legs[legs.length - 1].endTime);
    itineraries.push(itinerary(legs, r, incentivesFor(kind, legs, cityAt(r.from.lat, r.from.lon))));
    if (kind === 'CAR') {
      // The first route gets one incidence, the second none and the third two. The empty list is
      // still pushed, so that `incidences` and `itineraries` keep the same index.
      const spots = [[INCIDENCES[0]], [], [INCIDENCES[1], INCIDENCES[2]]][v];
      incidences.push(spots.map((desc, k) => {
        // Spreads the incidences evenly along the route: one sits at the middle, two at a third
        // and two thirds, so points 10 and 20 of a 30-point path.
        const at = path[Math.floor((path.length * (k + 1)) / (spots.length + 1))];
        return { id: `${base % 1000}-${v}-${k}`, desc: encodeIncidence(desc), lat: at.lat, lon: at.lon, active: true, type: 'OBRAS' };
      }));
    }
  }
  return {
    requestParameters: { fromPlace: `${r.from.lat},${r.from.lon}`, toPlace: `${r.to.lat},${r.to.lon}`, maxTrips: String(r.maxTrips), arriveBy: String(r.arriveBy) },
    plan: { date: wanted, from: { name: 'Origin', lon: r.from.lon, lat: r.from.lat }, to: { name: 'Destination', lon: r.to.lon, lat: r.to.lat }, itineraries },
    ...(kind === 'CAR' ? { incidences } : {}),
  };
}

/** The kinds the local planner offers, in its answer's order: bus, walk, rail, bicycle, car. */
const LOCAL_KINDS: Mode[] = ['BUS', 'WALK', 'RAIL', 'BICYCLE', 'CAR'];

/** `GET_TRIPS_USER`: the local planner, every mode at once, its clock shifted by whole hours. */
export function localPlan(r: PlanningRequest, now: number) {
  const base = hash(`${r.from.lat},${r.from.lon}>${r.to.lat},${r.to.lon}`);
  // The wall time is taken as UTC with no zone applied. 10:00 thus becomes 13:00 UTC after the
  // shift, and the first trip leaves at 13:04.
  const wall = r.date && r.time ? Date.UTC(...wallParts(r.date, r.time)) : now;
  const wanted = wall + LOCAL_PLANNER_SHIFT_HOURS * HOUR;
  // Kinds are taken from the front of the list, so `maxTrips` 1 gives only the bus trip and 2 adds
  // the walk.
  const itineraries = LOCAL_KINDS.slice(0, Math.min(r.maxTrips, LOCAL_KINDS.length)).map((kind, v) => {
    const path = streetPath(r.from, r.to, base + v);
    let legs = legsFor(kind, path, wanted + (4 + 5 * v) * MIN, 'tampere', base + v);
    if (r.arriveBy) legs = shifted(legs, wanted - (5 + 5 * v) * MIN - legs[legs.length - 1].endTime);
    return itinerary(legs, r, null);
  });
  return {
    requestParameters: { fromPlace: `${r.from.lat},${r.from.lon}`, toPlace: `${r.to.lat},${r.to.lon}`, city: r.city ?? '' },
    plan: { date: wanted, from: { name: '', lon: r.from.lon, lat: r.from.lat }, to: { name: '', lon: r.to.lon, lat: r.to.lat }, itineraries },
  };
}

/**
 * Only routes of the `interface` family need a session. `sessionUser` gives either the user or a
 * ready refusal, which is passed on unchanged.
 */
function onlySignedIn(ctx: RequestContext): Answer | null {
  if (ctx.route.family !== 'interface') return null;
  const user = sessionUser(ctx);
  return isAnswer(user) ? user : null;
}

/**
 * The checks run in a fixed order: session, method, content, then city and distance. A request
 * with several problems is answered for the first one only.
 */
function planning(ctx: RequestContext, plan: (r: PlanningRequest, now: number) => unknown, local: boolean): Answer {
  const refused = onlySignedIn(ctx);
  if (refused) return refused;
  if (ctx.method !== 'GET') return json({ message: 'planning takes GET' }, 405);
  const r = readRequest(ctx.query.get('content'));
  if ('status' in r) return r;
  if (local && (!r.localPlanner || r.city !== 'tampere')) return json({ error: { id: 400, msg: 'The local planner serves Tampere only' } });
  return sameSpot(r) ?? json(plan(r, Date.now()));
}

/** `GET_INCENTIVES_PLANNED`: the rewards a planned trip can earn, from its legs. */
export function plannedIncentives(body: unknown): Answer {
  const b = body as { city?: unknown; itinerary?: { legs?: unknown } } | undefined;
  const legs = b?.itinerary?.legs;
  // The optional chaining above lets a missing body or itinerary reach this check and get a 400
  // instead of throwing.
  if (!b || typeof b.city !== 'string' || !Array.isArray(legs)) return json({ message: 'expected {city, itinerary: {legs}}' }, 400);
  const km: Record<string, number> = {};
  for (const l of legs as Array<{ mode?: unknown; distance?: unknown }>) {
    if (typeof l?.mode !== 'string' || typeof l.distance !== 'number') return json({ message: 'every leg needs mode and distance' }, 400);
    // Adds up the legs of a mode before pricing them, so walks of 400 m and 600 m give one reward
    // for 1 km.
    km[l.mode] = (km[l.mode] ?? 0) + l.distance / 1000;
  }
  const first = (legs[0] as { from?: { lat?: unknown; lon?: unknown } }).from;
  // The city named in the body comes first, then the one at the first leg's start if that has
  // numeric coordinates, then Madrid. It sets the currency of the rewards.
  const city = cityCalled(b.city) ?? (typeof first?.lat === 'number' && typeof first.lon === 'number' ? cityAt(first.lat, first.lon) : 'Madrid');
  return json(rewardsFor(km, city));
}

export const planner: PlatformModule = {
  handlers: {
    GET_TRIPS: (ctx) => planning(ctx, generalPlan, false),
    GET_TRIPS_USER: (ctx) => planning(ctx, localPlan, true),
    // Doesn't go through `planning`, which reads a query and takes GET, so it repeats the session
    // and method checks in the same order.
    GET_INCENTIVES_PLANNED: (ctx) => {
      const refused = onlySignedIn(ctx);
      if (refused) return refused;
      if (ctx.method !== 'POST') return json({ message: 'takes POST' }, 405);
      return plannedIncentives(parseJson(ctx.body));
    },
  },
};
