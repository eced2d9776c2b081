/*
 * Covers trace uploads at two levels. traceProblem is called on plain values and must name the
 * first fault or give null. The INSERT_POS handler is then run against a platform state, with
 * CONFIRM_ITINERARY supplying an itinerary owned by a known user. Each of these tests makes one
 * state and passes it to all its calls, because repeats, owners and the bound on kept trips show
 * only in what earlier calls left behind.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformState, RequestContext } from '../types.ts';
import { iamStore } from './iam.ts';
import { MAX_TRIPS, traceProblem, tracking, trips } from './tracking.ts';
import { tripsModule } from './trips.ts';

/**
 * A fix that passes the check; the cases below spread it and spoil one member. Every member is a
 * text, numbers included, and r is empty when there is no itinerary.
 */
const fix = { t: '1767000000000', la: '40.416706', lo: '-3.703294', r: '' };

describe('trace upload check', () => {
  // The expected value is the exact message, with the index of the trace at fault. A number for t
  // fails on its type before its form, while 95.000000 has the right form and fails only on its
  // range.
  it.each([
    ['a well-formed trace', { traces: [fix, { ...fix, r: '12' }] }, null],
    ['an empty list', { traces: [] }, null],
    ['no traces member', { fixes: [fix] }, 'expected {traces: [...]}'],
    ['not an object', 'traces', 'expected {traces: [...]}'],
    ['a number in place of a text', { traces: [{ ...fix, t: 1767000000000 }] }, 'trace 0: t must be a text'],
    ['too few decimals', { traces: [{ ...fix, la: '40.4167' }] }, 'trace 0: bad la'],
    ['a time with a fraction', { traces: [{ ...fix, t: '1767000000000.5' }] }, 'trace 0: bad t'],
    ['a latitude out of range', { traces: [{ ...fix, la: '95.000000' }] }, 'trace 0: position out of range'],
    ['a missing itinerary member', { traces: [{ t: fix.t, la: fix.la, lo: fix.lo }] }, 'trace 0: r must be a text'],
  ])('%s', (_name, body, expected) => {
    expect(traceProblem(body)).toBe(expected);
  });
});

describe('trace uploads as a strict platform takes them', () => {
  // Signs in two users, so that one can own an itinerary and the other can try to record under it.
  const state = (): PlatformState => {
    const s: PlatformState = { requests: new Map(), failures: new Map(), data: new Map() };
    iamStore(s).tokens.set('tok-maria', 'maria.garcia');
    iamStore(s).tokens.set('tok-giulia', 'giulia.rossi');
    return s;
  };
  // The body goes in as JSON text, so the handlers parse it as they would a real request.
  const ctx = (s: PlatformState, key: string, method: string, body: unknown, headers: Record<string, string> = {}): RequestContext => ({
    route: { key, environment: 'production', family: 'public', rest: '' },
    method,
    path: '',
    query: new URLSearchParams(),
    body: JSON.stringify(body),
    headers,
    state: s,
  });
  // A null token leaves the cookie out altogether, which makes the request anonymous.
  const as = (token: string | null, extra: Record<string, string> = {}) => ({ ...(token ? { cookie: `iPlanetDirectoryPro=${token}` } : {}), ...extra });
  // Sends two fixes six seconds apart, both under the same r. The body is parsed only if there is
  // one, so refusals can be compared as well.
  const upload = async (s: PlatformState, r: string, headers: Record<string, string>) => {
    const a = await tracking.handlers!.INSERT_POS(ctx(s, 'INSERT_POS', 'PUT', { traces: [{ ...fix, r }, { ...fix, t: '1767000006000', r }] }, headers));
    return { status: a.status, body: a.body ? JSON.parse(a.body) : undefined };
  };
  // Confirms a small itinerary in the token's session and hands back the id under which that user
  // may then upload.
  const confirm = async (s: PlatformState, token: string) => {
    const a = await tripsModule.handlers!.CONFIRM_ITINERARY(ctx(s, 'CONFIRM_ITINERARY', 'POST', { itName: 'u-1767000000', itinerary: { legs: [{ mode: 'WALK' }] } }, as(token)));
    return JSON.parse(a.body ?? '{}').id as string;
  };

  it('stores a trace once per upload key and answers a repeat with the first answer', async () => {
    const s = state();
    const key = { 'idempotency-key': '6f1d2a9e-0c4b-4e7a-9d3f-1b2c3d4e5f60' };
    const first = await upload(s, '', key);
    expect(first).toEqual({ status: 200, body: { r: '9001' } });
    // The same key must give the same r, with no second trip stored.
    expect(await upload(s, '', key)).toEqual(first);
    expect(trips(s).list).toHaveLength(1);
    // A trip taken up again after a kill sends its longer trace under its key: still one trip, the whole trace.
    const longer = { traces: [{ ...fix }, { ...fix, t: '1767000006000' }, { ...fix, t: '1767000012000' }] };
    const again = await tracking.handlers!.INSERT_POS(ctx(s, 'INSERT_POS', 'PUT', longer, key));
    expect(JSON.parse(again.body ?? '')).toEqual({ r: '9001' });
    // One entry with three fixes: the longer trace has replaced the two stored before and was not
    // added to them.
    expect(trips(s).list.map((t) => t.traces.length)).toEqual([3]);
    // The next number is 9002, so neither the repeat nor the longer trace used one up.
    expect(await upload(s, '', { 'idempotency-key': '7a2e3b0f-1d5c-4f8b-8e40-2c3d4e5f6071' })).toEqual({ status: 200, body: { r: '9002' } });
    // Without the header every upload is a trip: a platform that ignores the header is no worse off.
    await upload(s, '', {});
    // Two keyed trips and one without a key.
    expect(trips(s).list).toHaveLength(3);
    // A key with a space in it is refused, not treated as if the header were absent.
    expect((await upload(s, '', { 'idempotency-key': 'a b' })).status).toBe(400);
  });

  it("records a trace under an itinerary only for its owner's session; anonymous traces stay open", async () => {
    const s = state();
    const id = await confirm(s, 'tok-maria');
    // Without a session the answer is 401; with another user's session it is 403.
    expect((await upload(s, id, as(null))).status).toBe(401);
    expect((await upload(s, id, as('tok-giulia'))).status).toBe(403);
    // Both refusals must come before anything is stored.
    expect(trips(s).list).toHaveLength(0);
    // Under an itinerary the answer repeats its id instead of giving out a new number.
    expect(await upload(s, id, as('tok-maria'))).toEqual({ status: 200, body: { r: id } });
    expect((await upload(s, '', as(null))).status).toBe(200);
    // "-1" counts as no itinerary, just like an empty r, so it needs no session.
    expect((await upload(s, '-1', as(null))).status).toBe(200);
  });

  it('keeps the newest trips of a session, up to its bound', async () => {
    const s = state();
    // Sent without a key, so that each upload makes a trip of its own.
    for (let i = 0; i < MAX_TRIPS + 3; i++) await upload(s, '', {});
    const kept = trips(s).list;
    expect(kept).toHaveLength(MAX_TRIPS);
    // Numbers start at 9001 and three trips are over the bound, so 9001 to 9003 are gone and 9004
    // is the oldest left.
    expect(kept[0].id).toBe('9004');
    expect(kept.at(-1)?.id).toBe(String(9001 + MAX_TRIPS + 2));
  });
});
