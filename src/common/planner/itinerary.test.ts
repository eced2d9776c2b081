/*
 * Feeds raw planner answers to `parsePlanningResponse` and checks which of three outcomes comes
 * back: a plan, the planner's error, or an invalid answer with its reason. The builders make a
 * readable leg and itinerary, which a test then breaks in one place. Damage costs the smallest
 * usable part: a bad path loses its geometry, a bad incidence or itinerary only itself.
 * Percent-coded texts and route colours are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { decodePercent, parsePlanningResponse, routeColour } from './itinerary.ts';

export const place = (lat: number, lon: number, name?: string) => ({ lat, lon, name, stopCode: 'x' });

/**
 * Typed as a loose record and not as a leg, so that a patch may carry values of the wrong type.
 */
const leg = (patch: Record<string, unknown> = {}) => ({
  mode: 'WALK', distance: 800, duration: 600, startTime: 1000, endTime: 601000,
  from: place(40.41, -3.7), to: place(40.42, -3.69), legGeometry: { points: '_p~iF~ps|U_ulLnnqC', length: 2 },
  steps: [{ distance: 10, lat: 40.41, lon: -3.7, streetName: 'Calle Mayor', relativeDirection: 'DEPART', area: false }],
  rentedBike: false,
  ...patch,
});

const itinerary = (patch: Record<string, unknown> = {}) => ({
  startTime: 1000, endTime: 601000, duration: 600, walkDistance: 800, transfers: 0, legs: [leg()],
  consumption: { co2Journey: 0, kcalJourney: 40, foodEquivalent: 7, userID: 'u' }, ...patch,
});

describe('planning answers', () => {
  it('keeps the unread members and pairs incidences with the answer position', () => {
    // Incidences belong to itineraries by position, so the null in second place must become an
    // empty list and not close the gap. In the third list the entry whose `desc` is a number is
    // left out and its neighbour stays.
    const outcome = parsePlanningResponse({
      plan: { itineraries: [itinerary(), itinerary({ duration: 700 }), itinerary({ duration: 800 })] },
      incidences: [[], null, [{ desc: 'Obras', lat: 40.4, lon: -3.7, type: 1 }, { desc: 3 }]],
      requestParameters: {},
    }, 3);
    if (outcome.kind !== 'plan') throw new Error(outcome.kind);
    expect(outcome.itineraries.map((i) => i.duration)).toEqual([600, 700, 800]);
    expect(outcome.itineraries[0]).toMatchObject({ transfers: 0, legs: [{ rentedBike: false, steps: [{ area: false }] }], consumption: { userID: 'u' } });
    expect(outcome.incidences).toEqual([[], [], [{ desc: 'Obras', lat: 40.4, lon: -3.7, type: 1 }]]);
  });

  // An `error` member wins even when a plan is present. An empty itinerary list is a valid plan
  // with no results, while a list with no readable entry is invalid.
  it.each([
    ['an error', { error: { msg: 'No trip found' }, plan: {} }, { kind: 'error', msg: 'No trip found' }],
    ['an error without its text', { error: 'x' }, { kind: 'error', msg: '' }],
    ['neither error nor plan', { requestParameters: {} }, { kind: 'invalid', reason: 'plan: expected an object' }],
    ['an empty object', {}, { kind: 'invalid', reason: 'plan: expected an object' }],
    ['itineraries none of which is readable', { plan: { itineraries: [1, 'x', { legs: 2 }] } }, { kind: 'invalid', reason: 'plan.itineraries: none readable' }],
    ['a list where an object is expected', [itinerary()], { kind: 'invalid', reason: 'answer: expected an object' }],
    ['a plan that is a text', { plan: 'none' }, { kind: 'invalid', reason: 'plan: expected an object' }],
    ['itineraries as an object', { plan: { itineraries: {} } }, { kind: 'invalid', reason: 'plan.itineraries: expected a list' }],
    ['no itineraries', { plan: { itineraries: [] } }, { kind: 'plan', itineraries: [], incidences: [], dropped: 0 }],
  ])('%s', (_name, data, outcome) => {
    expect(parsePlanningResponse(data, 5)).toEqual(outcome);
  });

  // Each row breaks a single member. 2^53 is the first whole number past the safe integers, and
  // 8.64e15 is the last millisecond a `Date` can hold, so fitting a `Date` is not enough for a
  // time.
  it.each([
    ['legs missing', itinerary({ legs: undefined })],
    ['a leg distance as text', itinerary({ legs: [leg({ distance: '800' })] })],
    ['a step without its point', itinerary({ legs: [leg({ steps: [{ distance: 3 }] })] })],
    ['a place as a text', itinerary({ legs: [leg({ from: 'Sol' })] })],
    ['incentives as an object', itinerary({ incentives: { a: 1 } })],
    ['a start time of 2^53', itinerary({ startTime: 2 ** 53 })],
    ['a negative end time', itinerary({ endTime: -5 })],
    ['a leg time past the year 2200', itinerary({ legs: [leg({ endTime: 8.64e15 })] })],
    ['a place off the globe', itinerary({ legs: [leg({ to: place(94.37, 8.9) })] })],
    ['a step longitude of 200', itinerary({ legs: [leg({ steps: [{ distance: 1, lat: 40, lon: 200 }] })] })],
    ['a duration of 1e308', itinerary({ duration: 1e308 })],
    ['a reward of 1e308', itinerary({ incentives: [{ reward: 1e308, incentive: { description: 'x', incentiveCurrency: { currencyCustomName: 'GP' } } }] })],
    ['an unread member nested 40 deep', itinerary({ transfers: JSON.parse('['.repeat(40) + ']'.repeat(40)) })],
  ])('leaves out an itinerary with %s and keeps the others', (_name, broken) => {
    // The broken one comes first, so reading must go on after a failure. `toMatchObject` compares
    // list lengths, so exactly one itinerary may remain.
    const outcome = parsePlanningResponse({ plan: { itineraries: [broken, itinerary()] } }, 5);
    expect(outcome).toMatchObject({ kind: 'plan', dropped: 1, itineraries: [{ duration: 600 }] });
  });

  it('accepts a leg without geometry, a numeric direction and missing times', () => {
    const outcome = parsePlanningResponse({ plan: { itineraries: [itinerary({ startTime: undefined, legs: [leg({ legGeometry: undefined, steps: [{ distance: 1, lat: 1, lon: 2, relativeDirection: 256 }] })] })] } }, 5);
    expect(outcome).toMatchObject({ kind: 'plan', dropped: 0, itineraries: [{ startTime: 0, legs: [{ legGeometry: undefined, steps: [{ relativeDirection: 256, streetName: '' }] }] }] });
  });

  it.each([
    ['a latitude of 94.37', '____Q???'],
    ['a longitude past 180', '?_qvoa@'],
  ])('leaves out a leg path with %s and keeps the itinerary', (_name, points) => {
    // The first leg must survive without its geometry: were the whole leg dropped, the list would
    // have one entry instead of two.
    const outcome = parsePlanningResponse({ plan: { itineraries: [itinerary({ legs: [leg({ legGeometry: { points, length: 1 } }), leg()] })] } }, 5);
    if (outcome.kind !== 'plan') throw new Error(outcome.kind);
    expect(outcome.itineraries[0].legs.map((l) => l.legGeometry?.points)).toEqual([undefined, '_p~iF~ps|U_ulLnnqC']);
  });

  // `dropped` counts readable itineraries beyond the limit too: 1000 given and 3 asked for leave
  // 997.
  it('keeps no more itineraries than were asked for', () => {
    const outcome = parsePlanningResponse({ plan: { itineraries: Array.from({ length: 1000 }, () => itinerary()) } }, 3);
    expect(outcome).toMatchObject({ kind: 'plan', dropped: 997 });
    if (outcome.kind === 'plan') expect(outcome.itineraries).toHaveLength(3);
  });
});

describe('texts and colours from the planner', () => {
  // `%F3` is not UTF-8 by itself and a bare `%` is no escape, so both stay, and the `%2C` later in
  // the same text is still decoded. `decodeURIComponent` over the whole text would throw on
  // either. Decoding can bring out tags, so the result needs escaping before it goes into HTML.
  it.each([
    ['Obras%20en%20la%20calzada', 'Obras en la calzada'],
    ['Calle%20de%20Alcal%C3%A1', 'Calle de Alcalá'],
    ['Ocupaci%F3n', 'Ocupaci%F3n'],
    ['50% ocupado%2C lento', '50% ocupado, lento'],
    ['<b>%3Cscript%3E</b>', '<b><script></b>'],
    ['sin codificar', 'sin codificar'],
  ])('decodes %s', (raw, shown) => {
    expect(decodePercent(raw)).toBe(shown);
  });

  // The `#` is added to six bare hex digits, so a value that already has one gives null. Matching
  // the whole value keeps further CSS from following the colour into a style.
  it.each([
    ['e30613', '#e30613'],
    ['E30613', '#E30613'],
    ['#e30613', null],
    ['red', null],
    ['e306', null],
    ['e30613;background:url(x)', null],
    [undefined, null],
  ])('route colour %s', (value, colour) => {
    expect(routeColour(value)).toBe(colour);
  });
});
