/*
 * Calls the planner's functions directly with a fixed `now`, so expected times can be worked out
 * by hand. A `content` text with defaults goes through `readRequest`, and the request it gives
 * feeds `generalPlan` or `localPlan`. General answers are also read back by the app's own parser,
 * and leg polylines are decoded again to compare their ends and length with the leg.
 */
import { describe, expect, it } from 'vitest';
import { parsePlanningResponse } from '../../src/common/planner/itinerary.ts';
import { generalPlan, localPlan, LOCAL_PLANNER_SHIFT_HOURS, readRequest, zonedMoment } from './planner.ts';
import { decodePolyline, encodePolyline, pathLength } from './planner-geometry.ts';

const SOL = '40.416876,-3.703544';
const PRADO = '40.413800,-3.692100';
const NOW = Date.UTC(2026, 11, 26, 8, 0);

/**
 * The patch is spread last, so it overrides the defaults. A value of undefined makes
 * JSON.stringify drop the key, which is how a case leaves out `maxTrips` or `timestamp`.
 */
const content = (patch: Record<string, unknown> = {}) => JSON.stringify({
  fromPlace: SOL, toPlace: PRADO, mode: '', modeOptions: { walkCheck: true, carCheck: false, bikeCheck: false, PTCheck: false },
  arriveBy: false, maxTrips: 3, localPlanner: false, calculateConsumption: true, calculateIncentives: true, timestamp: NOW, ...patch,
});

function request(patch: Record<string, unknown> = {}) {
  const r = readRequest(content(patch));
  // Only a refusal has `status`; throwing its body makes a bad patch fail here with the planner's
  // own message.
  if ('status' in r) throw new Error(r.body);
  return r;
}

describe('planning request check', () => {
  it.each([
    ['no content', null],
    ['not JSON', '{"fromPlace":'],
    ['a place that is no point', content({ fromPlace: 'Sol' })],
    ['mode options missing a flag', content({ modeOptions: { walkCheck: true } })],
    ['a date in the form field format', content({ date: '2026-12-26', time: '10:00' })],
    ['no maxTrips', content({ maxTrips: undefined })],
  ])('refuses %s', (_name, text) => {
    expect(readRequest(text)).toMatchObject({ status: 400 });
  });
});

describe('general planner', () => {
  it.each([
    [{ walkCheck: true, carCheck: false, bikeCheck: false, PTCheck: false }, ['WALK']],
    [{ walkCheck: false, carCheck: false, bikeCheck: true, PTCheck: false }, ['BICYCLE']],
    [{ walkCheck: false, carCheck: true, bikeCheck: false, PTCheck: false }, ['CAR']],
    [{ walkCheck: true, carCheck: false, bikeCheck: false, PTCheck: true }, ['WALK', 'BUS', 'WALK']],
  ])('answers legs by mode options %o, read by the app without loss', (modeOptions, modes) => {
    const answer = generalPlan(request({ modeOptions }), NOW);
    const outcome = parsePlanningResponse(JSON.parse(JSON.stringify(answer)), 3);
    if (outcome.kind !== 'plan') throw new Error(outcome.kind);
    expect(outcome.dropped).toBe(0);
    expect(outcome.itineraries).toHaveLength(3);
    for (const it of outcome.itineraries) {
      expect(it.legs.map((l) => l.mode)).toEqual(modes);
      expect(it.consumption?.co2Journey).toBeTypeOf('number');
      for (const l of it.legs) if (l.mode === 'BUS') expect(l).toMatchObject({ route: expect.any(String), routeColor: expect.stringMatching(/^[0-9a-f]{6}$/) });
    }
  });

  it('is deterministic, honours maxTrips and percent-encodes car incidences', () => {
    const car = request({ modeOptions: { walkCheck: false, carCheck: true, bikeCheck: false, PTCheck: false }, maxTrips: 2 });
    const a = generalPlan(car, NOW);
    expect(generalPlan(car, NOW)).toEqual(a);
    expect(a.plan.itineraries).toHaveLength(2);
    // The outer index is the itinerary, the inner one its incidence. The encoding leaves full
    // stops alone and turns blanks into "+".
    expect(a.incidences?.[0][0].desc).toBe('Obras+en+la+calzada.+Carril+derecho+cortado');
    expect(generalPlan(request({ maxTrips: 1 }), NOW).plan.itineraries[0].incentives).toEqual([
      expect.objectContaining({ incentive: expect.objectContaining({ description: 'Walking instead of driving' }) }),
    ]);
  });

  it('"End at" arrives before the wanted Madrid time', () => {
    const wanted = zonedMoment('03-21-2016', '18:30', 'Europe/Madrid');
    // Summer time began on 27 March in 2016, so on the 21st Madrid is one hour ahead of UTC and
    // 18:30 there is 17:30 UTC.
    expect(wanted).toBe(Date.UTC(2016, 2, 21, 17, 30));
    const plan = generalPlan(request({ arriveBy: true, date: '03-21-2016', time: '18:30' }), NOW).plan;
    // The three trips end 4, 10 and 16 minutes early: at 18:26, 18:20 and 18:14.
    for (const it of plan.itineraries) expect(it.endTime).toBeLessThan(wanted);
  });

  it('draws legs as encoded polylines that follow a path between the points', () => {
    const [it] = generalPlan(request(), NOW).plan.itineraries;
    const points = decodePolyline(it.legs[0].legGeometry.points);
    expect(points[0]).toEqual({ lat: 40.41688, lon: -3.70354 });
    expect(points.at(-1)).toEqual({ lat: 40.4138, lon: -3.6921 });
    // The leg's distance was summed before its points were rounded to 1e-5 degrees, about a metre,
    // so the two lengths are close but need not be equal.
    expect(Math.abs(pathLength(points) - it.legs[0].distance)).toBeLessThan(10);
    expect(decodePolyline(encodePolyline([{ lat: 38.5, lon: -120.2 }, { lat: 40.7, lon: -120.95 }]))).toEqual([{ lat: 38.5, lon: -120.2 }, { lat: 40.7, lon: -120.95 }]);
    expect(encodePolyline([{ lat: 38.5, lon: -120.2 }, { lat: 40.7, lon: -120.95 }, { lat: 43.252, lon: -126.453 }])).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});

describe('local planner', () => {
  const tampere = () => request({
    fromPlace: '61.497800,23.761000', toPlace: '61.494000,23.779000', city: 'tampere', localPlanner: true, calculateIncentives: false,
    modeOptions: { walkCheck: true, carCheck: true, bikeCheck: true, PTCheck: true }, maxTrips: 5, timestamp: undefined, date: '12-26-2026', time: '10:00',
  });

  it('shifts its clock by whole hours, offers one rail trip and walks in at least three steps', () => {
    const { itineraries } = localPlan(tampere(), NOW).plan;
    expect(itineraries).toHaveLength(5);
    // The first trip leaves 4 minutes after the shifted time, so `late` is 3 h 4 min.
    const late = itineraries[0].legs[0].startTime - Date.UTC(2026, 11, 26, 10, 0);
    expect(late).toBeGreaterThan(LOCAL_PLANNER_SHIFT_HOURS * 3_600_000);
    expect(late).toBeLessThan(LOCAL_PLANNER_SHIFT_HOURS * 3_600_000 + 30 * 60_000);
    // Bus and rail trips also hold two short walks, so the longest leg tells the kind. Sorting a
    // copy leaves the answer's legs in travel order.
    const longest = itineraries.map((it) => [...it.legs].sort((a, b) => b.distance - a.distance)[0].mode);
    expect(longest).toEqual(['BUS', 'WALK', 'RAIL', 'BICYCLE', 'CAR']);
    // `Math.max(3, n)` equals n only from 3 up, so a walk with fewer steps fails; a transit leg
    // must have none.
    for (const it of itineraries) for (const l of it.legs) expect(l.steps.length).toBe(l.mode === 'WALK' ? Math.max(3, l.steps.length) : l.transitLeg ? 0 : l.steps.length);
    expect('incentives' in itineraries[0]).toBe(false);
  });
});
