/*
 * Pins the texts the planner rows show for distances, durations, emissions, icons and stop times.
 * Most cases sit on either side of a threshold, where cutting and rounding give different results.
 * A small English dictionary stands in for the page's lookup, so durations are compared as
 * finished sentences.
 */
import { describe, expect, it } from 'vitest';
import { co2Text, formatDistance, formatSeconds, getSegmentClass, hundredths, stopTime } from './format.ts';

const EN: Record<string, string> = {
  'jp-ge-duration-hhs': '{hh} hours {min} min',
  'jp-ge-duration-hh': '1 hour {min} min',
  'jp-ge-duration': '{min} min',
  'jp-ge-duration-ss': 'less than a minute',
};
const t = (key: string) => EN[key] ?? key;

describe('Genoa planner formatters', () => {
  // Kilometres are cut, not rounded: 1999 / 1000 is 1.999 and gives 1km.
  it.each([
    [999, '999m'], [163.5, '163.5m'], [1000, '1km'], [1999, '1km'], [2500, '2km'], [4999, '4km'],
    [-1, undefined], [undefined, undefined], ['x', undefined],
  ])('formatDistance(%s) is %s', (d, text) => expect(formatDistance(d)).toBe(text));

  it.each([
    [59, 'less than a minute'], [60, '1 min'], [3599, '59 min'], [3600, '1 hour 0 min'],
    [7199, '1 hour 59 min'], [7200, '2 hours 0 min'], [undefined, 'less than a minute'],
  ])('formatSeconds(%s) is %s', (s, text) => expect(formatSeconds(s, t)).toBe(text));

  // The unit is chosen after rounding to hundredths: 999.996 becomes 1000 and stays in grams,
  // while 1000.006 becomes 1000.01 and moves to kilograms, shown as 1.
  it.each([
    [250.4, '250.4 g'], [412.346, '412.35 g'], [1000, '1000 g'], [999.996, '1000 g'],
    [1000.006, '1 kg'], [1234.4, '1.23 kg'], [1500, '1.5 kg'], [396.333, '396.33 g'], [1234.567, '1.23 kg'],
  ])('co2Text(%s) is %s', (grams, text) => expect(co2Text(grams)).toBe(text));

  it.each([[4.999, '5'], [0, '0'], [0.757788, '0.76'], [4.0, '4'], [2.456, '2.46'], [3.5, '3.5']])('hundredths(%s) is %s', (v, text) =>
    expect(hundredths(v)).toBe(text));

  it('names an icon per mode and reports an unknown one', () => {
    const unknown: unknown[] = [];
    const icons = ['WALK', 'CAR', 'BICYCLE', 'RAIL', 'TRAIN', 'TAXI', 'BOAT', 'BUS', 'TRAM', 'GONDOLA', 'FUNICOLAR', 'OTHER', 'SUBWAY', 'CABLE_CAR', 7].map((m) =>
      getSegmentClass(m, (x) => unknown.push(x)));
    expect(icons).toEqual(['male', 'car', 'bicycle', 'train', 'train', 'taxi', 'ship', 'bus', 'bus', 'bus', 'bus', 'bus', 'subway', 'question-circle', 'question-circle']);
    // The callback gets the raw mode, so the number 7 arrives as a number.
    expect(unknown).toEqual(['CABLE_CAR', 7]);
  });

  it('reads stop times as milliseconds after midnight UTC of the current UTC day', () => {
    const local = new Date(Date.UTC(2026, 11, 28, 7, 20));
    // The expected text is built from local getters, so the case holds in whatever time zone the
    // tests run.
    const hhmm = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    // 23:59 UTC is still 28 December, so the offset is added to that day's midnight.
    expect(stopTime((7 * 60 + 20) * 60000, new Date(Date.UTC(2026, 11, 28, 23, 59)))).toBe(hhmm);
    expect(stopTime(undefined)).toBe('');
  });
});
