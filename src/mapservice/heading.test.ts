/*
 * Checks the compass filter row by row: steps up to the threshold are smoothed, larger ones are
 * taken whole, and both go the short way across north.
 */
import { describe, expect, it } from 'vitest';
import { lowPassFilter } from './heading.ts';

describe('lowPassFilter', () => {
  it.each([
    [100, 105, 100.5],
    [100, 110, 101],
    [100, 111, 111],
    [100, 90, 99],
    // Across north: the short way, smoothed, never the 340° turn.
    [350, 0, 351],
    [5, 355, 4],
    [355, 5, 356],
    [350, 10, 10],
    [10, 350, 350],
    [0, 359, 359.9],
  ])('old %s, heading %s gives %s', (old, heading, expected) => {
    expect(lowPassFilter(old, heading)).toBeCloseTo(expected, 9);
  });

  it('350° then 10° turns by 20° the short way', () => {
    const next = lowPassFilter(350, 10);
    // The plain difference between 350 and 10 is 340, so the turn is the smaller of 340 and 360 -
    // 340 = 20.
    const turned = Math.min(Math.abs(next - 350), 360 - Math.abs(next - 350));
    expect(turned).toBe(20);
  });

  it('a reading that is no number leaves the heading', () => {
    expect(lowPassFilter(42, Number.NaN)).toBe(42);
  });
});
