/*
 * Checks the path from form fields to request content: the date and time texts become one local
 * moment, which is then printed in the request's own formats. Dates are built from local parts
 * throughout, so the results do not depend on the time zone.
 */
import { describe, expect, it } from 'vitest';
import { buildPlanningRequest, requestedMoment, timeText } from './request.ts';

describe('the Genoa planning request', () => {
  // Hours 0 and 12 both print as 12, and only the suffix tells them apart.
  it.each([
    [0, 5, '12:05am'], [8, 11, '08:11am'], [12, 30, '12:30pm'], [17, 45, '05:45pm'], [23, 59, '11:59pm'],
  ])('%i:%i is sent as %s', (h, m, text) => expect(timeText(new Date(2026, 11, 28, h, m))).toBe(text));

  it('reads the date field as a local date and falls back to now for each empty or unreadable part', () => {
    const now = new Date(2026, 5, 15, 9, 41);
    const at = (d: string, tm: string) => {
      const r = requestedMoment(d, tm, now);
      return [r.getFullYear(), r.getMonth() + 1, r.getDate(), r.getHours(), r.getMinutes()];
    };
    expect(at('2026-12-28', '00:05')).toEqual([2026, 12, 28, 0, 5]);
    expect(at('', '')).toEqual([2026, 6, 15, 9, 41]);
    // Date would roll 30 February over to 2 March; the mismatch rejects the date, and hour 25
    // fails the range check, so both parts come from now.
    expect(at('2026-02-30', '25:00')).toEqual([2026, 6, 15, 9, 41]);
    expect(at('2027-01-01', '')).toEqual([2027, 1, 1, 9, 41]);
  });

  it('carries the Genoa values and the places in their shortest form', () => {
    // Month index 0 is January, sent as 01.
    const r = buildPlanningRequest({ lat: 44.4, lng: 8.9 }, { lat: 44.390312, lng: 8.97 }, { walkCheck: true, carCheck: false, bikeCheck: true, PTCheck: false }, new Date(2026, 0, 5, 17, 45));
    expect(r).toMatchObject({ fromPlace: '44.4,8.9', toPlace: '44.390312,8.97', date: '01-05-2026', time: '05:45pm', city: 'genoa', mode: '', id: 'genova id' });
    expect(r).not.toHaveProperty('timestamp');
    expect(r).not.toHaveProperty('maxNumTransfers');
    expect(Object.keys(r.modeOptions)).toEqual(['walkCheck', 'carCheck', 'bikeCheck', 'PTCheck']);
  });
});
