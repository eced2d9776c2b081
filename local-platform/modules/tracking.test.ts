import { describe, expect, it } from 'vitest';
import { traceProblem } from './tracking.ts';

const fix = { t: '1767000000000', la: '40.416706', lo: '-3.703294', r: '' };

describe('trace upload check', () => {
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
