/*
 * Checks how raw planner data is turned into typed outcomes, and how itineraries and usual trips
 * are derived from it. Untyped input goes through readPlanningAnswer, which settles on one outcome
 * kind and cleans each itinerary. The sorting and distance cases skip that step and work on
 * itineraries built by hand. The usual-trip cases run in both directions, from a stored record to
 * map points and from a plan to a new record, with the encoded polyline as the common form.
 */
import { describe, expect, it } from 'vitest';
import { readPlanningAnswer, readUsualTrips, sortItineraries, totalDistance, usualTripOf, usualTripRow, type Itinerary } from './answer.ts';
import { decodePolyline, encodePolyline } from './polyline.ts';

/**
 * The overrides are spread last, so a case can replace the empty legs; the trailing underscore
 * keeps vitest's own `it` usable.
 */
const it_ = (id: string, m: Partial<Itinerary>): Itinerary => ({ id, legs: [], ...m });

describe('reading a planning answer', () => {
  // The error member is looked at before the plan, and null there counts as no error, so that row
  // still reaches its plan.
  it.each([
    ['not an object', 'oops', 'invalid'],
    ['a list', [], 'invalid'],
    ['an error with a message', { error: { msg: 'No path' } }, 'error'],
    ['an error without a message', { error: { id: 4 } }, 'error'],
    ['error null and a plan', { error: null, plan: { itineraries: [{ legs: [] }] } }, 'plan'],
    ['no plan', {}, 'empty'],
    ['itineraries that are no list', { plan: { itineraries: 'x' } }, 'empty'],
    ['only non-object itineraries', { plan: { itineraries: [1, null] } }, 'empty'],
  ])('%s', (_name, data, kind) => expect(readPlanningAnswer(data).kind).toBe(kind));

  it('keeps the message text only, and legs of the wrong type become none', () => {
    expect(readPlanningAnswer({ error: { msg: 'No <b>path</b>' } })).toEqual({ kind: 'error', msg: 'No <b>path</b>' });
    expect(readPlanningAnswer({ error: { msg: { x: 1 } } })).toEqual({ kind: 'error', msg: '' });
    const outcome = readPlanningAnswer({ plan: { itineraries: [{ legs: 'x' }, { legs: [1, { mode: 'WALK' }] }] } });
    // A non-list `legs` becomes an empty list, while in a real list only the non-object entry 1 is
    // dropped.
    expect(outcome.kind === 'plan' && outcome.answer.plan.itineraries.map((i) => i.legs)).toEqual([[], [{ mode: 'WALK' }]]);
  });

  it('leaves out energy labels and rewards whose figure is no real one', () => {
    // 1e308 and -1e300 are finite numbers, so they are dropped by the size bound on the absolute
    // value; 'x' is dropped because it reads as NaN.
    const outcome = readPlanningAnswer({ plan: { itineraries: [{ legs: [], energyLabels: { labelValue: [{ label: 'kWhs', value: 1e308 }, { label: 'Trees', value: 0.4 }, { label: 'Euros', value: 'x' }] }, incentives: [{ reward: -1e300 }, { reward: 2 }] }] } });
    if (outcome.kind !== 'plan') throw new Error(outcome.kind);
    const [itinerary] = outcome.answer.plan.itineraries;
    expect(itinerary.energyLabels).toEqual({ labelValue: [{ label: 'Trees', value: 0.4 }] });
    expect(itinerary.incentives).toEqual([{ reward: 2 }]);
  });

  it('counts a leg without distance as 0', () => {
    expect(totalDistance(it_('a', { legs: [{ distance: 300 }, {}, { distance: '20' }] }))).toBe(320);
  });
});

describe('sorting itineraries', () => {
  // Ties are deliberate: b and d share a start time and a leg count, a and c share a leg count, c
  // and d share emissions.
  const list = [
    it_('a', { startTime: 3, emisions: '250', legs: [{}, {}, {}] }),
    it_('b', { startTime: 1, emisions: undefined, legs: [{}] }),
    it_('c', { startTime: 2, emisions: '90', legs: [{}, {}, {}] }),
    it_('d', { startTime: 1, emisions: '90', legs: [{}] }),
  ];
  const ids = (order: number, from = list) => sortItineraries(from, order).map((i) => i.id);

  it('is ascending and stable', () => {
    expect(ids(1)).toEqual(['b', 'd', 'c', 'a']);
    expect(ids(16)).toEqual(['b', 'd', 'a', 'c']);
    // Ties follow the order of the list passed in: the first sort put c (start 2) before a (start
    // 3), and with three legs each they stay that way.
    expect(ids(16, sortItineraries(list, 1))).toEqual(['b', 'd', 'c', 'a']);
  });

  it('compares emissions as numbers and puts a missing one last', () => {
    // As texts '250' would come before '90'; as numbers c and d (90) lead a (250), and b's
    // undefined becomes NaN, which goes last.
    expect(ids(32)).toEqual(['c', 'd', 'a', 'b']);
  });
});

describe('usual trips', () => {
  it('encodes two points at 5 decimals and decodes them back', () => {
    const text = encodePolyline([[44.4072, 8.9339], [44.3903, 8.9731]]);
    expect(text).toBe('_h`nG{{ou@rhB_tF');
    expect(decodePolyline(text)).toEqual([[44.4072, 8.9339], [44.3903, 8.9731]]);
    // Without its last group the text holds three values, a latitude lacking its longitude, so the
    // whole text is refused.
    expect(decodePolyline('_h`nG{{ou@rhB')).toBeNull();
    expect(decodePolyline(42)).toBeNull();
  });

  it('reads rows that act only with two points', () => {
    expect(readUsualTrips({ not: 'a list' })).toEqual([]);
    // The second record decodes to one point only, so it is kept as a row but gets null points;
    // the 7 is filtered out.
    const [good, onePoint] = readUsualTrips([{ tripname: 'A - B', origin: 'A', destination: 'B', coords: '_h`nG{{ou@rhB_tF' }, { tripname: 'C', coords: '_h`nG{{ou@' }, 7]);
    expect(usualTripRow(good).points).toEqual({ from: { lat: 44.4072, lng: 8.9339 }, to: { lat: 44.3903, lng: 8.9731 } });
    expect(usualTripRow(onePoint).points).toBeNull();
  });

  it('makes a record from the plan of the shown answer', () => {
    const answer = { plan: { from: { name: 'A', lat: 44.4072, lon: 8.9339 }, to: { name: 'B', lat: 44.3903, lon: 8.9731 }, itineraries: [] } };
    // The plan names its longitude `lon`, whereas the row's points use `lng`.
    expect(usualTripOf(answer)).toEqual({ origin: 'A', destination: 'B', timeStart: 0, timeEnd: 15, coords: '_h`nG{{ou@rhB_tF', tripname: 'A - B', rating: '1', weekdays: 12 });
  });
});
