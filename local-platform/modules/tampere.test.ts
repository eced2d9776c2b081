/*
 * Tests the energy figures and parking search directly, then the same through the module's
 * handlers. The direct tests pass a fixed moment, so the expected dates hold on any day, while the
 * handlers read the real clock and are checked by status only. Handler calls go through ask, which
 * builds a new platform state and session for each request.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '../http.ts';
import type { PlatformState } from '../types.ts';
import { iamStore } from './iam.ts';
import { findUser } from './iam-chain.ts';
import { midnight, parkingWithin, periods, tampere, totals } from './tampere.ts';

// 26 December 2026, 15:00 in Tampere (UTC+2).
const NOW = Date.UTC(2026, 11, 26, 13);
/**
 * Shows a moment as Tampere's wall clock, so that a boundary off by an hour is plain to see in the
 * expected text.
 */
const helsinki = (ms: number) => new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Helsinki', dateStyle: 'short', timeStyle: 'short' }).format(ms);

describe('energy figures', () => {
  it('finds local midnight on both sides of summer time', () => {
    // Winter time is UTC+2, so the day starts at 22:00 UTC the day before; the July case is UTC+3
    // and starts at 21:00.
    expect(midnight(2026, 12, 26)).toBe(Date.UTC(2026, 11, 25, 22));
    expect(midnight(2026, 7, 1)).toBe(Date.UTC(2026, 5, 30, 21));
    // The clocks go forward on 29 March 2026, so this is the first midnight after the change.
    expect(helsinki(midnight(2026, 3, 30))).toBe('30/03/2026, 00:00');
  });

  it('starts days, Monday weeks and months at local midnight, oldest first, today last', () => {
    const days = periods('2103', 'Euros', 'DAY', NOW);
    expect(days).toHaveLength(14);
    expect(helsinki(days[13].timeUnit)).toBe('26/12/2026, 00:00');
    // Fourteen days counting today, so the first is 13 days before the 26th.
    expect(helsinki(days[0].timeUnit)).toBe('13/12/2026, 00:00');
    const weeks = periods('2103', 'Euros', 'WEEK', NOW);
    // 26 December 2026 is a Saturday, so the current week began on Monday the 21st.
    expect(weeks.map((w) => helsinki(w.timeUnit)).slice(-2)).toEqual(['14/12/2026, 00:00', '21/12/2026, 00:00']);
    const months = periods('2103', 'Euros', 'MONTH', NOW);
    expect(months.map((m) => helsinki(m.timeUnit)).slice(0, 2)).toEqual(['01/01/2026, 00:00', '01/02/2026, 00:00']);
    expect(helsinki(months[11].timeUnit)).toBe('01/12/2026, 00:00');
  });

  it('sums the days of a week, is the same on every call and differs between users', () => {
    const days = periods('2103', 'kCal', 'DAY', NOW);
    // Monday the 21st to Saturday the 26th is six days; the week's value must stop at today as
    // well.
    const thisWeek = days.slice(-6).reduce((s, d) => s + d.value, 0);
    // Index 9 is the last of the ten weeks, the current one. The sum made here is not rounded,
    // hence the comparison to six decimals.
    expect(periods('2103', 'kCal', 'WEEK', NOW)[9].value).toBeCloseTo(thisWeek, 6);
    expect(periods('2103', 'kCal', 'DAY', NOW)).toEqual(days);
    expect(periods('2101', 'kCal', 'DAY', NOW)).not.toEqual(days);
    const t = totals('2103', NOW);
    expect(t.greenPoints).toBeGreaterThan(1000);
    expect(Object.values(t).every((v) => Number.isFinite(v) && v > 0)).toBe(true);
  });
});

describe('parking locations', () => {
  it('gives those within the radius, nearest first', () => {
    const near = parkingWithin(61.498548, 23.772649, 500);
    expect(near[0].name).toBe('Rautatieasema');
    // 500 m is about 0.0045 degrees of latitude, so each match must lie well inside these bounds.
    expect(near.every((p) => p.latitude > 61.49 && p.latitude < 61.51)).toBe(true);
    expect(parkingWithin(61.498548, 23.772649, 15000).some((p) => p.name === 'P-Duo Hervanta')).toBe(true);
    // A point more than 20 degrees further south: nothing in range is an empty list, not an error.
    expect(parkingWithin(40.4168, -3.7038, 15000)).toEqual([]);
  });
});

describe('Tampere answers', () => {
  /** Signed in as mikko.virtanen (2103) unless `cookie` says otherwise. */
  const ask = (key: 'GET_ENERGY_CONSUMPTION' | 'GET_ENERGY_LABEL_STATUS' | 'GET_PARKING_OPTIONS', query: string, family: 'public' | 'interface' = 'public', cookie = 'iPlanetDirectoryPro=T-2103') => {
    const state: PlatformState = { requests: new Map(), failures: new Map(), data: new Map() };
    const store = iamStore(state);
    store.tokens.set('T-2103', 'mikko.virtanen');
    // The signed-in paths also read the platform id beside the token.
    if (cookie) cookie += `; quarinID=${findUser(store, 'mikko.virtanen')?.quarinId}`;
    return tampere.handlers![key]({
      route: { key, environment: 'production', family, rest: '' },
      method: 'GET',
      path: '/',
      query: new URLSearchParams(query),
      body: '',
      headers: { cookie },
      state,
    }) as Answer;
  };

  // The refused rows each break one rule: an id that is not a number, an unknown unit or label, a
  // radius that is not whole or too large, an empty latitude that must not count as 0. %20 and +
  // both stand for the space in the label.
  it.each([
    ['GET_ENERGY_CONSUMPTION', 'userId=', 400],
    ['GET_ENERGY_CONSUMPTION', 'userId=undefined', 400],
    ['GET_ENERGY_CONSUMPTION', 'userId=2103', 200],
    ['GET_ENERGY_LABEL_STATUS', 'userId=2103&energyLabel=Green%20Points&timeUnit=WEEK', 200],
    ['GET_ENERGY_LABEL_STATUS', 'userId=2103&energyLabel=Green+Points&timeUnit=YEAR', 400],
    ['GET_ENERGY_LABEL_STATUS', 'userId=2103&energyLabel=Trees&timeUnit=DAY', 400],
    ['GET_PARKING_OPTIONS', 'radius=2500&latitude=61.4981&longitude=23.7605', 200],
    ['GET_PARKING_OPTIONS', 'radius=2.5&latitude=61.4981&longitude=23.7605', 400],
    ['GET_PARKING_OPTIONS', 'radius=2500&latitude=&longitude=23.7605', 400],
    ['GET_PARKING_OPTIONS', 'radius=90000&latitude=61.4981&longitude=23.7605', 400],
  ] as const)('%s ?%s answers %i', (key, query, status) => {
    expect(ask(key, query).status).toBe(status);
  });

  it("gives a user's figures to that user's session only, on every path", () => {
    for (const family of ['public', 'interface'] as const) {
      // No session is 401, while a valid session asking for another user's id is 403.
      expect(ask('GET_ENERGY_CONSUMPTION', 'userId=2103', family, '').status).toBe(401);
      expect(ask('GET_ENERGY_CONSUMPTION', 'userId=2101', family).status).toBe(403);
      expect(ask('GET_ENERGY_LABEL_STATUS', 'userId=2101&energyLabel=Euros&timeUnit=DAY', family).status).toBe(403);
    }
    // Parking holds no personal figures, so the public path answers without a session and only the
    // interface path asks for one.
    expect(ask('GET_PARKING_OPTIONS', 'radius=2500&latitude=61.4981&longitude=23.7605', 'interface', '').status).toBe(401);
    expect(ask('GET_PARKING_OPTIONS', 'radius=2500&latitude=61.4981&longitude=23.7605', 'public', '').status).toBe(200);
  });
});
