/*
 * Checks the gazetteer search, the reverse lookup and the feature writer by calling them directly,
 * without going through the request handler. The expected streets, ids and coordinates come from
 * the seed gazetteer, so a change to that data can break these tests. One case also passes a
 * feature through the app's own converter, which ties the two sides together.
 */
import { describe, expect, it } from 'vitest';
import { featureToResult } from '../../src/mapservice/geocoder.ts';
import { nearest, search, toFeature } from './geocoder.ts';

describe('gazetteer stand-in', () => {
  it.each([
    ['accents folded', 'hameenkatu', 'Hämeenkatu'],
    ['several words, any order', 'prado museo', 'Paseo del Prado'],
    ['a house number and a town', 'Via Garibaldi 9 Genova', 'Via Garibaldi'],
  ])('finds by %s', (_name, q, street) => {
    expect(search(q)[0]?.street).toBe(street);
  });

  it('sorts by distance to the given point and keeps to the box and the limit', () => {
    // No entry here is named just "calle", so the exact-name sort leaves the distance order as it
    // was.
    const fromSol = search('calle', { lat: 40.4168, lon: -3.7035, limit: 3 });
    expect(fromSol).toHaveLength(3);
    expect(fromSol.map((e) => e.street ?? e.name)).toEqual(['Calle Mayor', 'Calle de Alcalá', 'Calle de Atocha']);
    expect(search('calle', { bbox: [23, 61, 24.5, 61.7] })).toEqual([]);
  });

  it('reverse-geocodes to the nearest address within reach, or nothing', () => {
    expect(nearest(61.49781, 23.76102)?.street).toBe('Hämeenkatu');
    // The point (0, 0) is farther than the 3000 m reach from every entry.
    expect(nearest(0, 0)).toBeUndefined();
  });

  it('answers features the app client reads as street addresses', () => {
    const r = featureToResult(toFeature(nearest(40.4169, -3.7035)!))!;
    expect(r.address_components.slice(0, 3).map((c) => c.long_name)).toEqual(['1', 'Puerta del Sol', 'Centro']);
  });

  it('writes features as the real service does: province and region, keys and types, no empty members', () => {
    const [house] = search('Via Roma 10 Genova');
    // The entry has no type or name of its own, so the defaults give N, place and house; county,
    // state and countrycode come from the city's region.
    expect(toFeature(house).properties).toEqual({
      osm_type: 'N', osm_id: 1073, osm_key: 'place', osm_value: 'house', type: 'house',
      housenumber: '10', street: 'Via Roma', district: 'Portoria', postcode: '16121',
      city: 'Genova', county: 'Genova', state: 'Liguria', country: 'Italia', countrycode: 'IT',
    });
    const street = toFeature(search('Via XX Settembre', { limit: 50 }).find((e) => e.type === 'street')!).properties;
    expect(street).toMatchObject({ osm_type: 'W', osm_key: 'highway', type: 'street', name: 'Via XX Settembre', extent: [8.934, 44.4075, 8.946, 44.404] });
    expect(street).not.toHaveProperty('street');
    // Every Genova entry matches this word through its city, and the exact-name sort is what lifts
    // the town itself to index 0.
    const city = toFeature(search('genova')[0]).properties;
    expect(city).toMatchObject({ type: 'city', osm_value: 'city', name: 'Genova', county: 'Genova' });
    expect(city).not.toHaveProperty('city');
    // Reverse geocoding lands on an address, not on the town around it.
    expect(nearest(44.4073, 8.934)?.type).not.toBe('city');
  });
});
