/*
 * Checks the location chooser's pure helpers on fixed values: the city rectangle test, the frame
 * around chosen points, the reading of hidden coordinate fields, and the conversion of suggestions
 * into rows.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf, fieldPoint, frameOf, isInside, suggestionRows } from './chooser.ts';

const MADRID = boundsOf({ sw_lat: 40.317752, sw_lon: -3.825924, ne_lat: 40.516409, ne_lon: -3.56678 });

describe('location chooser values', () => {
  // The edge counts as inside: longitude -3.825924 passes, while -3.826, only 0.000076 further
  // west, does not. NaN and a missing point must give false instead of throwing.
  it.each([
    ['the centre', { lat: 40.4167, lng: -3.7033 }, true],
    ['the south-west corner', { lat: 40.317752, lng: -3.825924 }, true],
    ['just west of the rectangle', { lat: 40.4167, lng: -3.826 }, false],
    ['Tampere', { lat: 61.4978, lng: 23.761 }, false],
    ['NaN', { lat: Number.NaN, lng: -3.7 }, false],
    ['no point', null, false],
  ])('%s is inside: %s', (_name, at, inside) => {
    expect(isInside(MADRID, at)).toBe(inside);
  });

  it('frames the given points, and nothing without one', () => {
    const sol = { lat: 40.4169, lng: -3.7035 };
    const prado = { lat: 40.4138, lng: -3.6921 };
    expect(frameOf(sol, prado)).toEqual({ south: 40.4138, west: -3.7035, north: 40.4169, east: -3.6921 });
    // A single point gives a frame of no extent, with south equal to north and west equal to east.
    expect(frameOf(null, prado)).toEqual({ south: 40.4138, west: -3.6921, north: 40.4138, east: -3.6921 });
    expect(frameOf(null, undefined)).toBeNull();
  });

  it('reads a hidden pair only when both hold numbers', () => {
    expect(fieldPoint('40.41', '-3.7')).toEqual({ lat: 40.41, lng: -3.7 });
    // `Number('')` is 0 in JavaScript, so an empty field must be refused before conversion or it
    // would pass as latitude 0.
    expect(fieldPoint('', '-3.7')).toBeNull();
    expect(fieldPoint('40.41', 'x')).toBeNull();
  });

  it('turns suggestions into rows, and an unreadable answer into the message', () => {
    const predictions = [{ description: 'Calle Mayor, 61', terms: [], reference: 'N1002' }];
    expect(suggestionRows({ status: 'OK', predictions }, 'down')).toEqual({ ok: true, items: [{ label: 'Calle Mayor, 61', value: 'N1002' }] });
    // No matches is still a good answer with zero rows; only the error status brings back the
    // caller's message.
    expect(suggestionRows({ status: 'ZERO_RESULTS', predictions: [] }, 'down')).toEqual({ ok: true, items: [] });
    expect(suggestionRows({ status: 'ERROR', predictions: [] }, 'down')).toEqual({ ok: false, message: 'down' });
  });
});
