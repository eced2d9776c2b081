/*
 * Calls the usual-plan handlers directly, with no server, and checks what they store, refuse and
 * keep apart between users. The `call` helper signs in two users on the given state, builds a
 * request and returns the status with the parsed body. Plans live in that state, so a test that
 * reads back what it stored has to pass the same state to each call.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '../http.ts';
import type { PlatformState, RequestContext } from '../types.ts';
import { iamStore } from './iam.ts';
import { usualPlansModule } from './usual-plans.ts';

const h = usualPlansModule.handlers!;

/** maria.garcia (2101) signed in, unless another cookie is given. */
function call(state: PlatformState, key: string, method: string, body: unknown, query = '', cookie = 'iPlanetDirectoryPro=T-2101'): { status: number; data: unknown } {
  iamStore(state).tokens.set('T-2101', 'maria.garcia');
  iamStore(state).tokens.set('T-2102', 'giulia.rossi');
  // A text body goes through unchanged, which lets a test send something that is not JSON; other
  // values are serialised first.
  const ctx: RequestContext = {
    route: { key, environment: 'development', family: 'public', rest: '' },
    method,
    path: '/',
    query: new URLSearchParams(query),
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { cookie },
    state,
  };
  const answer = h[key](ctx) as Answer;
  return { status: answer.status, data: JSON.parse(String(answer.body)) };
}

/**
 * Stores are created inside `data` on first use, so new maps mean a test starts with no plans.
 */
const fresh = (): PlatformState => ({ requests: new Map(), failures: new Map(), data: new Map() });
const plan = (city: string) => ({ city, origin: {}, destination: {} });

describe('usual-plan store', () => {
  it('keeps plans per user, oldest first, and removes every plan of a name', () => {
    const s = fresh();
    expect(call(s, 'SET_USUAL_PLANS', 'POST', { userId: '2101', planName: 'Home', data: plan('Madrid') }).data).toEqual({ success: true });
    call(s, 'SET_USUAL_PLANS', 'POST', { userId: '2101', planName: '<b>x</b>', data: plan('Tampere') });
    call(s, 'SET_USUAL_PLANS', 'POST', { userId: '2102', planName: 'Home', data: plan('Genoa') }, '', 'iPlanetDirectoryPro=T-2102');
    // The name with markup in it comes back character for character: the store neither escapes nor
    // rejects it.
    expect(call(s, 'GET_USUAL_PLANS', 'GET', '', 'userId=2101').data).toEqual([
      { planName: 'Home', data: plan('Madrid') },
      { planName: '<b>x</b>', data: plan('Tampere') },
    ]);
    call(s, 'DEL_USUAL_PLANS', 'POST', { userId: '2101', planName: 'Home' });
    expect(call(s, 'GET_USUAL_PLANS', 'GET', '', 'userId=2101').data).toEqual([{ planName: '<b>x</b>', data: plan('Tampere') }]);
    // Both users had a plan called Home; the removal above filtered the list of 2101 alone, so
    // 2102 still has one.
    expect(call(s, 'GET_USUAL_PLANS', 'GET', '', 'userId=2102', 'iPlanetDirectoryPro=T-2102').data).toHaveLength(1);
  });

  // All three rows fail before the session is looked at: the method is checked first, then the
  // body, then the form of the user id. The third row has a valid body, so 405 can come from its
  // method alone.
  it.each([
    ['a body that is no JSON', 'SET_USUAL_PLANS', 'POST', 'userId=2101', 400],
    ['no user id', 'SET_USUAL_PLANS', 'POST', { planName: 'x', data: {} }, 400],
    ['a GET to a POST service', 'DEL_USUAL_PLANS', 'GET', { userId: '2101', planName: 'x' }, 405],
  ])('refuses %s', (_name, key, method, body, status) => {
    expect(call(fresh(), key, method, body).status).toBe(status);
  });

  it('answers success false for an empty name or data that is no object', () => {
    const s = fresh();
    // A name of one space counts as empty because it is trimmed for the check.
    expect(call(s, 'SET_USUAL_PLANS', 'POST', { userId: '2101', planName: ' ', data: plan('Madrid') }).data).toEqual({ success: false });
    // An array is an object to `typeof`, so the handler needs its separate array test to turn this
    // down.
    expect(call(s, 'SET_USUAL_PLANS', 'POST', { userId: '2101', planName: 'x', data: [1] }).data).toEqual({ success: false });
  });

  it('wants the session of the user whose plans are asked for', () => {
    expect(call(fresh(), 'GET_USUAL_PLANS', 'GET', '', 'userId=2101', '').status).toBe(401);
    // The session of 2101 is valid here, but the id asked for is another user's: 403, where a
    // missing session gives 401.
    expect(call(fresh(), 'GET_USUAL_PLANS', 'GET', '', 'userId=2102').status).toBe(403);
    expect(call(fresh(), 'DEL_USUAL_PLANS', 'POST', { userId: '2102', planName: 'Home' }).status).toBe(403);
  });
});
