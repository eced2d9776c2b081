/*
 * Tests the seeded Madrid stations and beacons from two sides. Station queries go over HTTP to a
 * platform started on a local port, which covers routing as well as the handler. The beacons are
 * read straight from their module and decoded with the app's own advertisement parser, then
 * compared with the junctions the app's map parser finds in the seed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hexStringToByte, parseAdvertisement } from '../../src/madrid/ble/advertisement.ts';
import { parseMapAnswer } from '../../src/madrid/crossing/map-data.ts';
import { createPlatform } from '../platform.ts';
import { mapMessages } from './madrid.ts';
import { beacons } from './madrid-beacons.ts';

describe('Madrid stations and beacons', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    const platform = createPlatform();
    server = createServer((req, res) => void platform.handle(req, res));
    // Port 0 lets the system pick a free port, which base then reads back.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Connections that fetch keeps alive would otherwise delay the callback of close.
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });
  const poi = (content: string) =>
    fetch(`${base}/QuarinPublic/webresources/POIService/getPOI?content=${encodeURIComponent(content)}&_=1`, { headers: { cookie: 'lp_session=stations' } });

  it('answers the bike-share stations for the Madrid query only, each with a street address inside the city', async () => {
    // The query gives the type as the text "8", while each station answers with the number 8.
    const answer = (await (await poi('{"city":"Madrid","type":"8"}')).json()) as Array<Record<string, unknown>>;
    expect(answer.length).toBeGreaterThan(200);
    for (const s of answer) {
      expect(s).toMatchObject({ type: 8, address: expect.stringMatching(/\S/), streetNumber: expect.stringMatching(/^\d+$/) });
      expect(s.latitude).toBeGreaterThan(40.38);
      expect(s.latitude).toBeLessThan(40.48);
      expect(s.longitude).toBeGreaterThan(-3.76);
      expect(s.longitude).toBeLessThan(-3.63);
    }
    // A well-formed query for another city is no error and gets an empty list; only unreadable
    // content gets 400.
    expect(await (await poi('{"city":"Genoa","type":"8"}')).json()).toEqual([]);
    expect((await poi('not json')).status).toBe(400);
  });

  it('gives every seeded junction one beacon whose id field carries the junction id', () => {
    const parsed = parseMapAnswer(mapMessages);
    if (!parsed.ok) throw new Error('seed does not parse');
    const ids = parsed.intersections.map((i) => i.id);
    // The lists are compared in order, so beacons and junctions must stand in the same sequence in
    // their seeds.
    expect(beacons.map((b) => parseAdvertisement(hexStringToByte(b.bytes))?.balizaId)).toEqual(ids);
    expect(beacons.map((b) => parseAdvertisement(hexStringToByte(b.bytes))?.balizaStatus)).toEqual(ids.map(() => 0));
    expect(new Set(beacons.map((b) => b.id)).size).toBe(beacons.length);
  });
});
