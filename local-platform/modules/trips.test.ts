/*
 * Checks how a confirmed or an unplanned trip turns into rewards. The first cases call the pure
 * functions with small literal values; the last group drives the handlers of three modules on one
 * state, as a client would: confirm an itinerary, upload its trace, end the tracking, read the
 * totals. The modules find each other's data through that state. The id given at confirmation
 * returns as `r` in the trace and becomes the id of the stored trip, so the calls have to come in
 * this order.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformState, RequestContext } from '../types.ts';
import { iamStore } from './iam.ts';
import { incentives } from './incentives.ts';
import { tracking } from './tracking.ts';
import { earned, modeBySpeed, readConfirmation, tripsModule } from './trips.ts';

describe('confirmations', () => {
  // An accepted body gives an object and a refused one a text, so a single `toEqual` covers both
  // outcomes. The function returns at its first failure, so a bad row has to be valid up to the
  // check it names: the row with no legs still carries a good `itName`.
  it.each([
    [{ itName: 'ana-1766757600', itinerary: { legs: [{ mode: 'WALK' }, { mode: 'BUS' }] } }, { itName: 'ana-1766757600', modes: ['WALK', 'BUS'] }],
    [{ itName: 'ana', itinerary: { legs: [{ mode: 'WALK' }] } }, 'itName must be user-seconds'],
    [{ itName: 'ana-1766757600', itinerary: { legs: [] } }, 'the itinerary has no legs'],
    [{ itName: 'ana-1766757600', itinerary: { legs: [{}] } }, 'every leg needs a mode'],
    [null, 'expected {itName, itinerary}'],
  ])('%j', (body, expected) => {
    expect(readConfirmation(body)).toEqual(expected);
  });
});

/** Two fixes about 1 km apart (north), `seconds` apart, near a city centre. */
const kmTrip = (lat: number, lon: number, seconds: number, r = '') => [
  { t: '1766757600000', la: lat.toFixed(6), lo: lon.toFixed(6), r },
  { t: String(1766757600000 + seconds * 1000), la: (lat + 0.009).toFixed(6), lo: lon.toFixed(6), r },
];

it('rewards the distance travelled by the confirmed modes, in the currency of the city travelled in', () => {
  const rewards = earned(['WALK', 'CAR'], kmTrip(40.4, -3.7, 600));
  // CAR is given the same distance as WALK but yields no entry, so two modes leave one reward.
  expect(rewards).toHaveLength(1);
  // 0.009 degrees of latitude is slightly more than 1 km, so the reward is not exactly 0.5;
  // precision 1 accepts a difference below 0.05.
  expect(rewards[0].reward).toBeCloseTo(0.5, 1);
  expect(rewards[0].incentive.incentiveCurrency).toMatchObject({ id: 1, currencyCustomName: 'GreenPoints' });
  // The first fix picks the city, so moving the start of the trace is enough to change the
  // currency.
  expect(earned(['WALK'], kmTrip(44.41, 8.93, 600))[0].incentive.incentiveCurrency).toMatchObject({ id: 4, currencyCustomName: 'EcoPunti' });
  expect(earned(['BICYCLE'], kmTrip(61.5, 23.76, 600))[0].incentive.incentiveCurrency).toMatchObject({ id: 6, currencyCustomName: 'Ratikkapisteet' });
  expect(earned(['CAR'], kmTrip(40.4, -3.7, 600))).toEqual([]);
});

// The limits are 2 and 7 m/s, and a speed equal to a limit belongs to the faster side. The path is
// a little over 1000 m, so 500 s gives just above 2 m/s and already counts as BICYCLE. With 0 s
// the function returns null before it divides by the time.
it.each([
  ['1 km in 10 minutes (1.7 m/s) is walked', 600, 'WALK'],
  ['1 km in 500 s (2 m/s) is cycled', 500, 'BICYCLE'],
  ['1 km in 3 minutes (5.6 m/s) is cycled', 180, 'BICYCLE'],
  ['1 km in 2 minutes (8.3 m/s) earns nothing', 120, null],
  ['no time between the fixes tells nothing', 0, null],
])('an unplanned trip: %s', (_name, seconds, mode) => {
  expect(modeBySpeed(kmTrip(40.4, -3.7, seconds))).toBe(mode);
});

describe('the end of tracking credits the balance', () => {
  function session(): PlatformState {
    const state: PlatformState = { requests: new Map(), failures: new Map(), data: new Map() };
    iamStore(state).tokens.set('tok-maria', 'maria.garcia');
    return state;
  }
  const handlers = { ...tracking.handlers, ...tripsModule.handlers, ...incentives.handlers };
  function call(state: PlatformState, key: string, method: string, body?: unknown, query: Record<string, string> = {}) {
    // No idempotency key is sent, so each upload made through this helper stores a trip of its
    // own.
    const ctx: RequestContext = {
      route: { key, environment: 'production', family: 'public', rest: '' },
      method,
      path: '',
      query: new URLSearchParams(query),
      body: body === undefined ? '' : JSON.stringify(body),
      headers: { cookie: 'iPlanetDirectoryPro=tok-maria' },
      state,
    };
    const answer = handlers[key](ctx) as { body?: string };
    return answer.body ? JSON.parse(answer.body) : undefined;
  }
  // Maps currency id to total, so `totals(state)[1]` reads the GreenPoints balance.
  const totals = (state: PlatformState) =>
    Object.fromEntries((call(state, 'REQUEST_COUPON_DEALS', 'GET', undefined, { userId: '2101' }) as Array<{ currencyType: { id: number }; total: number }>).map((e) => [e.currencyType.id, e.total]));

  it('a planned walk in Madrid adds its reward to GreenPoints, once, and a repeat is answered alike', () => {
    const state = session();
    const { id } = call(state, 'CONFIRM_ITINERARY', 'POST', { itName: 'maria.garcia-1766757600', itinerary: { legs: [{ mode: 'WALK' }] } });
    // Both fixes carry the confirmed id, which needs the session of the user who confirmed it;
    // END_TRACKING then finds the trip and the confirmed modes under that same id.
    call(state, 'INSERT_POS', 'PUT', { traces: kmTrip(40.4, -3.7, 600, id) });
    const { incentives: rewards } = call(state, 'END_TRACKING', 'POST', { r: id });
    expect(rewards).toHaveLength(1);
    expect(totals(state)[1]).toBeCloseTo(52.5 + rewards[0].reward, 9);
    // A repeat after a lost answer gets the same rewards, credited once.
    expect(call(state, 'END_TRACKING', 'POST', { r: id })).toEqual({ incentives: rewards });
    expect(totals(state)[1]).toBeCloseTo(52.5 + rewards[0].reward, 9);
  });

  it('an unplanned ride earns by its speed; a fast one earns nothing', () => {
    const state = session();
    // With `r` empty the trip gets a number from the store, 9001 on a fresh state. About 1 km in
    // 180 s is 5.6 m/s, which lies between the two limits.
    const ride = call(state, 'INSERT_POS', 'PUT', { traces: kmTrip(40.4, -3.7, 180) });
    const { incentives: rewards } = call(state, 'END_TRACKING', 'POST', { r: ride.r });
    expect(rewards.map((r: { incentive: { description: string } }) => r.incentive.description)).toEqual(['Cycling to your destination']);
    expect(totals(state)[1]).toBeCloseTo(52.5 + rewards[0].reward, 9);
    expect(call(state, 'END_TRACKING', 'POST', { r: ride.r })).toEqual({ incentives: rewards });
    // About 16.7 m/s: no mode, hence an empty list, and the total stays where the ride left it.
    const drive = call(state, 'INSERT_POS', 'PUT', { traces: kmTrip(40.4, -3.7, 60) });
    expect(call(state, 'END_TRACKING', 'POST', { r: drive.r })).toEqual({ incentives: [] });
    expect(totals(state)[1]).toBeCloseTo(52.5 + rewards[0].reward, 9);
  });
});
