/** The green countdown wheel: frames 2 to 18 shown over the seconds of green left. */

export const FIRST_FRAME = 1;
export const START_FRAME = 2;
export const LAST_FRAME = 18;
const STEPS = LAST_FRAME - START_FRAME;

/**
 * Milliseconds between frames: the integer part of (seconds / 16) x 1000.
 * Null for no time left (zero, negative, not a number): the wheel then shows
 * its last frame at once and runs no timer.
 */
export function wheelStepMs(seconds: number): number | null {
  if (!Number.isFinite(seconds)) return null;
  const step = Math.trunc((seconds / STEPS) * 1000);
  return step > 0 ? step : null;
}

/** The frame after `frame`, held at the last. */
export const nextFrame = (frame: number): number => Math.min(LAST_FRAME, frame + 1);
