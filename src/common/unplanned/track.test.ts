/*
 * Checks the drawing rules against fixed tables and small traces: speeds to zooms, the cap on the
 * native trail, the breadcrumb step, and the parsing of stored fixes. No map or DOM is set up,
 * since the functions take plain values and return plain values.
 */
import { describe, expect, it } from 'vitest';
import { fixStep, nativeZoomForSpeed, trailWith, tracePositions, unplannedZoomForSpeed } from './track.ts';

describe('zoom by speed', () => {
  // The speeds sit on and just past the bounds: 2 still gives web zoom 17, 2.01 gives 16. NaN
  // fails every comparison and so lands with standing still.
  it.each([
    [0, null, 19],
    [0.99, null, 19],
    [1, 17, 19],
    [2, 17, 19],
    [2.01, 16, 18],
    [5, 16, 18],
    [5.5, 15, 17],
    [18, 15, 17],
    [18.1, 14, 16],
    [Number.NaN, null, 19],
  ])('%s m/s: web %s, native %s', (speed, web, native) => {
    expect(unplannedZoomForSpeed(speed)).toBe(web);
    expect(nativeZoomForSpeed(speed)).toBe(native);
  });
});

describe('native trail', () => {
  it('keeps the latest 20 points in order', () => {
    let trail: Array<{ lat: number; lng: number }> = [];
    for (let i = 0; i < 25; i++) trail = trailWith(trail, { lat: i, lng: 0 });
    expect(trail).toHaveLength(20);
    // 25 points against a cap of 20 drop 0 to 4.
    expect(trail[0]!.lat).toBe(5);
    expect(trail[19]!.lat).toBe(24);
  });
});

describe('breadcrumbs', () => {
  const p = { lat: 40.4, lng: -3.7 };
  it.each([
    ['first fix', null, true, null],
    ['online', p, true, { at: p, onMap: true }],
    ['offline or in the background', p, false, { at: p, onMap: false }],
  ])('%s', (_name, previous, drawing, breadcrumb) => {
    expect(fixStep(previous, drawing)).toEqual({ breadcrumb, draw: drawing });
  });

  it('reads a stored trace, passing over fixes without a position', () => {
    // 'x' is no number and 91 exceeds the latitude limit of 90.
    expect(tracePositions([{ la: '40.41', lo: '-3.70' }, { la: 'x', lo: '1' }, { la: '91', lo: '0' }, { la: 40.5, lo: -3.6 }])).toEqual([
      { lat: 40.41, lng: -3.7 },
      { lat: 40.5, lng: -3.6 },
    ]);
  });
});
