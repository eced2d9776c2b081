/*
 * Checks the steps that complete an itinerary: finding the clock offset, choosing the dominant
 * mode, measuring the steps and filtering by toggle. The small builders below make legs and trips
 * with recognisable filler values, so a value that should have been replaced stands out. Times are
 * built relative to `ASKED`, which lets the expected offsets be written in hours. Several of the
 * functions change their argument in place, so the tests often inspect the objects they passed in.
 */
import { describe, expect, it } from 'vitest';
import { haversineMetres } from '../../mapservice/geometry.ts';
import type { Itinerary, Leg } from './itinerary.ts';
import { dominantMode, keptByToggles, measureSteps, sanitizeItinerary, timeOffset } from './tampere.ts';

const H = 3_600_000;
const M = 60_000;
const ASKED = new Date(2026, 11, 26, 9, 0).getTime();
const ORIGIN = { lat: 61.4978, lng: 23.761 };

/**
 * The distance of 999 is filler that measuring must overwrite; these test points lie nowhere near
 * 999 m apart.
 */
const step = (lat: number, lon: number) => ({ distance: 999, lat, lon, streetName: 'path', relativeDirection: 'CONTINUE' });

/**
 * Times are in milliseconds and the duration in seconds. The default single step lies on `ORIGIN`,
 * so it measures 0 m.
 */
function leg(mode: string, distance: number, start: number, end: number, steps = [step(61.4978, 23.761)]): Leg {
  return { mode, distance, duration: (end - start) / 1000, startTime: start, endTime: end, from: { lat: 0, lon: 0 }, to: { lat: 0, lon: 0 }, steps };
}

const trip = (legs: Leg[]): Itinerary => ({ startTime: 1, endTime: 2, duration: 0, walkDistance: 0, legs });

describe('time offset', () => {
  // The offset is the wanted time minus the answered one, in whole hours. 40 minutes late is -0.67
  // h and rounds to -1 h; 20 minutes late is -0.33 h and rounds to 0. That row also needs a plain
  // 0, since `toBe` tells 0 from -0. `Math.round` alone would turn -0.5 into -0, not -1.
  it.each([
    ['3 hours late', 3 * H, false, -3 * H],
    ['40 minutes late', 40 * M, false, -H],
    ['20 minutes late', 20 * M, false, 0],
    ['exactly half an hour early rounds away from zero', -30 * M, false, H],
    ['exactly half an hour late rounds away from zero', 30 * M, false, -H],
  ])('first leg %s', (_name, lateBy, arriveBy, offset) => {
    const first = trip([leg('WALK', 100, ASKED + lateBy, ASKED + lateBy + 10 * M)]);
    expect(timeOffset(ASKED, first, arriveBy)).toBe(offset);
  });

  it('"End at" compares the wanted arrival with the end of the last leg', () => {
    // A 50-minute trip arriving 2 hours late in the planner's clock: the start would say -3 h.
    const first = trip([leg('WALK', 100, ASKED + 2 * H - 50 * M, ASKED + 2 * H - 20 * M), leg('BUS', 100, ASKED + 2 * H - 20 * M, ASKED + 2 * H)]);
    expect(timeOffset(ASKED, first, true)).toBe(-2 * H);
    // Measured by its start the same trip is 120 - 50 = 70 minutes late, -1.17 h, which rounds to
    // -1 h.
    expect(timeOffset(ASKED, first, false)).toBe(-1 * H);
  });

  it('needs no offset without an itinerary or legs', () => {
    expect(timeOffset(ASKED, undefined, false)).toBe(0);
    expect(timeOffset(ASKED, trip([]), false)).toBe(0);
  });
});

describe('completing an itinerary', () => {
  // The search starts at 0 and replaces its choice only for a strictly greater distance, so ties
  // keep the earlier leg and a leg of 0 m never counts.
  it.each([
    ['the longest leg', [leg('WALK', 300, 0, 1), leg('BUS', 5000, 1, 2), leg('WALK', 200, 2, 3)], 'BUS'],
    ['the first of equals', [leg('BICYCLE', 500, 0, 1), leg('WALK', 500, 1, 2)], 'BICYCLE'],
    ['no leg of positive length', [leg('WALK', 0, 0, 1)], undefined],
    ['no legs', [], undefined],
  ])('dominant mode: %s', (_name, legs, mode) => {
    expect(dominantMode(legs)).toBe(mode);
  });

  it('moves the itinerary times by the offset and leaves the legs as answered', () => {
    // The lower-case "bus" is recognised for `hasBus`, yet `mode` keeps the spelling of the leg.
    // Inside this test the local `it` hides Vitest's function of that name.
    const it = sanitizeItinerary(trip([leg('walk', 100, ASKED + 3 * H, ASKED + 3 * H + M), leg('bus', 900, ASKED + 3 * H + M, ASKED + 3 * H + 20 * M, [])]), -3 * H, ORIGIN);
    expect([it.startTime, it.endTime]).toEqual([ASKED, ASKED + 20 * M]);
    expect(it.legs[0].startTime).toBe(ASKED + 3 * H);
    expect([it.mode, it.hasBus]).toEqual(['bus', true]);
    // Without a bus the member is absent rather than false, which is why the test uses `in`.
    expect('hasBus' in sanitizeItinerary(trip([leg('WALK', 1, 0, 1)]), 0, ORIGIN)).toBe(false);
  });

  it('measures each step from the previous one, the first of every leg from the origin', () => {
    const a = step(61.4985, 23.7735);
    const b = step(61.4986, 23.7736);
    const c = step(61.4994, 23.7741);
    const walk = leg('WALK', 900, 0, 1, [a, b, c]);
    // This leg begins exactly where the first one ends. Measured from there its step would be 0 m,
    // so the last check shows that measuring restarts from the origin.
    const second = leg('WALK', 900, 1, 2, [step(61.4994, 23.7741)]);
    sanitizeItinerary(trip([walk, second]), 0, ORIGIN);
    const metres = (p: { lat: number; lon: number }, q: { lat: number; lng: number }) => Math.round(haversineMetres({ lat: p.lat, lng: p.lon }, q));
    expect(walk.steps.map((s) => s.distance)).toEqual([metres(a, ORIGIN), metres(b, { lat: a.lat, lng: a.lon }), metres(c, { lat: b.lat, lng: b.lon })]);
    // The first step is over 600 m from the origin, the others about 12 m and 93 m from their
    // predecessors.
    expect(walk.indexLargerStep).toBe(0);
    expect(second.steps[0].distance).toBe(metres(second.steps[0], ORIGIN));
  });

  // In the last row the steps measure 0, 111 and 111 m after rounding, so index 1 wins as the
  // first of the equals. Steps of 0 m never exceed the starting value and leave the index unset.
  it.each([
    ['a leg without steps', [], undefined],
    ['steps that do not move', [step(ORIGIN.lat, ORIGIN.lng), step(ORIGIN.lat, ORIGIN.lng)], undefined],
    ['equal longest steps: the first', [step(ORIGIN.lat, ORIGIN.lng), step(61.4988, 23.761), step(61.4998, 23.761)], 1],
  ])('longest step with %s', (_name, steps, index) => {
    const l = leg('WALK', 100, 0, 1, steps);
    measureSteps(l, ORIGIN);
    expect(l.indexLargerStep).toBe(index);
  });

  // "RAIL" is dropped even with the four toggles on because no toggle bears its name, while "Walk"
  // passes because the mode is lower-cased first.
  it.each([
    ['BUS', { bus: true }, true],
    ['BUS', { walk: true, car: true, bicycle: true }, false],
    ['RAIL', { bus: true, car: true, bicycle: true, walk: true }, false],
    [undefined, { walk: true }, false],
    ['Walk', { walk: true }, true],
  ])('%s with toggles %o kept: %s', (mode, toggles, kept) => {
    const transport = { bus: false, car: false, bicycle: false, walk: false, ...toggles };
    expect(keptByToggles({ ...trip([]), mode }, transport)).toBe(kept);
  });
});
