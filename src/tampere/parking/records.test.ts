/*
 * Covers the parking search from query to map: kilometres and a place become query values, an
 * untyped answer or stored record becomes typed locations, and these are filtered by vehicle and
 * given a marker. Unusable input is expected to be left out or to give null, not to throw. Most
 * cases build their locations with `spot`.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PARKING_PLACES } from '../../common/answer-bounds.ts';
import { boundsOf, markerFor, parkingQuery, readLocations, readParkingOptions, relevantLocations, type ParkingLocation } from './records.ts';

/**
 * `at` moves latitude and longitude by the same amount, which makes locations of one type
 * distinguishable.
 */
const spot = (type: string, status = '', at = 0): ParkingLocation => ({ type, latitude: 61.5 + at, longitude: 23.76 + at, status });

describe('parking query', () => {
  // 0.1 + 0.2 is slightly more than 0.3, so the product has to be rounded to give 300 whole
  // metres. NaN falls back to the default of 2.5 km.
  it.each([
    [2.5, 2500],
    [0.5, 500],
    [15, 15000],
    [0.1 + 0.2, 300],
    [Number.NaN, 2500],
  ])('%d km is radius %i', (km, radius) => {
    expect(parkingQuery(km, { lat: 61.498548, lng: 23.772649 })).toEqual({ radius, latitude: '61.498548', longitude: '23.772649' });
  });

  it('writes degrees as their shortest text', () => {
    expect(parkingQuery(1, { lat: 61.5, lng: 23 })).toEqual({ radius: 1000, latitude: '61.5', longitude: '23' });
  });
});

describe('parking answers', () => {
  it('reads locations, a status that is no text as empty, and leaves out those without a position', () => {
    // The three dropped entries are a latitude that is no number, a latitude of 95, beyond the
    // pole, and an entry that is no object. Digit texts are converted to numbers, and the unknown
    // member `other` is not copied.
    const read = readLocations({
      location: [
        { type: 'CAR___PARKING', latitude: 61.49, longitude: 23.77, status: 'full', name: 'P-Hämppi', capacity: 1000, other: 1 },
        { type: 'CAR___PARKING', latitude: '61.5', longitude: '23.7', status: 3 },
        { type: 'CAR___PARKING', latitude: 'north', longitude: 23.7 },
        { type: 7, latitude: 95, longitude: 23.7 },
        'not a location',
      ],
    });
    expect(read).toEqual({
      locations: [
        { type: 'CAR___PARKING', latitude: 61.49, longitude: 23.77, status: 'full', name: 'P-Hämppi', capacity: 1000 },
        { type: 'CAR___PARKING', latitude: 61.5, longitude: 23.7, status: '' },
      ],
      dropped: 3,
      surplus: 0,
    });
    // An object without `location` is an answer with no places; a text is no answer at all, hence
    // null.
    expect(readLocations({})).toEqual({ locations: [], dropped: 0, surplus: 0 });
    expect(readLocations('<html>')).toBeNull();
  });

  it('reads a flood of locations up to its bound', () => {
    // Each entry has a valid position, so the count kept shows the bound and the rest is surplus.
    const read = readLocations({ location: Array.from({ length: 100_000 }, () => spot('CAR___PARKING')) });
    expect([read?.locations.length, read?.surplus]).toEqual([MAX_PARKING_PLACES, 100_000 - MAX_PARKING_PLACES]);
  });

  it('reads a stored record only when it can be drawn', () => {
    const record = { location: [spot('CAR___PARKING')], transportMode: 'car', searchLocation: { lat: 61.4985, lng: 23.7726 } };
    expect(readParkingOptions(record)).toEqual(record);
    // A missing list still gives a record that can be drawn, with no locations. An unknown vehicle
    // or an unusable searched place makes the whole record null.
    expect(readParkingOptions({ ...record, location: undefined })).toEqual({ ...record, location: [] });
    expect(readParkingOptions(null)).toBeNull();
    expect(readParkingOptions({ ...record, transportMode: 'boat' })).toBeNull();
    expect(readParkingOptions({ ...record, searchLocation: { lat: 'x', lng: 1 } })).toBeNull();
  });
});

describe('parking markers', () => {
  it('keeps only the locations of the vehicle, in the answer order', () => {
    // The charging entry belongs to neither vehicle, so it appears in neither result.
    const location = [spot('CITY___BIKE___PARKING', '', 1), spot('CAR___PARKING', 'full', 2), spot('EV___CHARGING'), spot('CITY___BIKE___PARKING', 'open', 3)];
    const searchLocation = { lat: 61.5, lng: 23.76 };
    expect(relevantLocations({ location, transportMode: 'bicycle', searchLocation })).toEqual([location[0], location[3]]);
    expect(relevantLocations({ location, transportMode: 'car', searchLocation })).toEqual([location[1]]);
  });

  // The words are searched inside the status in a fixed order. "full, spacesAvailable" is
  // available because that word is tried first, and "reopened, full" is full although it also
  // contains "open". Changing the order of the checks would change both rows.
  it.each([
    ['spacesAvailable', 'available', 'Parking Available', 'Parking Available'],
    ['full', 'full', 'Parking Full', 'Parking Full'],
    ['open', 'open', 'Parking Open', 'Parking open, availability of parking spots not known'],
    ['', 'no_status', 'No Status', 'Parking status not avaliable'],
    ['full, spacesAvailable', 'available', 'Parking Available', 'Parking Available'],
    ['reopened, full', 'full', 'Parking Full', 'Parking Full'],
    ['isopen', 'open', 'Parking Open', 'Parking open, availability of parking spots not known'],
  ])('a car park with status "%s" gets the %s marker', (status, image, title, info) => {
    expect(markerFor('car', spot('CAR___PARKING', status))).toEqual({ image, title, info });
  });

  // The match is case-sensitive, and a single blank is not the empty status, so it does not get
  // the `no_status` marker.
  it.each(['closed', 'Full', 'OPEN', ' '])('a car park with status "%s" gets none', (status) => {
    expect(markerFor('car', spot('CAR___PARKING', status))).toBeNull();
  });

  it('marks every city-bike parking alike, whatever its status', () => {
    // "closed" would give a car park no marker; for bicycles the status is not read.
    expect(markerFor('bicycle', spot('CITY___BIKE___PARKING', 'closed'))).toEqual({ image: 'available', title: 'City Bicycle Parking', info: 'Parking Available' });
  });

  it('boxes the points it is given', () => {
    // The edges come from different points: south and east from the second, north and west from
    // the first.
    expect(boundsOf([{ lat: 61.5, lng: 23.7 }, { lat: 61.49, lng: 23.8 }])).toEqual({ south: 61.49, west: 23.7, north: 61.5, east: 23.8 });
    // Without points there is no box, so null is returned instead of infinite edges.
    expect(boundsOf([])).toBeNull();
  });
});
