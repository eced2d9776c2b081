/*
 * Runs drawInChunks on real timers, checking complete ordered drawing with turns for other work in
 * between, and an early stop through the live callback.
 */
import { describe, expect, it } from 'vitest';
import { drawInChunks } from './chunks.ts';

describe('drawing in chunks', () => {
  it('draws every item in order and gives the event loop turns between slices', async () => {
    const drawn: number[] = [];
    let turns = 0;
    const ticker = setInterval(() => turns++, 0);
    const done = await drawInChunks(Array.from({ length: 2000 }, (_, i) => i), (item) => {
      drawn.push(item);
      // Busy-waits 0.05 ms per item: 2000 items take at least 100 ms, far beyond one 5 ms slice.
      const until = performance.now() + 0.05;
      while (performance.now() < until);
    }, { sliceMs: 5 });
    clearInterval(ticker);
    expect(done).toBe(true);
    expect(drawn).toEqual(Array.from({ length: 2000 }, (_, i) => i));
    expect(turns).toBeGreaterThan(0);
  });

  it('stops when the screen is no longer live', async () => {
    const drawn: number[] = [];
    let live = true;
    // A zero slice draws one item at a time, so live is asked again right after item 9.
    const done = drawInChunks(Array.from({ length: 100 }, (_, i) => i), (item) => {
      drawn.push(item);
      if (item === 9) live = false;
    }, { sliceMs: 0, live: () => live });
    expect(await done).toBe(false);
    expect(drawn).toEqual(Array.from({ length: 10 }, (_, i) => i));
  });
});
