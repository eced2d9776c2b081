/*
 * Checks how a raw parking answer becomes records and what is then done with them. Most cases feed
 * plain values to readPoiAnswer and compare either the points or the whole tagged result,
 * including the counts of dropped and surplus entries. The remaining ones pin the query text, the
 * name order and the bounding corners. No network or DOM is involved, so the cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MAX_POINTS_OF_INTEREST } from '../../common/answer-bounds.ts';
import { boundsAround, GENOA_POI_QUERY, readPoiAnswer, sortByName, type PoiPoint } from './points.ts';

/**
 * Unwraps a successful answer so a case can compare the records alone; any other kind throws and
 * fails the test instead of comparing nothing.
 */
const points = (data: unknown): PoiPoint[] => {
  const answer = readPoiAnswer(data);
  if (answer.kind !== 'points') throw new Error('not points');
  return answer.points;
};

describe('Genoa points of interest', () => {
  it('asks for the fixed circle, all members texts, without blanks', () => {
    // The comparison is on the serialized text, so the order of the members counts as well as
    // their values.
    expect(GENOA_POI_QUERY).toBe('{"city":"Genoa","type":"0","x":"44.4125","y":"8.9269","radio":"10000"}');
  });

  it('reads the crossed coordinates, the bike type by number only, and the capacity', () => {
    // The raw latitude 8.93 must come out as lng and the longitude 44.41 as lat. Coordinates may
    // be numbers or numeric texts, but the type '5' as text is no bike station.
    expect(points([
      { name: 'Park Porto Antico', type: 1, latitude: 8.93, longitude: 44.41, description: '650' },
      { name: 'De Ferrari', type: 5, latitude: '8.9339', longitude: '44.4072', description: 12 },
      { name: 'Text five', type: '5', latitude: 8.9, longitude: 44.4 },
    ])).toEqual([
      { name: 'Park Porto Antico', isBikeSharing: false, position: { lat: 44.41, lng: 8.93 }, capacity: '650' },
      { name: 'De Ferrari', isBikeSharing: true, position: { lat: 44.4072, lng: 8.9339 }, capacity: '12' },
      { name: 'Text five', isBikeSharing: false, position: { lat: 44.4, lng: 8.9 }, capacity: '' },
    ]);
  });

  // After the crossing, the raw longitude is the one held to 90 degrees: 144.4 would be a valid
  // longitude but is no latitude. One bad half is enough to lose the whole position, while the
  // point stays in the list.
  it.each([
    ['no coordinates', {}],
    ['empty texts', { latitude: '', longitude: '' }],
    ['latitude out of range', { latitude: 8.9, longitude: 144.4 }],
    ['not numbers', { latitude: 'east', longitude: null }],
  ])('keeps a point with %s unplaced', (_name, coords) => {
    expect(points([{ name: 'x', ...coords }])[0].position).toBeNull();
  });

  // An error member counts even when it is no object, with an empty message. An empty list is a
  // valid answer with no points, but a non-empty list without one readable point is invalid.
  it.each([
    ['an error with a message', { error: { msg: 'No <b>POI</b>' } }, { kind: 'error', msg: 'No <b>POI</b>' }],
    ['an error without one', { error: 'down' }, { kind: 'error', msg: '' }],
    ['an object that is neither', { result: [] }, { kind: 'invalid' }],
    ['an empty object', {}, { kind: 'invalid' }],
    ['a text', 'oops', { kind: 'invalid' }],
    ['null', null, { kind: 'invalid' }],
    ['a list of no points', [1, 'x', null, [{ name: 'a' }]], { kind: 'invalid' }],
    ['an empty list', [], { kind: 'points', points: [], dropped: 0, surplus: 0 }],
  ])('reads %s', (_name, data, expected) => expect(readPoiAnswer(data)).toEqual(expected));

  it('drops list members that are no objects and names what has no name as ""', () => {
    // The number, the null and the nested array are the three dropped; the object survives with no
    // name.
    expect(readPoiAnswer([3, null, { type: 1 }, [1]])).toMatchObject({ kind: 'points', points: [{ name: '' }], dropped: 3, surplus: 0 });
  });

  it('reads a flood up to its bound', () => {
    const answer = readPoiAnswer(Array.from({ length: 100_000 }, (_, i) => ({ name: `P${i}`, latitude: 8.9, longitude: 44.4 })));
    // Entries past the bound count as surplus, not as dropped, and the last point read is the one
    // at index bound minus one.
    expect(answer).toMatchObject({ kind: 'points', dropped: 0, surplus: 100_000 - MAX_POINTS_OF_INTEREST });
    if (answer.kind === 'points') expect(answer.points.at(-1)?.name).toBe(`P${MAX_POINTS_OF_INTEREST - 1}`);
  });

  it('sorts by name ascending, case and accents aside, the nameless first', () => {
    const named = (name: string): PoiPoint => ({ name, isBikeSharing: false, position: null, capacity: '' });
    // Numbers inside names compare by value, so Park 9 comes before Park 10, and Á sorts as A. The
    // two piazzas are ordered by their second word because the capital P makes no difference.
    const sorted = sortByName(['piazza Dante', 'Via XX Settembre', 'Ávila', '', 'Piazza Corvetto', 'Park 10', 'Park 9'].map(named));
    expect(sorted.map((p) => p.name)).toEqual(['', 'Ávila', 'Park 9', 'Park 10', 'Piazza Corvetto', 'piazza Dante', 'Via XX Settembre']);
  });

  it('bounds the positions', () => {
    expect(boundsAround([])).toBeNull();
    // Each side is taken on its own, so the corners need not be given points: here the south-west
    // corner happens to be the second position and the north-east the first.
    expect(boundsAround([{ lat: 44.4, lng: 8.9 }, { lat: 40.4, lng: -3.7 }])).toEqual({ south: 40.4, west: -3.7, north: 44.4, east: 8.9 });
  });
});
