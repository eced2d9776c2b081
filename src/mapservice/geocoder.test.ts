/*
 * Checks the geocoder client with no network: hand-made features and recorded answers go through
 * the mapping functions, and a fake sender stands in for the request. The early tests turn
 * features into results, then read address and street texts from them. The client tests inspect
 * both the returned status and what was passed to the sender, so a skipped request shows as well
 * as a wrong one. The last test settles two overlapping lookups in reverse order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RequestOptions, RequestResult } from '../shell/request.ts';
import { addressText, collectionToResults, createGeocoder, featureToResult, latestOnly, streetText, termsOf, type GeocodeAnswer } from './geocoder.ts';
import answers from './fixtures/photon-answers.json' with { type: 'json' };

/**
 * Coordinates are in GeoJSON order, longitude first, so the default pair must come out as lat
 * 40.4138 and lng -3.6921. They are typed unknown so that tests can pass malformed ones.
 */
const feature = (properties: Record<string, unknown>, coordinates: unknown = [-3.6921, 40.4138]) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates },
  properties,
});

const PRADO = feature({ osm_type: 'N', osm_id: 7, name: 'Museo del Prado', street: 'Paseo del Prado', housenumber: '8', district: 'Centro', city: 'Madrid', postcode: '28014', country: 'España' });

/**
 * The given answer is spread last, so a test overrides just the members it names, such as ok and
 * status for a failure. Without a data member the client would report ERROR, since undefined is no
 * collection.
 */
function fakeSend(answer: Partial<RequestResult>) {
  return vi.fn(async (url: string, options: RequestOptions): Promise<RequestResult> => ({
    ok: true, status: 200, statusText: 'OK', text: '', url, service: false, key: options.key, ...answer,
  }));
}

describe('features as results', () => {
  it('orders the components house number, street, district, city, country', () => {
    const r = featureToResult(PRADO)!;
    // The postcode is no component; it shows up in the formatted address alone. With neither
    // county nor state in the feature, the province slot is empty and skipped, leaving five parts.
    expect(r.address_components.map((c) => c.long_name)).toEqual(['8', 'Paseo del Prado', 'Centro', 'Madrid', 'España']);
    expect(r.formatted_address).toBe('Museo del Prado, Paseo del Prado, 8, 28014 Madrid, España');
    expect(r.geometry.location).toEqual({ lat: 40.4138, lng: -3.6921 });
    // Takes the route, the number and then the first of sublocality or locality, so Centro ends
    // the text and Madrid is left out.
    expect(addressText({ status: 'OK', results: [r] })).toBe('Paseo del Prado, 8, Centro');
    expect(streetText({ status: 'OK', results: [r] })).toBe('Paseo del Prado');
  });

  // Each case fails the check for a usable point: 200 exceeds the longitude limit of 180, and
  // numeric texts are refused rather than converted.
  it.each([
    ['no geometry', { type: 'Feature', properties: {} }],
    ['coordinates out of range', feature({}, [200, 40])],
    ['coordinates as texts', feature({}, ['-3.7', '40.4'])],
    ['not an object', 'Madrid'],
  ])('drops a feature with %s', (_name, f) => {
    expect(featureToResult(f)).toBeNull();
  });

  it('has no address text without three components', () => {
    // A name without a street becomes a point of interest, so this gives two components, Somewhere
    // and Madrid, one short of the three an address text needs.
    const r = featureToResult(feature({ name: 'Somewhere', city: 'Madrid' }))!;
    expect(addressText({ status: 'OK', results: [r] })).toBeNull();
    expect(addressText({ status: 'ZERO_RESULTS', results: [] })).toBeNull();
  });

  it('splits a description into terms with offsets', () => {
    // Offsets count from the start of the whole text and point past the blank after a comma: the
    // first part has 10 characters, its comma makes 11 and the space 12.
    expect(termsOf('Hämeenkatu, 10, Tampere')).toEqual([
      { offset: 0, value: 'Hämeenkatu' },
      { offset: 12, value: '10' },
      { offset: 16, value: 'Tampere' },
    ]);
  });
});

describe('real answers as address components', () => {
  const first = (collection: unknown): GeocodeAnswer => ({ status: 'OK', results: collectionToResults(collection)!.slice(0, 1) });
  const named = (answer: GeocodeAnswer) => answer.results[0].address_components.map((c) => `${c.types[0]}:${c.long_name}`);

  // The columns after the collection are the components as type:name, the formatted address, the
  // address text and the street text. The last two are null where fewer than three components or
  // no route came out.
  it.each([
    ['a house with its number', answers.reverseHouse,
      ['street_number:61', 'route:Calle Mayor', 'sublocality:Centro', 'locality:Madrid', 'administrative_area_level_2:Área metropolitana de Madrid y Corredor del Henares', 'country:España'],
      'Calle Mayor, 61, 28013 Madrid, España', 'Calle Mayor, 61, Centro', 'Calle Mayor'],
    ['a street without a house number', answers.reverseStreet,
      ['route:Calle Mayor', 'sublocality:Centro', 'locality:Madrid', 'administrative_area_level_2:Área metropolitana de Madrid y Corredor del Henares', 'country:España'],
      'Calle Mayor, 28013 Madrid, España', 'Calle Mayor, Centro', 'Calle Mayor'],
    ['a street sent as its name, with no type member', answers.berlinStreet,
      ['route:Berliner Straße', 'sublocality:Wilmersdorf', 'locality:Berlin', 'country:Deutschland'],
      'Berliner Straße, 10715 Berlin, Deutschland', 'Berliner Straße, Wilmersdorf', 'Berliner Straße'],
    ['a city named as its own city', answers.innsbruck,
      ['locality:Innsbruck', 'country:Austria'],
      'Innsbruck, Austria', null, null],
    ['a place with a name and a country only', answers.nameAndCountry,
      ['point_of_interest:Monte Bianco', 'country:Italia'], 'Monte Bianco, Italia', null, null],
    ['a place of interest with its address', answers.poiWithAddress,
      ['street_number:8', 'route:Paseo del Prado', 'sublocality:Retiro', 'locality:Madrid', 'administrative_area_level_2:Área metropolitana de Madrid y Corredor del Henares', 'country:España'],
      'Museo del Prado, Paseo del Prado, 8, 28014 Madrid, España', 'Paseo del Prado, 8, Retiro', 'Paseo del Prado'],
    ['a house without a name in another country', answers.reverseNoName,
      ['street_number:30', 'route:Sammonkatu', 'sublocality:Kaleva', 'locality:Tampere', 'administrative_area_level_2:Tampereen seutukunta', 'country:Suomi'],
      'Sammonkatu, 30, 33540 Tampere, Suomi', 'Sammonkatu, 30, Kaleva', 'Sammonkatu'],
  ])('%s', (_name, collection, components, formatted, address, street) => {
    const answer = first(collection);
    expect(named(answer)).toEqual(components);
    expect(answer.results[0].formatted_address).toBe(formatted);
    expect(addressText(answer)).toBe(address);
    expect(streetText(answer)).toBe(street);
  });

  it('reads the province from the county, then the state, and says a province equal to the city once', () => {
    const results = collectionToResults(answers.genoaSearch)!;
    // The entry before the country is the province, or the city where both have the same name and
    // the repeated province was dropped.
    const beforeCountry = results.map((r) => r.address_components.at(-2)?.long_name);
    expect(beforeCountry).toEqual(['Genova', 'Genova', 'Genova', 'Genova', 'Alessandria']);
    expect(results[0].address_components.map((c) => c.long_name)).toEqual(['10', 'Via Roma', 'Portoria', 'Genova', 'Italia']);
    expect(results[3].address_components.map((c) => c.long_name)).toEqual(['Via Roma', 'Santa Margherita Ligure', 'Genova', 'Italia']);
    // With no county the state fills the province slot. The osm_key highway, with no street
    // member, is what makes the name a route here.
    const noCounty = featureToResult({ geometry: { coordinates: [13.32, 52.49] }, properties: { name: 'Berliner Straße', osm_key: 'highway', city: 'Potsdam', state: 'Brandenburg', country: 'Deutschland' } })!;
    expect(noCounty.address_components.map((c) => c.types[0])).toEqual(['route', 'locality', 'administrative_area_level_1', 'country']);
  });

  it('keeps the extent as the viewport where one is given', () => {
    const [house, street] = collectionToResults(answers.genoaSearch)!;
    expect(house.geometry).toEqual({ location: { lat: 44.4087, lng: 8.9355 } });
    // The service sends the extent as west, north, east, south, so a swapped pair would show here.
    expect(street.geometry.viewport).toEqual({ west: 8.934, north: 44.4075, east: 8.946, south: 44.404 });
    // One text among the four sides discards the whole extent, but the result itself survives
    // without a viewport.
    const broken = featureToResult({ geometry: { coordinates: [8.9, 44.4] }, properties: { name: 'X', extent: [8.9, 'north', 9, 44] } })!;
    expect(broken.geometry.viewport).toBeUndefined();
  });
});

describe('the client', () => {
  it('sends no request for an empty or blank text', async () => {
    const send = fakeSend({ data: { features: [] } });
    const g = createGeocoder({ baseUrl: 'http://geo.test/', send });
    expect(await g.geocode('')).toEqual({ status: 'INVALID_REQUEST', results: [] });
    expect(await g.suggest('   ')).toEqual({ status: 'INVALID_REQUEST', predictions: [] });
    expect(await g.reverse(Number.NaN, 3)).toEqual({ status: 'INVALID_REQUEST', results: [] });
    // The checks run before anything is sent, so blank texts and a NaN latitude cost no request.
    expect(send).not.toHaveBeenCalled();
  });

  it('asks the Photon endpoints with the search options, outside the platform hooks', async () => {
    const send = fakeSend({ data: { type: 'FeatureCollection', features: [PRADO] } });
    const g = createGeocoder({ baseUrl: 'http://geo.test/', send });
    // The query is trimmed before sending, and the bounds are written as west, south, east, north,
    // which gives the bbox text expected below.
    const answer = await g.suggest(' prado ', { near: { lat: 40.41, lng: -3.7 }, limit: 5, lang: 'es', bounds: { south: 40.3, west: -3.8, north: 40.5, east: -3.5 } });
    expect(answer.status).toBe('OK');
    expect(answer.predictions[0]).toMatchObject({ description: 'Museo del Prado, Paseo del Prado, 8, 28014 Madrid, España', reference: 'N7' });
    const [url, options] = send.mock.calls[0];
    expect(url).toBe('http://geo.test/api');
    expect(options).toMatchObject({ service: false, credentials: 'same-origin', cache: true, query: { q: 'prado', lat: 40.41, lon: -3.7, limit: 5, lang: 'es', bbox: '-3.8,40.3,-3.5,40.5' } });
    // Details come from results this same geocoder kept while answering the suggestion, not from a
    // new request. The reference joins osm_type N and osm_id 7; N8 was never kept. This is also
    // why the reverse lookup below is the sender's second call.
    expect(await g.placeDetails('N7')).toMatchObject({ status: 'OK', result: { place_id: 'N7' } });
    expect(await g.placeDetails('N8')).toEqual({ status: 'NOT_FOUND' });

    await g.reverse(40.4, -3.7);
    expect(send.mock.calls[1][0]).toBe('http://geo.test/reverse');
    expect(send.mock.calls[1][1].query).toEqual({ lat: 40.4, lon: -3.7, lang: undefined });
  });

  // A body whose features member is missing or not an array is an ERROR, while a proper list whose
  // entries are all unusable is filtered down to nothing and counts as ZERO_RESULTS.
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
    // Each lookup stores a function that resolves it with its own query and ignores the argument.
    // Both are stored as soon as the calls are made, so the test can settle them in any order.
    const lookup = latestOnly((q: string) => new Promise<string>((resolve) => pending.push(() => resolve(q))));
    const first = lookup('gran');
    const second = lookup('gran via');
    // The newer call is settled first. When the older one settles, its number 1 no longer matches
    // the counter at 2, so it yields null.
    pending[1]('');
    pending[0]('');
    expect(await second).toBe('gran via');
    expect(await first).toBeNull();
  });
});
