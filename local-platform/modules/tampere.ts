/**
 * Tampere's services: the energy-consumption estimation (`GET_ENERGY_CONSUMPTION`,
 * `GET_ENERGY_LABEL_STATUS`) and the parking locations within a radius
 * (`GET_PARKING_OPTIONS`). Energy figures are deterministic per user, label
 * and period, periods starting at Tampere's local midnight; weekly and monthly
 * values are the sums of their days, the totals those of the last twelve months.
 */
import { json, type Answer } from '../http.ts';
import type { PlatformModule, RequestContext } from '../types.ts';
import { isAnswer, sessionUser } from './iam.ts';
import parkingSeed from '../seed/tampere-parking.json' with { type: 'json' };

const ZONE = 'Europe/Helsinki';
/**
 * These counts include the current, unfinished period.
 */
export const DAYS_SHOWN = 14;
export const WEEKS_SHOWN = 10;
export const MONTHS_SHOWN = 12;

export type EnergyLabel = 'Green Points' | 'Euros' | 'Kwh' | 'kCal';
export type TimeUnit = 'DAY' | 'WEEK' | 'MONTH';

/** A day's largest value per label, and its decimals. */
const DAILY: Record<EnergyLabel, { max: number; decimals: number }> = {
  'Green Points': { max: 36, decimals: 2 },
  Euros: { max: 6.4, decimals: 2 },
  Kwh: { max: 11.5, decimals: 3 },
  kCal: { max: 720, decimals: 1 },
};

/**
 * hasOwn looks at the table's own keys only, so a word such as "toString" does not pass as a
 * label.
 */
const isLabel = (value: string): value is EnergyLabel => Object.hasOwn(DAILY, value);
const isTimeUnit = (value: string): value is TimeUnit => value === 'DAY' || value === 'WEEK' || value === 'MONTH';

/** FNV-1a over the text, as a number in [0, 1). */
function unit(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul multiplies in 32 bits; a plain product would pass 2 ** 53 and lose its low bits.
    h = Math.imul(h, 0x01000193);
  }
  // The hash is a signed number at this point; >>> 0 makes it unsigned, or about half the results
  // would be negative.
  return (h >>> 0) / 2 ** 32;
}

const round = (value: number, decimals: number): number => Math.round(value * 10 ** decimals) / 10 ** decimals;

/**
 * h23 makes midnight hour 0. Read as 24 it would push the time built in local on by a whole day.
 */
const parts = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric', hourCycle: 'h23' });

/** The local calendar date and the zone's offset (ms) at a moment. */
function local(ms: number): { y: number; m: number; d: number; offset: number } {
  const p = Object.fromEntries(parts.formatToParts(new Date(ms)).map((x) => [x.type, Number(x.value)]));
  // Reads the wall clock as if it were UTC, so its distance from the real moment is the offset:
  // 13:00 UTC in December shows 15:00, which gives 7,200,000.
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  // The formatted parts carry no milliseconds, so they are cut from the moment too.
  return { y: p.year, m: p.month, d: p.day, offset: asUtc - Math.floor(ms / 1000) * 1000 };
}

/** The moment of local midnight starting a calendar date (months and days may overflow). */
export function midnight(y: number, m: number, d: number): number {
  const utc = Date.UTC(y, m - 1, d);
  // The first guess uses the offset at UTC midnight, the second the offset at the guess itself, in
  // case the zone's offset changes between the two. Day 32 of December comes out as 1 January,
  // because Date.UTC carries overflow on.
  let guess = utc - local(utc).offset;
  guess = utc - local(guess).offset;
  return guess;
}

function dailyValue(userId: string, label: EnergyLabel, start: number): number {
  // The exact start of the day is part of the hashed text, so a caller must pass the result of
  // midnight; a moment one millisecond off gives an unrelated value.
  const r = unit(`${userId}|${label}|${start}`);
  // About one day in five has no trip.
  if (r < 0.2) return 0;
  const { max, decimals } = DAILY[label];
  // Stretches what is left, 0.2 to 1, over 0 to max: r = 0.6 gives half, which is 18 Green Points.
  return round(((r - 0.2) / 0.8) * max, decimals);
}

/**
 * Adds the days from "from" up to but not including "to"; both must be local midnights.
 */
function sumOfDays(userId: string, label: EnergyLabel, from: number, to: number): number {
  let sum = 0;
  for (let start = from; start < to; ) {
    sum += dailyValue(userId, label, start);
    // Twelve hours on is still the same local date, even on a day of 23 or 25 hours. Stepping by
    // 24 hours would miss midnight after a clock change, and dailyValue would then hash a
    // different text.
    const { y, m, d } = local(start + 12 * 3_600_000);
    start = midnight(y, m, d + 1);
  }
  return round(sum, DAILY[label].decimals);
}

export interface PeriodValue {
  timeUnit: number;
  value: number;
}

/** The periods of one time unit, oldest first, the current (partial) one last. */
export function periods(userId: string, label: EnergyLabel, timeUnit: TimeUnit, now: number): PeriodValue[] {
  const today = local(now);
  // Upper bound for weeks and months, so that the current one counts today but no later day.
  const tomorrow = midnight(today.y, today.m, today.d + 1);
  const values: PeriodValue[] = [];
  if (timeUnit === 'DAY') {
    for (let i = DAYS_SHOWN - 1; i >= 0; i--) {
      const start = midnight(today.y, today.m, today.d - i);
      values.push({ timeUnit: start, value: dailyValue(userId, label, start) });
    }
  } else if (timeUnit === 'WEEK') {
    // getUTCDay counts from Sunday as 0; the shift makes Monday 0. A Saturday is 6, and (6 + 6) %
    // 7 = 5 days back to Monday.
    const weekday = (new Date(Date.UTC(today.y, today.m - 1, today.d)).getUTCDay() + 6) % 7;
    for (let i = WEEKS_SHOWN - 1; i >= 0; i--) {
      const start = midnight(today.y, today.m, today.d - weekday - 7 * i);
      const end = Math.min(midnight(today.y, today.m, today.d - weekday - 7 * i + 7), tomorrow);
      values.push({ timeUnit: start, value: sumOfDays(userId, label, start, end) });
    }
  } else {
    for (let i = MONTHS_SHOWN - 1; i >= 0; i--) {
      // The month may drop to 0 or below and midnight carries it into the year before: in March, i
      // = 11 gives month -8, which is April of last year.
      const start = midnight(today.y, today.m - i, 1);
      const end = Math.min(midnight(today.y, today.m - i + 1, 1), tomorrow);
      values.push({ timeUnit: start, value: sumOfDays(userId, label, start, end) });
    }
  }
  return values;
}

/** The user's totals: the sums of the last twelve months. */
export function totals(userId: string, now: number): { greenPoints: number; euros: number; kwhs: number; kcal: number } {
  // The monthly values are already rounded; rounding again at six decimals only removes the
  // residue of adding them.
  const sum = (label: EnergyLabel) => round(periods(userId, label, 'MONTH', now).reduce((s, p) => s + p.value, 0), 6);
  return { greenPoints: sum('Green Points'), euros: sum('Euros'), kwhs: sum('Kwh'), kcal: sum('kCal') };
}

const refused = (message: string, status: number, statusText: string): Answer => ({ ...json({ code: status, message }, status), statusText });

/** The user the figures are for: a user's figures are the session's own, on every path. */
function figuresUser(ctx: RequestContext): string | Answer {
  if (ctx.method !== 'GET') return refused('energy figures take GET', 405, 'Method Not Allowed');
  const userId = ctx.query.get('userId') ?? '';
  // Takes whole numbers with an optional minus, which also turns away an empty id and the word
  // "undefined" before the session is read.
  if (!/^-?\d+$/.test(userId)) return refused('userId is required', 400, 'Bad Request');
  const user = sessionUser(ctx);
  if (isAnswer(user)) return user;
  // Compared as text, so an id with a leading zero does not match the same number without one.
  if (userId !== user.userId) return refused('Not your record', 403, 'Forbidden');
  return userId;
}

interface ParkingSeedEntry {
  id: string;
  name: string;
  type: string;
  latitude: number;
  longitude: number;
  capacity: number;
  status?: string;
  freeSpaces?: number;
}

const PARKING = parkingSeed as ParkingSeedEntry[];
export const MAX_RADIUS_M = 50_000;

/**
 * Great-circle distance by the haversine formula, on a sphere of the Earth's mean radius. One
 * degree of latitude comes to about 111,195 m.
 */
function metres(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const r = Math.PI / 180;
  const h = Math.sin(((bLat - aLat) * r) / 2) ** 2 + Math.cos(aLat * r) * Math.cos(bLat * r) * Math.sin(((bLon - aLon) * r) / 2) ** 2;
  // Rounding can lift the root just above 1, where asin gives NaN; the cap prevents that.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Every location within the radius, nearest first. */
export function parkingWithin(lat: number, lon: number, radius: number): ParkingSeedEntry[] {
  // The distance is worked out once per location and serves both the filter and the sort. Callers
  // get copies, so changing a result leaves PARKING as it was.
  return PARKING.map((p) => ({ p, d: metres(lat, lon, p.latitude, p.longitude) }))
    .filter(({ d }) => d <= radius)
    .sort((a, b) => a.d - b.d)
    .map(({ p }) => ({ ...p }));
}

const finite = (value: string | null): number | undefined => {
  // Number('') is 0, so without this check an empty latitude would pass as the equator.
  if (value === null || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
};

function parkingOptions(ctx: RequestContext): Answer {
  // On this path the session comes before the method, so a request without one gets 401 even when
  // its method is wrong too.
  if (ctx.route.family === 'interface') {
    const user = sessionUser(ctx);
    if (isAnswer(user)) return user;
  }
  if (ctx.method !== 'GET') return refused('parking options take GET', 405, 'Method Not Allowed');
  const radius = finite(ctx.query.get('radius'));
  const lat = finite(ctx.query.get('latitude'));
  const lon = finite(ctx.query.get('longitude'));
  if (radius === undefined || !Number.isInteger(radius) || radius <= 0 || radius > MAX_RADIUS_M) return refused('radius: whole metres up to 50000', 400, 'Bad Request');
  if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) return refused('latitude and longitude are required', 400, 'Bad Request');
  return json({ location: parkingWithin(lat, lon, radius) });
}

export const tampere: PlatformModule = {
  handlers: {
    GET_ENERGY_CONSUMPTION: (ctx) => {
      const user = figuresUser(ctx);
      // figuresUser gives a string only when the request may go on; anything else is the finished
      // refusal.
      return typeof user === 'string' ? json(totals(user, Date.now())) : user;
    },
    GET_ENERGY_LABEL_STATUS: (ctx) => {
      // Runs before the label and unit are looked at, so a request without a session gets 401 and
      // not a hint about its parameters.
      const user = figuresUser(ctx);
      if (typeof user !== 'string') return user;
      const label = ctx.query.get('energyLabel') ?? '';
      const timeUnit = ctx.query.get('timeUnit') ?? '';
      if (!isLabel(label)) return refused(`unknown energyLabel ${label}`, 400, 'Bad Request');
      if (!isTimeUnit(timeUnit)) return refused(`unknown timeUnit ${timeUnit}`, 400, 'Bad Request');
      return json({ values: periods(user, label, timeUnit, Date.now()) });
    },
    GET_PARKING_OPTIONS: parkingOptions,
  },
};
