/*
 * Pins the query text, the reading of an answer into stations, the icon size for a zoom and the
 * view check, all on plain values with no map or request involved.
 */
import { describe, expect, it } from 'vitest';
import { BICIMAD_QUERY, inBounds, parseStations, poiQueryText, stationIconSize } from './bicimad-stations.ts';

describe('bike-share stations', () => {
  it('asks with the two members city and type, in that order, both texts', () => {
    expect(poiQueryText(BICIMAD_QUERY)).toBe('{"city":"Madrid","type":"8"}');
  });

  // A numeric string is not accepted as a latitude, and 91 is out of range. Missing address parts
  // keep the separator, so the last label is a comma and a blank.
  it('reads the answer in order, the label as address and number, leaving out elements without a position', () => {
    expect(
      parseStations([
        { latitude: 40.4188, longitude: -3.6972, address: 'Calle de Alcalá', streetNumber: '12' },
        { latitude: '40.42', longitude: -3.7, address: 'x' },
        null,
        { latitude: 91, longitude: 0 },
        { latitude: 40.41, longitude: -3.70, address: '<b>Mayor</b>', streetNumber: 5 },
        { latitude: 40.4, longitude: -3.71 },
      ]),
    ).toEqual([
      { position: { lat: 40.4188, lng: -3.6972 }, label: 'Calle de Alcalá, 12' },
      { position: { lat: 40.41, lng: -3.7 }, label: '<b>Mayor</b>, 5' },
      { position: { lat: 40.4, lng: -3.71 }, label: ', ' },
    ]);
    expect(parseStations({ error: { msg: 'no' } })).toBeNull();
  });

  // 16.9 shows that zoom is not rounded up to 17; NaN fails the `>= 17` comparison and so gives no
  // icon.
  it.each([
    [16, null],
    [16.9, null],
    [17, 15],
    [18, 20],
    [20, 20],
    [Number.NaN, null],
  ])('zoom %d shows %s', (zoom, size) => {
    expect(stationIconSize(zoom)).toBe(size);
  });

  it('a station on the edge of the view is in it', () => {
    const view = { south: 40.41, north: 40.42, west: -3.71, east: -3.7 };
    // This point lies on the north and east edges at once, and both comparisons include equality.
    expect(inBounds({ lat: 40.42, lng: -3.7 }, view)).toBe(true);
    expect(inBounds({ lat: 40.4201, lng: -3.705 }, view)).toBe(false);
  });
});
