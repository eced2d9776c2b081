/**
 * Drawing a long list without holding the main thread: rows are drawn for a
 * slice of time, then the event loop gets its turn (input, painting, timers)
 * before the next slice.
 */

/** Time one slice may take; well under the 100 ms a user notices as a stall. */
const SLICE_MS = 40;

type Scheduler = { yield?: () => Promise<void> };

/** Gives the event loop its turn: input and painting run before this resolves. */
function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface ChunkOptions {
  /** Asked before each slice: false stops the drawing (the screen was left or redrawn). */
  live?: () => boolean;
  sliceMs?: number;
}

/**
 * Calls `draw` for each item in order, yielding between slices. Resolves true
 * when every item was drawn, false when `live` stopped it.
 */
export async function drawInChunks<T>(items: readonly T[], draw: (item: T, index: number) => void, options: ChunkOptions = {}): Promise<boolean> {
  const slice = options.sliceMs ?? SLICE_MS;
  const live = options.live ?? (() => true);
  let i = 0;
  while (i < items.length) {
    if (!live()) return false;
    const end = performance.now() + slice;
    do {
      draw(items[i], i);
      i++;
    } while (i < items.length && performance.now() < end);
    if (i < items.length) await yieldToEventLoop();
  }
  return live();
}
