/*
 * Tests the Madrid crossing data in two parts. The first calls the seed's map and phase functions
 * directly and reads their answers with the app's own parsers, at moments counted from a fixed
 * cycle start. The second starts a platform on a local port and checks the server time and the
 * event channels over HTTP. All its requests share one session cookie, so a clock or event set
 * through the control calls is seen by the ordinary ones.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMapAnswer } from '../../src/madrid/crossing/map-data.ts';
import { evaluateSpat, GREEN, parseSpatAnswer, RED } from '../../src/madrid/crossing/phases.ts';
import { createPlatform } from '../platform.ts';
import { mapMessages, spatAnswer } from './madrid.ts';

/** A moment at the start of the 1F plan's cycle (600 tenths, offset 0). */
const CYCLE_START = 1798275600000;

describe('seeded junctions and their phases', () => {
  // Each pair is a junction id and its number of crosswalks.
  it('the map data reads as four junctions of four crosswalks each, the vehicle lane left out', () => {
    const parsed = parseMapAnswer(mapMessages);
    if (!parsed.ok) throw new Error('seed does not parse');
    expect(parsed.intersections.map((i) => [i.id, i.crosswalks.length])).toEqual([
      [31, 4],
      [42, 4],
      [60, 4],
      [75, 4],
    ]);
  });

  it.each([
    // seconds into the cycle, group 1, group 2, seconds left of group 1
    [0, GREEN, RED, 25],
    [10, GREEN, RED, 15],
    [27, '#FFA500', RED, 3],
    [40, RED, GREEN, 20],
  ])('%i s into the cycle: group 1 %s, group 2 %s', (seconds, one, two, left) => {
    // The rows trace one 60-second cycle for group 1: green ends at 25 (10 in, 15 left), amber at
    // 30 (27 in, 3 left), and red at 60 (40 in, 20 left).
    const now = CYCLE_START + seconds * 1000;
    const parsed = parseSpatAnswer(spatAnswer(31, now));
    if (!parsed.ok || !parsed.intersection) throw new Error('answer does not parse');
    const { groups } = evaluateSpat(parsed.intersection, now, false);
    // Keyed by signal group so the checks do not depend on the order of the groups.
    const byGroup = Object.fromEntries(groups.map((g) => [g.signalGroup, g]));
    expect([byGroup[1].colour, byGroup[2].colour]).toEqual([one, two]);
    expect(byGroup[1].secondsLeft).toBeCloseTo(left, 6);
  });

  it('a red group announces the length of its coming green; the stamps wrap at the hour', () => {
    // The cycle start falls on a full hour, so 3599 seconds later is the hour's last second. It is
    // also second 59 of a cycle, as 3599 = 59 × 60 + 59, so the coming change lies in the next
    // hour.
    const now = CYCLE_START + 3599 * 1000;
    const parsed = parseSpatAnswer(spatAnswer(31, now));
    if (!parsed.ok || !parsed.intersection) throw new Error('answer does not parse');
    const red = evaluateSpat(parsed.intersection, now, false).groups.find((g) => g.colour === RED);
    expect(red?.nextGreen).toBe(25);
    // No junction 99 is seeded, and the answer is null rather than an error.
    expect(spatAnswer(99, now)).toBeNull();
  });
});

describe('message host', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    const platform = createPlatform();
    server = createServer((req, res) => void platform.handle(req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // An event stream stays open by design, so close alone would wait for it.
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });
  const headers = { cookie: 'lp_session=madrid-test' };
  const control = (op: string, body: unknown) => fetch(`${base}/__control/${op}`, { method: 'POST', headers, body: JSON.stringify(body) }).then((r) => r.json());

  it('server time follows the session clock', async () => {
    // The clock is frozen so that both requests can be compared with the exact value, however long
    // they take.
    await control('clock', { time: CYCLE_START, frozen: true });
    expect(await (await fetch(`${base}/servertime`, { headers })).text()).toBe(String(CYCLE_START));
    expect(await (await fetch(`${base}/dev/servertime`, { headers })).text()).toBe(String(CYCLE_START));
    await control('clock', { time: null });
    expect(Number(await (await fetch(`${base}/servertime`, { headers })).text())).toBeGreaterThan(CYCLE_START);
  });

  it('pushes an event to the clients of its channel only', async () => {
    const abort = new AbortController();
    const response = await fetch(`${base}/events/31`, { headers, signal: abort.signal });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    // Reading a first chunk before posting confirms that the stream is already delivering.
    let received = decoder.decode((await reader.read()).value);
    expect(await control('events', { path: '/events/32', event: 'REFRESH_SPAT', data: 'x' })).toEqual({ delivered: 0 });
    expect(await control('events', { path: '/events/31', event: 'REFRESH_SPAT', id: '2026-12-26 10:00:00.000', data: '1F|1|2' })).toEqual({ delivered: 1 });
    // A chunk may end anywhere in a message, so text is gathered until the expected data has
    // appeared.
    while (!received.includes('data: 1F|1|2')) received += decoder.decode((await reader.read()).value);
    expect(received).toContain('event: REFRESH_SPAT\nid: 2026-12-26 10:00:00.000\ndata: 1F|1|2\n\n');
    // A burst: one post, many copies.
    expect(await control('events', { path: '/events/31', event: 'REFRESH_SPAT', data: '1F|3|4', repeat: 3 })).toEqual({ delivered: 1 });
    // Splitting on a text found three times gives four pieces, so the loop ends once all three
    // copies are in. The delivered count above is 1 because it counts clients, not copies.
    while (received.split('data: 1F|3|4').length < 4) received += decoder.decode((await reader.read()).value);
    // Zero, a fraction, a number that is too large and a numeric text are each refused as a repeat
    // count.
    for (const repeat of [0, 1.5, 100_001, '2']) {
      expect(await control('events', { path: '/events/31', event: 'REFRESH_SPAT', data: 'x', repeat })).toMatchObject({ error: expect.any(String) });
    }
    const channels = await (await fetch(`${base}/__control/channels`, { headers })).json();
    // Posting to /events/32 opened nothing: only a client's connection makes a channel appear
    // here.
    expect(channels).toEqual({ open: ['/events/31'], opened: ['/events/31'] });
    abort.abort();
    // The server learns of the abort a little later, hence polling instead of a single check.
    await expect.poll(async () => (await (await fetch(`${base}/__control/channels`, { headers })).json()).open).toEqual([]);
  });
});
