import { describe, expect, it, vi } from 'vitest';
import type { RequestOptions, RequestResult } from '../shell/request.ts';
import { addressText, createGeocoder, featureToResult, latestOnly, streetText, termsOf } from './geocoder.ts';

const feature = (properties: Record<string, unknown>, coordinates: unknown = [-3.6921, 40.4138]) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates },
  properties,
});

const PRADO = feature({ osm_type: 'N', osm_id: 7, name: 'Museo del Prado', street: 'Paseo del Prado', housenumber: '8', district: 'Centro', city: 'Madrid', postcode: '28014', country: 'España' });

function fakeSend(answer: Partial<RequestResult>) {
  return vi.fn(async (url: string, options: RequestOptions): Promise<RequestResult> => ({
    ok: true, status: 200, statusText: 'OK', text: '', url, service: false, key: options.key, ...answer,
  }));
}

describe('features as results', () => {
  it('orders the components house number, street, district, city, country', () => {
    const r = featureToResult(PRADO)!;
    expect(r.address_components.map((c) => c.long_name)).toEqual(['8', 'Paseo del Prado', 'Centro', 'Madrid', 'España']);
    expect(r.formatted_address).toBe('Museo del Prado, Paseo del Prado, 8, 28014 Madrid, España');
    expect(r.geometry.location).toEqual({ lat: 40.4138, lng: -3.6921 });
    expect(addressText({ status: 'OK', results: [r] })).toBe('Paseo del Prado, 8, Centro');
    expect(streetText({ status: 'OK', results: [r] })).toBe('Paseo del Prado');
  });

  it.each([
    ['no geometry', { type: 'Feature', properties: {} }],
    ['coordinates out of range', feature({}, [200, 40])],
    ['coordinates as texts', feature({}, ['-3.7', '40.4'])],
    ['not an object', 'Madrid'],
  ])('drops a feature with %s', (_name, f) => {
    expect(featureToResult(f)).toBeNull();
  });

  it('has no address text without three components', () => {
    const r = featureToResult(feature({ name: 'Somewhere', city: 'Madrid' }))!;
    expect(addressText({ status: 'OK', results: [r] })).toBeNull();
    expect(addressText({ status: 'ZERO_RESULTS', results: [] })).toBeNull();
  });

  it('splits a description into terms with offsets', () => {
    expect(termsOf('Hämeenkatu, 10, Tampere')).toEqual([
      { offset: 0, value: 'Hämeenkatu' },
      { offset: 12, value: '10' },
      { offset: 16, value: 'Tampere' },
    ]);
  });
});

describe('the client', () => {
  it('sends no request for an empty or blank text', async () => {
    const send = fakeSend({ data: { features: [] } });
    const g = createGeocoder({ baseUrl: 'http://geo.test/', send });
    expect(await g.geocode('')).toEqual({ status: 'INVALID_REQUEST', results: [] });
    expect(await g.suggest('   ')).toEqual({ status: 'INVALID_REQUEST', predictions: [] });
    expect(await g.reverse(Number.NaN, 3)).toEqual({ status: 'INVALID_REQUEST', results: [] });
    expect(send).not.toHaveBeenCalled();
  });

  it('asks the Photon endpoints with the search options, outside the platform hooks', async () => {
    const send = fakeSend({ data: { type: 'FeatureCollection', features: [PRADO] } });
    const g = createGeocoder({ baseUrl: 'http://geo.test/', send });
    const answer = await g.suggest(' prado ', { near: { lat: 40.41, lng: -3.7 }, limit: 5, lang: 'es', bounds: { south: 40.3, west: -3.8, north: 40.5, east: -3.5 } });
    expect(answer.status).toBe('OK');
    expect(answer.predictions[0]).toMatchObject({ description: 'Museo del Prado, Paseo del Prado, 8, 28014 Madrid, España', reference: 'N7' });
    const [url, options] = send.mock.calls[0];
    expect(url).toBe('http://geo.test/api');
    expect(options).toMatchObject({ service: false, credentials: 'same-origin', cache: true, query: { q: 'prado', lat: 40.41, lon: -3.7, limit: 5, lang: 'es', bbox: '-3.8,40.3,-3.5,40.5' } });
    expect(await g.placeDetails('N7')).toMatchObject({ status: 'OK', result: { place_id: 'N7' } });
    expect(await g.placeDetails('N8')).toEqual({ status: 'NOT_FOUND' });

    await g.reverse(40.4, -3.7);
    expect(send.mock.calls[1][0]).toBe('http://geo.test/reverse');
    expect(send.mock.calls[1][1].query).toEqual({ lat: 40.4, lon: -3.7, lang: undefined });
  });

  it.each([
    ['an HTTP failure', { ok: false, status: 500, data: undefined }, 'ERROR'],
    ['an answer that is no collection', { data: [PRADO] }, 'ERROR'],
    ['features as an object', { data: { features: { a: PRADO } } }, 'ERROR'],
    ['no features', { data: { features: [] } }, 'ZERO_RESULTS'],
    ['only broken features', { data: { features: [null, 3, feature({}, [1])] } }, 'ZERO_RESULTS'],
  ])('reports %s as a status', async (_name, answer, status) => {
    const g = createGeocoder({ baseUrl: 'http://geo.test', send: fakeSend(answer as Partial<RequestResult>) });
    expect((await g.reverse(40.4, -3.7)).status).toBe(status);
  });
});

describe('only the latest answer', () => {
  it('drops an older answer that arrives after a newer one', async () => {
    const pending: Array<(v: string) => void> = [];
    const lookup = latestOnly((q: string) => new Promise<string>((resolve) => pending.push(() => resolve(q))));
    const first = lookup('gran');
    const second = lookup('gran via');
    pending[1]('');
    pending[0]('');
    expect(await second).toBe('gran via');
    expect(await first).toBeNull();
  });
});
