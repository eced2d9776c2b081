/*
 * Checks the guards for colours, points, paths, boxes and numbers with tables of accepted and
 * refused values. Refused values are also run through the function built on the guard, to show
 * whether it falls back or throws.
 */
import { describe, expect, it } from 'vitest';
import { checkLatLng, colourOr, isBounds, isHexColour, isLatLng, isPath, numberOr } from './geometry.ts';

describe('hex colours', () => {
  it.each(['#abc', '#ABC', '#a1b2c3', '#A1B2C3'])('accepts %s', (colour) => {
    expect(isHexColour(colour)).toBe(true);
  });

  // The pattern must match the whole text, so a valid colour followed by more CSS is refused. Four
  // digits, which would carry alpha, fail too.
  it.each([
    'red', 'abc', '#ab', '#abcd', '#abcde', '#abcdefa', '#ggg', ' #abc', '#abc ', '#abc;background:url(x)',
    'rgb(1,2,3)', 'url(javascript:x)', '', null, undefined, 0xabcdef,
  ])('refuses %j', (colour) => {
    expect(isHexColour(colour)).toBe(false);
    expect(colourOr(colour, '#000')).toBe('#000');
  });
});

describe('positions', () => {
  // The limits are inclusive: both poles and both ends of the longitude range pass.
  it.each([
    { lat: 0, lng: 0 },
    { lat: 40.4168, lng: -3.7038 },
    { lat: -90, lng: -180 },
    { lat: 90, lng: 180 },
  ])('accepts %j', (p) => {
    expect(isLatLng(p)).toBe(true);
    expect(checkLatLng(p)).toEqual(p);
  });

  it.each([
    { lat: 90.0001, lng: 0 },
    { lat: 0, lng: -180.0001 },
    { lat: Number.NaN, lng: 0 },
    { lat: 0, lng: Number.POSITIVE_INFINITY },
    { lat: '40.4', lng: '-3.7' },
    { lat: 40.4 },
    { latitude: 40.4, longitude: -3.7 },
    [40.4, -3.7],
    null,
    undefined,
    'x',
  ])('refuses %j', (p) => {
    expect(isLatLng(p)).toBe(false);
    expect(() => checkLatLng(p)).toThrow(TypeError);
  });

  it('keeps only the two numbers of a checked point', () => {
    // The point is rebuilt from lat and lng, so extra members such as the label don't travel on.
    expect(checkLatLng({ lat: 1, lng: 2, label: '<b>' })).toEqual({ lat: 1, lng: 2 });
  });

  it('takes a path whole or not at all', () => {
    expect(isPath([])).toBe(true);
    expect(isPath([{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }])).toBe(true);
    expect(isPath([{ lat: 1, lng: 2 }, { lat: 3, lng: Number.NaN }])).toBe(false);
    // An object that merely has a length is no path.
    expect(isPath({ length: 0 })).toBe(false);
  });
});

describe('bounds', () => {
  const box = { south: 40, west: -4, north: 41, east: -3 };

  // Equal sides are allowed, so a point is a valid box; south 41.5 over north 41 is not.
  it.each([
    ['a box', box, true],
    ['a single point', { south: 40, west: -4, north: 40, east: -4 }, true],
    ['south above north', { ...box, south: 41.5 }, false],
    ['west east of east', { ...box, west: -2 }, false],
    ['a latitude out of range', { ...box, north: 91 }, false],
    ['a missing side', { south: 40, west: -4, north: 41 }, false],
    ['a text number', { ...box, east: '-3' }, false],
  ])('%s: %j', (_name, value, valid) => {
    expect(isBounds(value)).toBe(valid);
  });
});

describe('numbers with a fallback', () => {
  // A number outside the range gives the fallback rather than the nearest limit: 1.5 becomes 0.2,
  // not 1. Zero is kept although it is falsy.
  it.each([
    [0.5, 0.5],
    [0, 0],
    [1, 1],
    [1.5, 0.2],
    [-0.1, 0.2],
    [Number.NaN, 0.2],
    ['0.5', 0.2],
    [undefined, 0.2],
  ])('%j in 0..1 gives %j', (value, expected) => {
    expect(numberOr(value, 0.2, 0, 1)).toBe(expected);
  });
});
