/*
 * Checks how raw fixes become stored records and how speeds are normalised, calling both functions
 * directly with no trip running. Unusable positions give null, while unusable speeds give 0.
 */
import { describe, expect, it } from 'vitest';
import { speedOf, trackedFrom } from './gps-tracking.ts';

describe('fixes from the location sources', () => {
  it.each([
    ['background with time', { latitude: 40.4167064, longitude: -3.70329, time: 1000.7, timestamp: 5 }, '1000'],
    ['background with timestamp only', { latitude: 40.4167064, longitude: -3.70329, timestamp: 2000 }, '2000'],
    ['standard position', { coords: { latitude: 40.4167064, longitude: -3.70329, accuracy: 5 }, timestamp: 3000 }, '3000'],
  ])('%s', (_name, raw, t) => {
    // A finite time wins over timestamp, and 1000.7 loses its fraction. Coordinates become texts
    // with six decimals, so -3.70329 gains a zero.
    expect(trackedFrom(raw, '9')).toEqual({ t, la: '40.416706', lo: '-3.703290', r: '9' });
  });

  // The empty text needs its own check, because Number('') is 0, a valid latitude.
  it.each([
    ['no latitude', { longitude: -3.7, time: 1 }],
    ['a latitude that is no number', { latitude: 'north', longitude: -3.7, time: 1 }],
    ['an empty text', { latitude: '', longitude: -3.7 }],
    ['a latitude out of range', { latitude: 91, longitude: 0 }],
    ['a standard fix without coords values', { coords: {}, timestamp: 1 }],
    ['nothing at all', null],
  ])('%s is not recorded', (_name, raw) => {
    expect(trackedFrom(raw, '')).toBeNull();
  });

  it('takes a numeric text as a number', () => {
    expect(trackedFrom({ latitude: '40.4167064', longitude: '-3.70329', time: 5 }, '')).toEqual({ t: '5', la: '40.416706', lo: '-3.703290', r: '' });
  });

  // 3.14159 becomes 31.4159, rounds to 31 and gives 3.1.
  it.each([
    [3.14159, 3.1],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
    [-1, 0],
  ])('speed %s counts as %s', (speed, expected) => {
    expect(speedOf({ latitude: 0, longitude: 0, speed })).toBe(expected);
  });
});
