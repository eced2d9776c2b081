/*
 * Tests the Genoa planner with requests built by the app and answers read back by the app's own
 * reader. The pure parts, the clock and the request reader, are called directly, while trips and
 * usual trips go through the handlers with a hand-made context. Sign-in is replaced by a token put
 * straight into the identity store of that context's state.
 */
import { describe, expect, it } from 'vitest';
import { readPlanningAnswer } from '../../src/genoa/planner/answer.ts';
import { buildPlanningRequest } from '../../src/genoa/planner/request.ts';
import type { PlatformState, RequestContext } from '../types.ts';
import { clock24, genoa, genoaPlan, readGenoaRequest } from './genoa.ts';
import { iamStore } from './iam.ts';

const FROM = { lat: 44.4072, lng: 8.9339 };
const TO = { lat: 44.3903, lng: 8.9731 };
const ALL = { walkCheck: true, carCheck: true, bikeCheck: true, PTCheck: true };
/**
 * The app's builder makes the valid request, for 28 December at 8:10, as Date counts months from
 * 0. A patch then adds or replaces top-level members.
 */
const body = (patch: Record<string, unknown> = {}) => ({ ...buildPlanningRequest(FROM, TO, ALL, new Date(2026, 11, 28, 8, 10)), ...patch });

/**
 * extra is spread last and can replace any part, such as the headers. Each call has its own state
 * unless a test copies a context.
 */
function ctx(key: string, query: Record<string, string>, extra: Partial<RequestContext> = {}): RequestContext {
  const state: PlatformState = { requests: new Map(), failures: new Map(), data: new Map() };
  return { route: { key, environment: 'development', family: 'public', rest: '' }, method: 'GET', path: '', query: new URLSearchParams(query), body: '', headers: {}, state, ...extra } as RequestContext;
}

describe('Genoa planner stand-in', () => {
  // Twelve is the special hour: 12:05am is five past midnight and 12:30pm stays 12:30. 13 is no
  // hour of a 12-hour clock, and a time without am or pm is not read.
  it.each([['12:05am', '00:05'], ['12:30pm', '12:30'], ['05:45pm', '17:45'], ['13:00pm', null], ['08:11', null]])('reads %s as %s', (time, clock) =>
    expect(clock24(time)).toBe(clock));

  // Each patch spoils one member of a valid request, so the 400 can only come from that member.
  it.each([
    ['a 24-hour time', { time: '17:45' }],
    ['a form-field date', { date: '2026-12-28' }],
    ['a timestamp', { timestamp: 1 }],
    ['a transfer limit', { maxNumTransfers: 2 }],
    ['a place that is no point', { fromPlace: 'De Ferrari' }],
  ])('refuses %s', (_name, patch) => expect(readGenoaRequest(body(patch))).toMatchObject({ status: 400 }));

  it('answers one itinerary per chosen mode, read by the app without loss', () => {
    const r = readGenoaRequest(body());
    if ('status' in r) throw new Error(r.body);
    const answer = genoaPlan(r);
    const modes = answer.plan.itineraries.map((i) => i.legs.map((l) => l.mode));
    // The line is picked from a hash of the two places, so the test accepts either a bus or the
    // metro.
    expect(modes[0]).toEqual(['WALK', expect.stringMatching(/BUS|SUBWAY/), 'WALK']);
    expect(modes.slice(1)).toEqual([['WALK', 'CAR', 'WALK'], ['BICYCLE'], ['WALK']]);
    const ride = answer.plan.itineraries[0].legs[1];
    expect(ride.from.departure).toBe(ride.startTime % 86400000);
    expect(ride.route).not.toBe('');
    const outcome = readPlanningAnswer(JSON.parse(JSON.stringify(answer)));
    // If the reader did not return a plan, the expression is false, which has no length, and the
    // test fails.
    expect(outcome.kind === 'plan' && outcome.answer.plan.itineraries).toHaveLength(4);
  });

  it('hands other cities to the general planner and wants a userId', async () => {
    // The general planner's complaint about HH:mm shows that the request was handed on; the Genoa
    // reader would have asked for hh:mma.
    const madrid = await genoa.handlers!.GET_TRIPS(ctx('GET_TRIPS', { content: JSON.stringify(body({ city: 'madrid' })) }));
    expect(madrid.status).toBe(400);
    expect(madrid.body).toMatch(/HH:mm/);
    const noUser = await genoa.handlers!.GET_TRIPS(ctx('GET_TRIPS', { content: JSON.stringify(body()) }));
    expect(noUser.status).toBe(400);
    // An empty userId is enough. Only its absence is refused, as just above.
    const ok = await genoa.handlers!.GET_TRIPS(ctx('GET_TRIPS', { content: JSON.stringify(body()), userId: '' }));
    expect(ok.status).toBe(200);
  });

  it('keeps usual trips per user, read and written by that user only', async () => {
    const c = ctx('GET_USUAL_TRIPS', { userId: '2102' }, { headers: { cookie: 'iPlanetDirectoryPro=T-2102' } });
    iamStore(c.state).tokens.set('T-2102', 'giulia.rossi');
    // Shares the state with c but carries no cookie, so its 401 comes from the missing session and
    // not from missing data.
    const stranger = { ...c, headers: {} };
    expect((await genoa.handlers!.GET_USUAL_TRIPS(stranger)).status).toBe(401);
    expect((await genoa.handlers!.SET_USUAL_TRIPS({ ...stranger, method: 'POST', body: JSON.stringify({ userId: '2102', usualTrips: [] }) })).status).toBe(401);
    const seeded = JSON.parse((await genoa.handlers!.GET_USUAL_TRIPS(c)).body ?? '');
    expect(seeded).toHaveLength(2);
    const trip = { origin: 'A', destination: 'B', coords: '_h`nG{{ou@rhB_tF', tripname: 'A - B', timeStart: 0, timeEnd: 15, rating: '1', weekdays: 12 };
    const save = (usualTrips: unknown) => genoa.handlers!.SET_USUAL_TRIPS({ ...c, method: 'POST', body: JSON.stringify({ userId: '2102', usualTrips }) });
    expect((await save([{ origin: 'A' }])).status).toBe(400);
    expect((await save([trip])).status).toBe(200);
    // Saving replaces the list: the two seeded trips are gone.
    expect(JSON.parse((await genoa.handlers!.GET_USUAL_TRIPS(c)).body ?? '')).toEqual([trip]);
    // The session is valid here but belongs to 2102, hence 403 and not 401.
    expect((await genoa.handlers!.GET_USUAL_TRIPS({ ...c, query: new URLSearchParams({ userId: '2101' }) })).status).toBe(403);
    expect((await genoa.handlers!.SET_USUAL_TRIPS({ ...c, method: 'POST', body: JSON.stringify({ userId: '2101', usualTrips: [trip] }) })).status).toBe(403);
  });
});
