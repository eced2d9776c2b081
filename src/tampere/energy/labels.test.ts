/*
 * Pins down the text and numbers that the energy charts print: ISO weeks, period labels, chart
 * series and rounded totals. Moments come from `at`, which takes a one-based month and builds
 * local time, matching the local getters the label code reads. The same split name lists go into
 * each label and series call, so their order, Sunday and January first, is under test too.
 */
import { describe, expect, it } from 'vitest';
import en from '../../localization/en.json' with { type: 'json' };
import { buildSeries, ENGLISH_DAY_NAMES, ENGLISH_MONTH_NAMES, formatTotal, getTimeLabel, getWeek, splitList } from './labels.ts';

const names = { dayLabels: splitList(ENGLISH_DAY_NAMES), monthLabels: splitList(ENGLISH_MONTH_NAMES) };
// Local dates, so the cases hold in any time zone the tests run in.
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

describe('ISO week numbers', () => {
  // The Thursday of the week decides the number. Friday 1 January 2016 goes back to Thursday 31
  // December 2015, day 365, and 365 / 7 rounds up to 53. Monday 29 December 2014 goes forward to 1
  // January 2015, day 1, so week 1. Sunday 29 March 2026 counts as weekday 7 and goes back to 26
  // March, day 85, so week 13.
  it.each([
    ['Friday 1 January 2016', at(2016, 1, 1), 53],
    ['Sunday 3 January 2016', at(2016, 1, 3), 53],
    ['Monday 4 January 2016', at(2016, 1, 4), 1],
    ['Saturday 31 December 2016', at(2016, 12, 31), 52],
    ['Thursday 31 December 2020', at(2020, 12, 31), 53],
    ['Monday 29 December 2014', at(2014, 12, 29), 1],
    ['Monday 30 December 2019', at(2019, 12, 30), 1],
    ['Monday 31 December 2018', at(2018, 12, 31), 1],
    ['Sunday 29 March 2026, late (summer time begins)', at(2026, 3, 29, 23), 13],
  ])('%s is week %i', (_name, millis, week) => {
    expect(getWeek(new Date(millis))).toBe(week);
    // The label of a week stays a number here; `buildSeries` is what turns it into text.
    expect(getTimeLabel('WEEK', millis, names)).toBe(week);
  });
});

describe('period labels', () => {
  it('names days Sunday first and months January first, from a number or a digit text', () => {
    expect(getTimeLabel('DAY', at(2026, 12, 27), names)).toBe('Sun 27');
    expect(getTimeLabel('DAY', String(at(2026, 12, 26)), names)).toBe('Sat 26');
    expect(getTimeLabel('MONTH', at(2026, 1, 31, 23), names)).toBe('Jan.');
    // The leading blank is trimmed before the text is converted, and "Sept-" is the list's own
    // spelling, returned as it stands.
    expect(getTimeLabel('MONTH', ` ${at(2026, 9, 1)}`, names)).toBe('Sept-');
  });

  it('gives no label for another basis or a moment that is no number', () => {
    expect(getTimeLabel('YEAR', at(2026, 1, 1), names)).toBeUndefined();
    expect(getTimeLabel('DAY', 'soon', names)).toBeUndefined();
    // `Number('')` is 0, a valid moment, so without its own check an empty text would be labelled
    // as a day at the epoch.
    expect(getTimeLabel('DAY', '', names)).toBeUndefined();
  });

  it('splits the dictionary lists at commas without the blanks around them', () => {
    expect(splitList(en['ec-ta-day-names'])).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    const months = splitList(en['ec-ta-month-names']);
    expect([months.length, months[0], months[11]]).toEqual([12, 'Jan.', 'Dec.']);
    // The fallback lists are the English dictionary's own.
    expect([ENGLISH_DAY_NAMES, ENGLISH_MONTH_NAMES]).toEqual([en['ec-ta-day-names'], en['ec-ta-month-names']]);
  });
});

describe('chart series', () => {
  it('keeps the answer order and gives each of two weeks\' days a category of its own', () => {
    // Fourteen days from Monday 14 December: index 7 is Monday 21 with value 7.5, and the day
    // number keeps it apart from "Mon 14".
    const days = Array.from({ length: 14 }, (_, i) => ({ timeUnit: at(2026, 12, 14 + i), value: i + 0.5 }));
    const series = buildSeries('DAY', days, names);
    expect(series.categories).toHaveLength(14);
    expect(series.categories.slice(0, 2)).toEqual(['Mon 14', 'Tue 15']);
    expect(series.points[7]).toEqual({ x: 'Mon 21', y: 7.5 });
    // Equal labels still share one category.
    expect(buildSeries('WEEK', [at(2026, 12, 14), at(2026, 12, 15)].map((timeUnit) => ({ timeUnit, value: 1 })), names).categories).toEqual(['51']);
    expect(buildSeries('MONTH', [], names)).toEqual({ categories: [], points: [] });
  });
});

describe('totals', () => {
  // Halves go towards positive infinity: 2.25 becomes 22.5, then 23, shown as 2.3, while -2.5
  // becomes -2. 1.005 * 100 falls just below 100.5 in binary floating point, so it rounds to 100
  // and shows "1".
  it.each([
    [3.14159, 2, '3.14'],
    [2.25, 1, '2.3'],
    [0.125, 2, '0.13'],
    [250, 2, '250'],
    [-2.5, 0, '-2'],
    [-0.001, 2, '0'],
    [1.005, 2, '1'],
  ])('%d with %i decimals shows %s', (value, decimals, shown) => {
    expect(formatTotal(value, decimals)).toBe(shown);
  });
});
