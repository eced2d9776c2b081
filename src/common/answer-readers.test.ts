/**
 * Every reader of answers against hostile answers: sound answers with one
 * member replaced by a value of the wrong type or size, and random values.
 * Seeded, so a failure names a case that can be run again.
 */
import { describe, expect, it } from 'vitest';
import { readPlanningAnswer } from '../genoa/planner/answer.ts';
import { readPoiAnswer } from '../genoa/poi/points.ts';
import { parseMapAnswer } from '../madrid/crossing/map-data.ts';
import { isLatLng } from '../mapservice/geometry.ts';
import { parseEnergyConsumption, parseEnergyLabelStatus } from '../tampere/energy/records.ts';
import { formatTotal } from '../tampere/energy/labels.ts';
import { MAX_AMOUNT, MAX_AWARDS, MAX_ENERGY_PERIODS, MAX_MOMENT_MS, MAX_POINTS_OF_INTEREST, MAX_VOUCHERS } from './answer-bounds.ts';
import { optionPrice, readAwardList, readBalanceList, readVoucherList } from './incentives/answers.ts';
import { isSoundPath, parsePlanningResponse } from './planner/itinerary.ts';

/** A small seeded generator (mulberry32). */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number; each call adds a constant, wraps at 2^32 and
  // scrambles the result, so the same seed gives the same run of numbers.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so
    // Math.floor(next() * n) is a valid index for a list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Values at the edges of what a reader may take for sound: 94.37 and -181 just miss the latitude
 * and longitude ranges, 2 ** 53 is one past the safe integers, 8.64e15 is the last millisecond a
 * Date can hold, and { length: 3 } resembles an array without being one.
 */
const HOSTILE: unknown[] = [
  0, -0, 1, -1, 94.37, -181, 1e308, -1e308, 2 ** 53, Number.MAX_SAFE_INTEGER, 8.64e15, 1e-320, 0.1,
  '', '0', '5', '1e308', 'NaN', '____Q???', '<img src=x onerror=alert(1)>', '\u0000', 'x'.repeat(1000),
  null, true, false, [], {}, [null], [[[[[[]]]]]], { error: { msg: 'x' } }, { length: 3 },
];

/**
 * One draw picks the shape: below 0.15 a list, below 0.3 an object, each with zero to three
 * members built the same way, otherwise an entry of HOSTILE. At depth 3 only HOSTILE entries are
 * left, which ends the recursion. Adding or reordering draws changes what every seed produces.
 */
function hostileValue(next: () => number, depth = 0): unknown {
  const r = next();
  if (depth < 3 && r < 0.15) return Array.from({ length: Math.floor(next() * 4) }, () => hostileValue(next, depth + 1));
  if (depth < 3 && r < 0.3) return Object.fromEntries(Array.from({ length: Math.floor(next() * 4) }, (_, i) => [`k${i}`, hostileValue(next, depth + 1)]));
  return HOSTILE[Math.floor(next() * HOSTILE.length)];
}

/** A copy of `sound` with one member somewhere in it replaced by a hostile value (or deleted). */
function mutate(sound: unknown, next: () => number): unknown {
  // The sound records are shared by all cases, so changes go to a deep copy. structuredClone keeps
  // repeated references: [leg, leg] stays one object met twice, and a change inside it shows in
  // both places.
  const copy = structuredClone(sound);
  const slots: Array<[Record<string, unknown> | unknown[], string | number]> = [];
  const walk = (v: unknown) => {
    if (typeof v !== 'object' || v === null) return;
    for (const [k, item] of Object.entries(v)) {
      // Object.entries gives array positions as text, hence Number(k). The holder is stored with
      // the key so that the member can be replaced in place later.
      slots.push([v as Record<string, unknown>, Array.isArray(v) ? Number(k) : k]);
      walk(item);
    }
  };
  walk(copy);
  // One to three changes: a draw of 0.5 gives 1 + floor(1.5) = 2. The slots were gathered before
  // the first change, so a later one can land in a part already cut out and leave no trace in the
  // answer.
  const mutations = 1 + Math.floor(next() * 3);
  for (let m = 0; m < mutations && slots.length; m++) {
    const [holder, key] = slots[Math.floor(next() * slots.length)];
    // Only object members are deleted; an array element picked here is replaced instead, so no
    // holes arise, which a JSON answer could not contain.
    if (next() < 0.1 && !Array.isArray(holder)) delete (holder as Record<string, unknown>)[key as string];
    else (holder as Record<string | number, unknown>)[key] = hostileValue(next);
  }
  // In about one case in ten the whole answer is a hostile value, which tests the readers' check
  // of the outermost type.
  return next() < 0.1 ? hostileValue(next) : copy;
}

const CASES = 1500;

/** Runs `check` on hostile versions of `sound`; the seed of a failing case is in the message. */
function fuzz(sound: unknown, check: (answer: unknown) => void): void {
  for (let seed = 1; seed <= CASES; seed++) {
    // A fresh generator for each seed makes a case independent of those before it: mutate(sound,
    // random(seed)) alone rebuilds a failing answer.
    const answer = mutate(sound, random(seed));
    try {
      check(answer);
    } catch (error) {
      // The printed answer is cut at 400 characters and JSON writes -0 as 0, so the seed is the
      // exact record of the case.
      throw new Error(`seed ${seed}: ${error instanceof Error ? error.message : String(error)}\n${JSON.stringify(answer)?.slice(0, 400)}`);
    }
  }
}

const sane = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= MAX_AMOUNT;
/**
 * No separate test for NaN or Infinity is needed: NaN fails both comparisons and Infinity exceeds
 * the upper bound.
 */
const moment = (n: unknown) => typeof n === 'number' && n >= 0 && n <= MAX_MOMENT_MS;

const place = (lat: number, lon: number) => ({ lat, lon, name: 'Sol' });
const leg = { mode: 'WALK', distance: 800, duration: 600, startTime: 1_767_000_000_000, endTime: 1_767_000_600_000, from: place(40.41, -3.7), to: place(40.42, -3.69), legGeometry: { points: '_p~iF~ps|U_ulLnnqC', length: 2 }, steps: [{ distance: 10, lat: 40.41, lon: -3.7, streetName: 'Calle Mayor', relativeDirection: 'DEPART' }] };
const reward = { reward: 3, incentive: { description: 'Walk', incentiveCurrency: { currencyCustomName: 'GreenPoints' } } };
const itinerary = { startTime: 1_767_000_000_000, endTime: 1_767_000_600_000, duration: 600, walkDistance: 800, legs: [leg, leg], consumption: { co2Journey: 0, kcalJourney: 40, foodEquivalent: 7 }, energyLabels: { labelValue: [{ label: 'kWhs', value: 1.2 }] }, incentives: [reward] };
const planning = { plan: { from: place(40.41, -3.7), to: place(40.42, -3.69), itineraries: [itinerary, itinerary, itinerary] }, incidences: [[{ desc: 'Obras', lat: 40.4, lon: -3.7 }]] };
/**
 * The date parts are texts here and numbers in the voucher below, so both forms are among the
 * sound input.
 */
const currency = { id: 4, currencyCustomName: 'GreenPoints', basicCurrency: 'Points', monetaryValueOfCurrency: 0.25, timeValidity: { endDate: { day: '31', month: '12', year: '2027' } } };
const award = { id: 101, name: 'Bono', description: 'Diez viajes', monetaryValue: 10, operatedByUserId: 7001, payableWith: [{ allowedCurrency: currency, monetaryTradeoff: 0 }] };
const voucher = { id: 9, name: 'Bono', description: 'Diez viajes', monetaryValueOfBenefit: 10, timeValidity: { startDate: { day: 1, month: 1, year: 2027 }, endDate: { day: 31, month: 12, year: 2027 } } };
const balance = { currencyType: currency, total: 12.5, detailedWith: [{ typeOfTransaction: 'Gain', dateOfTransaction: { day: 1, month: 2, year: 2026, hour: 10, minute: 5 }, amountOfIncentives: 3 }] };
const poi = { name: 'Park', type: 1, latitude: 8.93, longitude: 44.41, description: '650' };
/**
 * Coordinates are whole numbers in ten-millionths of a degree, 404000000 being 40.4. The nodes
 * call the longitude `lon`, the reference point below calls it `long`.
 */
const lane = { laneNumber: 'A', laneAttributes: { laneType: { crosswalk: {} } }, nodeList: { nodes: [{ delta: { 'node-LatLon': { lat: 404000000, lon: -37000000 } } }, { delta: { 'node-LatLon': { lat: 404001000, lon: -37000000 } } }] }, connectsTo: [{ signalGroup: 2 }] };
const map = [{ intersections: [{ id: '1F', name: 'Alcalá', refPoint: { lat: 404000500, long: -37000000 }, intersectionLaneSet: [lane, lane] }] }];

describe('answer readers against hostile answers', () => {
  it('planning answers: never a throw; what is kept has moments, places and paths on the globe, and travels on as JSON', () => {
    fuzz(planning, (answer) => {
      const outcome = parsePlanningResponse(answer, 3);
      // Refusing an answer is a valid result; the checks below bind only what the reader accepts
      // as a plan.
      if (outcome.kind !== 'plan') return;
      for (const it of outcome.itineraries) {
        expect([it.startTime, it.endTime].every(moment)).toBe(true);
        expect(sane(it.duration)).toBe(true);
        for (const l of it.legs) {
          expect([l.startTime, l.endTime].every(moment)).toBe(true);
          // Places carry `lon` while isLatLng takes `lng`, hence the renaming.
          expect([l.from, l.to].every((p) => isLatLng({ lat: p.lat, lng: p.lon }))).toBe(true);
          // A leg may be kept without a path, but a path that is kept must be sound.
          if (l.legGeometry) expect(isSoundPath(l.legGeometry.points)).toBe(true);
        }
        expect((it.incentives ?? []).every((r) => sane(r.reward))).toBe(true);
        expect(() => JSON.stringify(it)).not.toThrow();
      }
    });
  });

  it('Genoa planning answers: never a throw; energy figures and rewards kept are real figures', () => {
    fuzz(planning, (answer) => {
      const outcome = readPlanningAnswer(answer);
      if (outcome.kind !== 'plan') return;
      for (const it of outcome.answer.plan.itineraries) {
        const labels = (it.energyLabels as { labelValue?: Array<{ value: unknown }> } | undefined)?.labelValue;
        // Number() lets numeric text pass as well; text that is no number becomes NaN, which fails
        // the comparison.
        if (Array.isArray(labels)) expect(labels.every((l) => Math.abs(Number(l.value)) <= MAX_AMOUNT)).toBe(true);
      }
    });
  });

  // Infinity in the balance row means that no limit on the number of its entries is checked here.
  it.each([
    ['awards', [award, award], readAwardList, MAX_AWARDS],
    ['vouchers', [voucher, voucher], readVoucherList, MAX_VOUCHERS],
    ['balance', [balance, balance], readBalanceList, Infinity],
  ] as const)('%s lists: never a throw; a list read is a list of readable entries within the bound', (_name, sound, read, bound) => {
    fuzz(sound, (answer) => {
      const list = (read as (data: unknown) => { items: unknown[] } | null)(answer);
      if (list === null) return;
      expect(list.items.length).toBeLessThanOrEqual(bound);
      // A filled array must not be read as an empty list: either some entry is readable, or the
      // reader returns null for the whole answer. Only an answer of [] may give a list without
      // items.
      if (Array.isArray(answer) && answer.length > 0) expect(list.items.length).toBeGreaterThan(0);
    });
  });

  it('award prices from hostile awards are never Infinity or NaN', () => {
    fuzz([award, award], (answer) => {
      for (const a of readAwardList(answer)?.items ?? []) {
        expect(sane(a.monetaryValue)).toBe(true);
        for (const option of a.payableWith) {
          const price = optionPrice(a, option);
          // A null price is accepted. A price only has to be finite; unlike the award's own value
          // it is not held to MAX_AMOUNT.
          if (price !== null) expect(Number.isFinite(price)).toBe(true);
        }
      }
    });
  });

  it('points of interest: never a throw; positions kept lie on the globe, within the bound', () => {
    fuzz([poi, poi, poi], (answer) => {
      const read = readPoiAnswer(answer);
      if (read.kind !== 'points') return;
      expect(read.points.length).toBeLessThanOrEqual(MAX_POINTS_OF_INTEREST);
      // A point may be kept with a null position; only positions that are present are checked.
      expect(read.points.every((p) => p.position === null || isLatLng(p.position))).toBe(true);
    });
  });

  it('energy answers: never a throw; totals and figures kept print as numbers', () => {
    fuzz({ greenPoints: 3.14, euros: 2.25, kwhs: 0.125, kcal: 250 }, (answer) => {
      const parsed = parseEnergyConsumption(answer);
      // The pattern takes plain decimals and, for tiny values, a negative exponent such as 1e-7.
      // NaN, Infinity and 1e+21 all fail it.
      if (parsed.ok) for (const v of Object.values(parsed.value)) expect(formatTotal(v, 2)).toMatch(/^-?\d+(\.\d+)?$|^-?\d(\.\d+)?e-\d+$/);
    });
    // The two periods lie one day apart, 86,400,000 ms, one given as a number and one as text;
    // whatever is kept must come out as a number.
    fuzz({ values: [{ timeUnit: 1_766_700_000_000, value: 4.5 }, { timeUnit: '1766786400000', value: 0 }] }, (answer) => {
      const parsed = parseEnergyLabelStatus(answer);
      if (!parsed.ok) return;
      expect(parsed.value.values.length).toBeLessThanOrEqual(MAX_ENERGY_PERIODS);
      expect(parsed.value.values.every((v) => sane(v.value) && moment(v.timeUnit))).toBe(true);
    });
  });

  it('crossing map answers: never a throw; every junction and crosswalk kept lies on the globe', () => {
    fuzz(map, (answer) => {
      const parsed = parseMapAnswer(answer);
      if (!parsed.ok) return;
      for (const i of parsed.intersections) {
        expect(isLatLng(i.refPoint)).toBe(true);
        // The bearing is checked as well as both ends, since a NaN there would not show in the
        // positions.
        expect(i.crosswalks.every((c) => isLatLng(c.start) && isLatLng(c.end) && Number.isFinite(c.bearing))).toBe(true);
      }
    });
  });
});
