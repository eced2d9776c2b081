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
    const fromSol = search('calle', { lat: 40.4168, lon: -3.7035, limit: 3 });
    expect(fromSol).toHaveLength(3);
    expect(fromSol.map((e) => e.street)).toEqual(['Calle de Alcalá', 'Calle de Atocha', 'Calle Mayor']);
    expect(search('calle', { bbox: [23, 61, 24.5, 61.7] })).toEqual([]);
  });

  it('reverse-geocodes to the nearest address within reach, or nothing', () => {
    expect(nearest(61.49781, 23.76102)?.street).toBe('Hämeenkatu');
    expect(nearest(0, 0)).toBeUndefined();
  });

  it('answers features the app client reads as street addresses', () => {
    const r = featureToResult(toFeature(nearest(40.4169, -3.7035)!))!;
    expect(r.address_components.slice(0, 3).map((c) => c.long_name)).toEqual(['1', 'Puerta del Sol', 'Centro']);
  });
});
