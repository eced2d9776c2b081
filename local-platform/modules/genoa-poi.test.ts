/*
 * Sends the app's own query to the points service and reads the answer back with the app's own
 * reader, so both sides must agree on the crossed coordinates. The ask helper calls the handler
 * directly with a fresh state. The other tests alter that query's text to check the type filter
 * and the refusals.
 */
import { describe, expect, it } from 'vitest';
import { GENOA_POI_QUERY, readPoiAnswer } from '../../src/genoa/poi/points.ts';
import type { PlatformState, RequestContext } from '../types.ts';
import { genoaPoi } from './genoa-poi.ts';

/**
 * null leaves the content parameter out altogether, which is a different case from an empty text.
 */
function ask(content: string | null, method = 'GET') {
  const state: PlatformState = { requests: new Map(), failures: new Map(), data: new Map() };
  const query = new URLSearchParams(content === null ? {} : { content });
  const ctx = { route: { key: 'GET_POI_BY_LOCATION', environment: 'development', family: 'public', rest: '' }, method, path: '', query, body: '', headers: {}, state } as RequestContext;
  return genoaPoi.handlers!.GET_POI_BY_LOCATION(ctx) as { status: number; body: string };
}

describe('Genoa points stand-in', () => {
  it('answers the app\'s query with crossed coordinates, read back by the app at the real places', () => {
    const answer = ask(GENOA_POI_QUERY);
    expect(answer.status).toBe(200);
    const raw = JSON.parse(answer.body);
    const deFerrari = raw.find((p: { name: string }) => p.name === 'Piazza De Ferrari');
    // The longitude is expected in latitude and the other way round; these values are right as
    // they stand.
    expect(deFerrari).toMatchObject({ type: 5, latitude: 8.9339, longitude: 44.40721, description: '16' });
    const read = readPoiAnswer(raw);
    // Besides failing early, this narrows the type so that points can be read below.
    if (read.kind !== 'points') throw new Error('no points');
    expect(read.points.length).toBeGreaterThan(30);
    // The reader must have swapped the pair back: a point left crossed would have a latitude near
    // 8.9, some 35 degrees off.
    expect(read.points.every((p) => p.position && Math.abs(p.position.lat - 44.41) < 0.1)).toBe(true);
    // Arenzano lies outside the 10 km circle.
    expect(read.points.map((p) => p.name)).not.toContain('Parcheggio Arenzano Lungomare');
  });

  it('keeps to the asked type', () => {
    // replace works on the query's exact text. If its spelling or spacing changed, nothing would
    // be replaced and the full list would come back.
    const bikes = JSON.parse(ask(GENOA_POI_QUERY.replace('"type":"0"', '"type":"5"')).body);
    expect(bikes.length).toBeGreaterThan(10);
    expect(bikes.every((p: { type: number }) => p.type === 5)).toBe(true);
  });

  it.each([
    ['no content', null, 400],
    ['content that is no JSON', 'city=Genoa', 400],
    ['a number where a text goes', GENOA_POI_QUERY.replace('"radio":"10000"', '"radio":10000'), 400],
    ['a centre that is no number', GENOA_POI_QUERY.replace('"x":"44.4125"', '"x":"north"'), 400],
  ])('refuses %s', (_name, content, status) => expect(ask(content).status).toBe(status));

  it('answers another city with an error message, and refuses a POST', () => {
    // Another city is a valid question without points, so the reason comes as an error object in
    // the body.
    expect(JSON.parse(ask(GENOA_POI_QUERY.replace('Genoa', 'Madrid')).body)).toEqual({ error: { msg: 'No points of interest for Madrid' } });
    expect(ask(GENOA_POI_QUERY, 'POST').status).toBe(405);
  });
});
