import { describe, expect, it } from 'vitest';
import { LINE_POINTS, splitTrack } from './track-line.ts';

const points = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 40 + i * 1e-5, lng: -3.7 }));

describe('the track split into short lines', () => {
  it.each([0, 1, 2, LINE_POINTS - 1, LINE_POINTS, LINE_POINTS + 1, 2 * LINE_POINTS - 1, 2 * LINE_POINTS, 10_800])('%i points: lines of at most the limit, each starting where the last ended, all points once in order', (n) => {
    const all = points(n);
    const lines = splitTrack(all);
    expect(lines.every((line) => line.length >= 1 && line.length <= LINE_POINTS)).toBe(true);
    lines.slice(1).forEach((line, k) => expect(line[0]).toBe(lines[k][lines[k].length - 1]));
    expect(lines.flatMap((line, k) => (k === 0 ? line : line.slice(1)))).toEqual(all);
    // No line of a single point after the first: a line starts with the last one's end and goes on.
    expect(lines.slice(1).every((line) => line.length >= 2)).toBe(true);
  });
});
