import type { BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { destination } from '../src/madrid/crossing/earth.ts';
import { parseMapAnswer, type IntersectionData } from '../src/madrid/crossing/map-data.ts';
import { expect, longTasks, openApp, seedPreferences, simCalls, test, watchLongTasks, type LocalPlatform } from './fixtures.ts';

const seed: unknown = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'local-platform', 'seed', 'madrid', 'intersections.json'), 'utf8'));
const parsed = parseMapAnswer(seed);
if (!parsed.ok) throw new Error('seed does not parse');
const ALCALA = parsed.intersections.find((i) => i.id === 31) as IntersectionData;
const BEACONS = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'local-platform', 'seed', 'madrid', 'beacons.json'), 'utf8')) as Array<{ intersection: string; id: string; rssi: number; bytes: string }>;
const BEACON = BEACONS.find((b) => b.intersection === '1F')!;
/** Lanes of 1F: A and B follow signal group 2, C and D group 1. */
const LANE = { A: 10, B: 11, C: 12, D: 13 };

/** 26 Dec 2026 10:00 in Madrid: a whole minute, so the 1F plan's cycle starts there. */
const T0 = Date.UTC(2026, 11, 26, 9, 0, 0);
const SCREEN = '#page_madrid_zirezeravuviz';

const at = (p: { lat: number; lng: number }) => ({ latitude: p.lat, longitude: p.lng });
/** The junction's centre: 15 m from the nearest crosswalk end. */
const NEAR = at(ALCALA.refPoint);
const FAR = at(destination(ALCALA.refPoint, 200, 0));

type Crossing = Record<string, unknown> & { pendingTimers(): number };
const crossing = (page: Page) => page.evaluate(() => {
  const z = (window as unknown as { MadridApp: { zirezEravuviz: Crossing } }).MadridApp.zirezEravuviz;
  return {
    activeIntersection: z.activeIntersection,
    watching: z.watchTrackingId !== null,
    channel: z.eventSource !== null,
    timers: z.pendingTimers(),
    mapType: (z.map as { getMapType(): string } | null)?.getMapType() ?? null,
    crosswalks: (z.mCrossWalks as unknown[]).length,
  };
});

async function channels(page: Page): Promise<{ open: string[]; opened: string[] }> {
  return (await page.request.get('/__control/channels')).json();
}

async function setPlatformClock(page: Page, time: number | null, frozen = false): Promise<void> {
  expect((await page.request.post('/__control/clock', { data: { time, frozen } })).ok()).toBe(true);
}

async function pushRefresh(page: Page, data = '1F|100|103', id = '2026-12-26 10:00:00.000'): Promise<number> {
  const r = await page.request.post('/__control/events', { data: { path: '/events/31', event: 'REFRESH_SPAT', id, data } });
  return ((await r.json()) as { delivered: number }).delivered;
}

const spatCount = async (platform: LocalPlatform) => (await platform.requests('ZIREZERAVUVIZ_SPAT')).length;

/** Colours of a crosswalk's painted stripes on the map. */
function stripeColours(page: Page, lane: number): Promise<string[]> {
  return page.evaluate((l) => {
    const z = (window as unknown as { MadridApp: { zirezEravuviz: { mCrossWalks: Array<{ id_intersection: number; id_lane: number; polygonList: Array<{ raw: { options: { fillColor: string; fillOpacity: number } }; isVisible(): boolean }> }> } } }).MadridApp.zirezEravuviz;
    const record = z.mCrossWalks.find((c) => c.id_intersection === 31 && c.id_lane === l);
    return (record?.polygonList ?? []).filter((p) => p.raw.options.fillOpacity === 1 && p.isVisible()).map((p) => p.raw.options.fillColor);
  }, lane);
}

const zone = (page: Page, lane: number, intersection = 31) => page.locator(`#map_zirezeravuviz path[data-intersection="${intersection}"][data-lane="${lane}"]`);
const raised = (page: Page) => page.locator(`${SCREEN} .slider-panel.slide-up`);

async function place(context: BrowserContext, where: { latitude: number; longitude: number }): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(where);
}

/** From the entry page through the main menu's "Smart crossing". */
async function openCrossing(page: Page, platform: LocalPlatform, query = ''): Promise<void> {
  await openApp(page, query);
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  // The landing map asks for the junctions of its own layer 200 ms after its show: let that
  // request settle first, so the crossing screen's own requests can be told from it.
  await expect.poll(async () => (await platform.requests('ZIREZERAVUVIZ_MAP')).length).toBeGreaterThanOrEqual(1);
  await expect.poll(() => page.evaluate(() => (window as unknown as { MadridApp?: { zirezEravuvizMarkersLoading?: boolean } }).MadridApp?.zirezEravuvizMarkersLoading)).toBe(false);
  const menu = page.locator('#panel_menu.open');
  if (!(await menu.isVisible())) await page.locator('#main_menu').click();
  await page.locator('#panel_menu [data-entry="by-city"]').click();
  await expect(page.locator(SCREEN)).toBeVisible();
}

const MADRID = { pref_city: 'Madrid', pref_language: 'en' };

/** The crossing screen opened standing at `where`, the page's and the platform's clocks started at T0. */
async function openCrossingAtT0(page: Page, context: BrowserContext, platform: LocalPlatform, where: { latitude: number; longitude: number }, query = '', prefs: Record<string, string> = MADRID): Promise<void> {
  await seedPreferences(page, prefs);
  await place(context, where);
  await page.clock.install({ time: T0 });
  await setPlatformClock(page, T0);
  await openCrossing(page, platform, query);
}

test.describe('smart crossing in the browser', () => {
  test('walking up to a junction: crosswalks, colours on the cycle, refreshes, the red and green panels, walking away', async ({ page, context, platform }) => {
    await openCrossingAtT0(page, context, platform, FAR);

    // Four junction markers and a tap zone per crosswalk; stripes stay off until a junction is active.
    await expect(page.locator('#map_zirezeravuviz .leaflet-marker-icon[title="Calle de Alcalá - Gran Vía"]')).toHaveCount(1);
    await expect(page.locator('#map_zirezeravuviz path[data-lane]')).toHaveCount(16);
    await expect(page.locator('#min_distance')).toHaveText(/^ \(1\d\dm\)$/);
    expect(await crossing(page)).toMatchObject({ activeIntersection: null, watching: true, channel: false, crosswalks: 16 });
    expect(await spatCount(platform)).toBe(0);
    await expect(page.locator('#group_overlays')).toBeHidden();

    // Within 20 m: one phase request, the channel opened, hybrid map.
    await place(context, NEAR);
    await expect.poll(async () => (await crossing(page)).activeIntersection).toBe(31);
    await expect(page.locator('#min_distance')).toHaveText(' (15m)');
    await expect.poll(() => channels(page)).toEqual({ open: ['/events/31'], opened: ['/events/31'] });
    expect(await spatCount(platform)).toBe(1);
    expect((await platform.requests('ZIREZERAVUVIZ_SPAT'))[0].path).toMatch(/IntersectionService\/SPAT\/31$/);
    expect((await crossing(page)).mapType).toBe('hybrid');

    // Both clocks stop 2 s into a cycle: group 1 (C, D) green for 23 s more, group 2 (A, B) red.
    const now = await page.evaluate(() => Date.now());
    const t1 = Math.ceil((now + 1500) / 60000) * 60000 + 2000;
    await page.clock.pauseAt(t1);
    await setPlatformClock(page, t1, true);
    // A refresh event brings exactly one phase request.
    expect(await pushRefresh(page)).toBe(1);
    await expect.poll(() => spatCount(platform)).toBe(2);
    await page.clock.runFor(500);
    await expect.poll(() => stripeColours(page, LANE.C)).toEqual(Array(5).fill('#00FF00'));
    expect(await stripeColours(page, LANE.D)).toEqual(Array(5).fill('#00FF00'));
    expect(await stripeColours(page, LANE.A)).toEqual(Array(5).fill('#FF0000'));
    expect(await spatCount(platform)).toBe(2);

    // The next fix brings the map back to the user; then a red crosswalk is tapped.
    await place(context, { latitude: NEAR.latitude + 0.000001, longitude: NEAR.longitude });
    await page.clock.runFor(1000);
    await zone(page, LANE.A).click();
    await page.clock.runFor(500);
    await expect(raised(page)).toHaveAttribute('id', 'sp-rojo');
    await expect(page.locator('#duracion_fase_verde')).toHaveText('25 seg.');
    await expect.poll(() => spatCount(platform)).toBe(3);

    // A green one: the wheel starts at frame 2 and moves one frame every S/16 of the seconds left.
    const tapAt = await page.evaluate(() => Date.now());
    const secondsLeft = 25 - ((tapAt - t1) / 1000 + 2);
    const step = Math.trunc((secondsLeft / 16) * 1000);
    await zone(page, LANE.C).click();
    await expect.poll(() => spatCount(platform)).toBe(4);
    const wheel = page.locator('#ruleta_verde');
    await expect(wheel).toHaveAttribute('data-frame', '2');
    await page.clock.runFor(100);
    await expect(raised(page)).toHaveAttribute('id', 'sp-verde');
    await page.clock.runFor(step - 100 - 1);
    await expect(wheel).toHaveAttribute('data-frame', '2');
    await page.clock.runFor(1);
    await expect(wheel).toHaveAttribute('data-frame', '3');
    await page.clock.runFor(step * 15);
    await expect(wheel).toHaveAttribute('data-frame', '18');
    await page.clock.runFor(step * 3);
    await expect(wheel).toHaveAttribute('data-frame', '18');

    // Walking away ends the junction: channel closed, road map, selection gone.
    await place(context, FAR);
    await expect.poll(() => channels(page)).toMatchObject({ open: [] });
    await page.clock.runFor(300);
    expect(await crossing(page)).toMatchObject({ activeIntersection: null, channel: false, mapType: 'road' });
    await expect(raised(page)).toHaveCount(0);
    expect(await stripeColours(page, LANE.C)).toEqual([]);
  });

  test('demo mode: a marker, then Go activates its junction without a fix nearby; Dismiss ends it', async ({ page, context, platform }) => {
    await seedPreferences(page, { ...MADRID, pref_zirezeravuviz_demo: 'on' });
    await place(context, FAR);
    await openCrossing(page, platform);
    await expect(page.locator('#group_overlays')).toBeVisible();
    expect(await crossing(page)).toMatchObject({ watching: false, activeIntersection: null });
    await expect(page.locator('#min_distance')).toHaveText('');

    await page.locator('#map_zirezeravuviz .leaflet-marker-icon[title="Calle de Alcalá - Gran Vía"]').click();
    await expect(raised(page)).toHaveAttribute('id', 'sp-go-intersection');
    await expect(page.locator('#sp-go-intersection .slider-panel-heading')).toHaveText('Calle de Alcalá - Gran Vía');
    await page.locator('#go_crosswalk').click();
    await expect.poll(async () => (await crossing(page)).activeIntersection).toBe(31);
    await expect(raised(page)).toHaveCount(0);
    await expect.poll(() => channels(page)).toEqual({ open: ['/events/31'], opened: ['/events/31'] });
    expect(await spatCount(platform)).toBe(1);
    expect((await crossing(page)).mapType).toBe('hybrid');
    // In demo mode each refresh shows the measured delays.
    expect(await pushRefresh(page, '1F|100|103')).toBe(1);
    await expect(page.locator('#toast')).toHaveText(/^Delay: 300 {2}-?\d+$/);
    await expect.poll(() => spatCount(platform)).toBe(2);

    await page.locator('#map_zirezeravuviz .leaflet-marker-icon[title="Calle de Alcalá - Gran Vía"]').click();
    await expect(raised(page)).toHaveAttribute('id', 'sp-dismiss-intersection');
    await page.locator('#dismiss_crosswalk').click();
    await expect.poll(() => channels(page)).toMatchObject({ open: [] });
    await expect.poll(async () => (await crossing(page)).activeIntersection).toBeNull();
    expect((await crossing(page)).mapType).toBe('road');
    await expect(raised(page)).toHaveCount(0);
  });

  test('leaving while the map data are on their way, and with the channel open: nothing is left running', async ({ page, context, platform }) => {
    await seedPreferences(page, MADRID);
    await place(context, NEAR);
    // The landing map asks for the junctions too (its crossing markers): both answers come late.
    await platform.fail({ key: 'ZIREZERAVUVIZ_MAP', status: 200, body: JSON.stringify(seed), delayMs: 1500, times: 2 });
    await openCrossing(page, platform);
    await expect.poll(async () => (await platform.requests('ZIREZERAVUVIZ_MAP')).length).toBe(2);
    await page.locator(`${SCREEN} .go-page`).click();
    await expect(page.locator('#page_map')).toBeVisible();
    await page.waitForTimeout(2000);
    expect(await crossing(page)).toMatchObject({ watching: false, channel: false, timers: 0, crosswalks: 0, activeIntersection: null });
    expect(await spatCount(platform)).toBe(0);

    // Again, this time up to an active junction with its channel open.
    await page.locator('#main_menu').click();
    await page.locator('#panel_menu [data-entry="by-city"]').click();
    await expect(page.locator(SCREEN)).toBeVisible();
    await expect.poll(async () => (await crossing(page)).activeIntersection).toBe(31);
    await expect.poll(() => channels(page)).toMatchObject({ open: ['/events/31'] });
    await page.locator(`${SCREEN} .go-page`).click();
    await expect(page.locator('#page_map')).toBeVisible();
    await expect.poll(() => channels(page)).toMatchObject({ open: [] });
    expect(await crossing(page)).toMatchObject({ watching: false, channel: false, timers: 0 });
    await expect(page.locator(SCREEN)).toHaveCount(0);
    // An event on the closed channel reaches nobody.
    expect(await pushRefresh(page)).toBe(0);
  });

  test('no position, then no map data: their toasts, no junction and no watch', async ({ page, context, platform }) => {
    await seedPreferences(page, MADRID);
    await openCrossing(page, platform);
    await expect(page.locator('#toast')).toHaveText('GPS error, you must switch ON location services in this device, and set it to get Maximum Accuracy');
    expect(await page.evaluate(() => (window as unknown as { MadridApp: { zirezEravuviz: { map: { getZoom(): number } } } }).MadridApp.zirezEravuviz.map.getZoom())).toBe(18);
    await expect(page.locator('#map_zirezeravuviz .leaflet-marker-icon')).toHaveCount(0);
    await expect(page.locator('#min_distance')).toHaveText('');
    expect(await crossing(page)).toMatchObject({ watching: false, crosswalks: 0 });
    // One request only: the landing map's layer, made before the screen opened.
    expect(await platform.requests('ZIREZERAVUVIZ_MAP')).toHaveLength(1);

    await page.locator(`${SCREEN} .go-page`).click();
    await place(context, NEAR);
    await platform.fail({ key: 'ZIREZERAVUVIZ_MAP', status: 500, statusText: 'Internal Server Error' });
    await page.locator('#main_menu').click();
    await page.locator('#panel_menu [data-entry="by-city"]').click();
    await expect(page.locator('#toast')).toHaveText('Error: Internal Server Error');
    await expect(page.locator('#map_zirezeravuviz .leaflet-marker-icon[title="You are here"]')).toHaveCount(1);
    expect(await crossing(page)).toMatchObject({ watching: false, crosswalks: 0, activeIntersection: null });
  });

  test('bad answers and events change nothing and throw nothing; an unknown phase paints white', async ({ page, context, platform }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await seedPreferences(page, MADRID);
    await place(context, NEAR);
    await openCrossing(page, platform);
    await expect.poll(async () => (await crossing(page)).activeIntersection).toBe(31);
    await expect.poll(() => stripeColours(page, LANE.C)).not.toEqual(Array(5).fill('#FFFFFF'));
    const before = [await stripeColours(page, LANE.A), await stripeColours(page, LANE.C)];
    const toast = page.locator('#toast');

    await platform.fail({ key: 'ZIREZERAVUVIZ_SPAT', status: 200, body: '<html>busy</html>' });
    await pushRefresh(page);
    await expect(toast).toHaveText('Error: parsererror');
    await page.evaluate(() => document.getElementById('toast')?.replaceChildren());
    await platform.fail({ key: 'ZIREZERAVUVIZ_SPAT', status: 200, body: JSON.stringify([{ intersections: [{ id: '1F', timeStamp: 5, states: 'red' }] }]) });
    await pushRefresh(page);
    await expect(toast).toHaveText('Error: parsererror');
    await platform.fail({ key: 'ZIREZERAVUVIZ_SPAT', status: 503, statusText: 'Service Unavailable' });
    await pushRefresh(page);
    await expect(toast).toHaveText('Error: Service Unavailable');
    expect([await stripeColours(page, LANE.A), await stripeColours(page, LANE.C)]).toEqual(before);

    // Garbage on the channel sends no request.
    const sent = await spatCount(platform);
    expect(await pushRefresh(page, 'garbage')).toBe(1);
    await page.waitForTimeout(500);
    expect(await spatCount(platform)).toBe(sent);

    // A good answer with a phase name nobody knows: that group white, the other as told.
    const timeStamp = await page.evaluate(() => Math.floor(Date.now() / 100) % 36000);
    const timing = { startTime: timeStamp, minEndTime: (timeStamp + 100) % 36000, likelyTime: (timeStamp + 100) % 36000 };
    const body = [{ intersections: [{ id: '1F', timeStamp, states: [
      { signalGroup: 1, 'state-time-speed': [{ eventState: 'green-for-everyone', timing }] },
      { signalGroup: 2, 'state-time-speed': [{ eventState: 'stop-And-Remain', timing }] },
    ] }] }];
    await platform.fail({ key: 'ZIREZERAVUVIZ_SPAT', status: 200, body: JSON.stringify(body) });
    await pushRefresh(page);
    await expect.poll(() => stripeColours(page, LANE.C)).toEqual(Array(5).fill('#FFFFFF'));
    expect(await stripeColours(page, LANE.A)).toEqual(Array(5).fill('#FF0000'));
    // A white crosswalk tapped: the toast, no panel.
    await place(context, { latitude: NEAR.latitude + 0.000001, longitude: NEAR.longitude });
    await page.waitForTimeout(600);
    await zone(page, LANE.C).click();
    await expect(toast).toHaveText('SPAT out of service');
    await expect(raised(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('smart crossing in the simulated phone', () => {
  test('vibration only while the followed crosswalk is green', async ({ page, context, platform }) => {
    await openCrossingAtT0(page, context, platform, NEAR, '?device=sim', { ...MADRID, pref_vibration: 'on' });
    await expect.poll(async () => (await crossing(page)).activeIntersection).toBe(31);
    await page.clock.runFor(1000);

    // 20 s into the cycle: group 1 green with 5 s left.
    const now = await page.evaluate(() => Date.now());
    const t1 = Math.ceil((now + 1500) / 60000) * 60000 + 20000;
    await page.clock.pauseAt(t1);
    await setPlatformClock(page, t1, true);
    await pushRefresh(page);
    await expect.poll(() => spatCount(platform)).toBe(2);
    await page.clock.runFor(500);
    await expect.poll(() => stripeColours(page, LANE.C)).toEqual(Array(5).fill('#00FF00'));
    await place(context, { latitude: NEAR.latitude + 0.000001, longitude: NEAR.longitude });
    await page.clock.runFor(1000);
    await zone(page, LANE.C).click();
    await expect.poll(() => spatCount(platform)).toBe(3);
    await page.clock.runFor(100);
    await page.evaluate(() => window.simPhone!.clearCalls());
    await page.clock.runFor(3000);
    expect(await simCalls(page, 'vibration')).toEqual(Array(3).fill({ facility: 'vibration', op: 'vibrate', args: [100] }));

    // Amber: the selection stays, the phone is still.
    await setPlatformClock(page, t1 + 6000, true);
    await pushRefresh(page);
    await expect.poll(() => spatCount(platform)).toBe(4);
    await page.clock.runFor(100);
    await expect.poll(() => stripeColours(page, LANE.C)).toEqual(Array(5).fill('#FFA500'));
    await page.evaluate(() => window.simPhone!.clearCalls());
    await page.clock.runFor(3000);
    expect(await simCalls(page, 'vibration')).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { MadridApp: { zirezEravuviz: { activeCrosswalk: number | null } } }).MadridApp.zirezEravuviz.activeCrosswalk)).toBe(LANE.C);

    // Red: the selection ends.
    await setPlatformClock(page, t1 + 12000, true);
    await pushRefresh(page);
    await expect.poll(() => spatCount(platform)).toBe(5);
    await page.clock.runFor(100);
    await expect.poll(() => page.evaluate(() => (window as unknown as { MadridApp: { zirezEravuviz: { activeCrosswalk: number | null } } }).MadridApp.zirezEravuviz.activeCrosswalk)).toBeNull();
    await page.clock.runFor(2000);
    expect(await simCalls(page, 'vibration')).toEqual([]);
  });
});

type View = { getZoom(): number; getBounds(): { south: number; west: number; north: number; east: number } | null; setZoom(z: number): void };
const mapView = (page: Page) =>
  page.evaluate(() => {
    const view = (window as unknown as { MadridApp: { zirezEravuviz: { map: View | null } } }).MadridApp.zirezEravuviz.map;
    return view ? { zoom: view.getZoom(), bounds: view.getBounds() } : null;
  });
/** A crosswalk tap zone's fill opacity as drawn. */
const zoneOpacity = (page: Page, lane: number) => zone(page, lane).getAttribute('fill-opacity');
const wheel = (page: Page) => page.locator('#ruleta_verde');

async function reopenCrossing(page: Page): Promise<void> {
  await page.locator(`${SCREEN} .go-page`).click();
  await expect(page.locator('#page_map')).toBeVisible();
  await page.locator('#main_menu').click();
  await page.locator('#panel_menu [data-entry="by-city"]').click();
  await expect(page.locator(SCREEN)).toBeVisible();
}

/** Both clocks stopped `intoCycle` ms into a 1F cycle, a refresh answered and painted; the cycle's start. */
async function stopClocksInCycle(page: Page, platform: LocalPlatform, intoCycle: number): Promise<number> {
  const now = await page.evaluate(() => Date.now());
  const start = Math.ceil((now + 1500) / 60000) * 60000;
  await page.clock.pauseAt(start + intoCycle);
  await setPlatformClock(page, start + intoCycle, true);
  const before = await spatCount(platform);
  await pushRefresh(page);
  await expect.poll(() => spatCount(platform)).toBe(before + 1);
  await page.clock.runFor(500);
  return start;
}

for (const query of ['', '?device=sim']) {
  const mode = query ? 'simulated phone' : 'browser';

  test(`standing at a junction: its crosswalks in view at once, again on the next show; leaving mid-zoom throws nothing (${mode})`, async ({ page, context, platform }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await seedPreferences(page, MADRID);
    await place(context, NEAR);
    await openCrossing(page, platform, query);

    // The first fix within 20 m, standing still: 1F active, all of its crosswalk ends in view at zoom 20.
    const ends = ALCALA.crosswalks.flatMap((c) => [c.start, c.end]);
    const inView = async () => {
      const view = await mapView(page);
      const b = view?.bounds;
      return { zoom: view?.zoom, all: !!b && ends.every((p) => p.lat > b.south && p.lat < b.north && p.lng > b.west && p.lng < b.east) };
    };
    for (const round of [1, 2]) {
      await expect.poll(async () => (await crossing(page)).activeIntersection).toBe(31);
      await expect.poll(inView).toEqual({ zoom: 20, all: true });
      await expect.poll(() => stripeColours(page, LANE.C)).toHaveLength(5);
      expect((await channels(page)).opened).toEqual(Array(round).fill('/events/31'));
      expect(await spatCount(platform)).toBe(round);
      // Leaving and coming back at the same junction: it is activated again.
      if (round === 1) await reopenCrossing(page);
    }

    // A zoom under way when the screen goes: the map's end-of-zoom timer finds a removed map and does nothing.
    await page.evaluate(() => {
      const z = (window as unknown as { MadridApp: { zirezEravuviz: { map: View } } }).MadridApp.zirezEravuviz;
      z.map.setZoom(16);
      (document.querySelector('#page_madrid_zirezeravuviz .go-page') as HTMLElement).click();
    });
    await expect(page.locator('#page_map')).toBeVisible();
    await page.waitForTimeout(600);
    expect(errors).toEqual([]);
  });

  test(`one crosswalk at a time; a new selection's green runs a wheel of its own; the panel covers no control (${mode})`, async ({ page, context, platform }) => {
    await openCrossingAtT0(page, context, platform, NEAR, query);
    await expect.poll(async () => (await crossing(page)).activeIntersection).toBe(31);
    await page.clock.runFor(1000);

    // 2 s into the cycle: C green for 23 s more, A red until 30 s.
    const start = await stopClocksInCycle(page, platform, 2000);
    await expect.poll(() => stripeColours(page, LANE.C)).toEqual(Array(5).fill('#00FF00'));
    await zone(page, LANE.C).click();
    await expect.poll(() => spatCount(platform)).toBe(3);
    await expect(wheel(page)).toHaveAttribute('data-frame', '2');
    expect(await zoneOpacity(page, LANE.C)).toBe('0.5');
    // C's wheel runs out and stays on its last frame.
    await page.clock.runFor(24000);
    await expect(wheel(page)).toHaveAttribute('data-frame', '18');

    // A, red: C loses its circle and its wheel; A's red panel, with the scale, attribution and location button above it.
    await setPlatformClock(page, start + 26000, true);
    await zone(page, LANE.A).click();
    await expect.poll(() => spatCount(platform)).toBe(4);
    await page.clock.runFor(500);
    await expect(raised(page)).toHaveAttribute('id', 'sp-rojo');
    await expect(page.locator('#duracion_fase_verde')).toHaveText('25 seg.');
    expect([await zoneOpacity(page, LANE.A), await zoneOpacity(page, LANE.C)]).toEqual(['0.5', '0.01']);
    await expect(wheel(page)).toHaveAttribute('data-frame', '1');
    await page.clock.runFor(400);
    // The panels and the controls slide on the page's own time: measured once they rest.
    const height = page.viewportSize()!.height;
    const bottoms = () =>
      page.evaluate(() =>
        ['#sp-rojo', '.leaflet-control-scale', '.leaflet-control-attribution', '.your-location-button'].map((s) => {
          const r = document.querySelector(s.startsWith('#') ? s : `#map_zirezeravuviz ${s}`)!.getBoundingClientRect();
          return Math.round(s.startsWith('#') ? r.top : r.bottom);
        }),
      );
    await expect.poll(async () => (await bottoms())[0]).toBe(height - 120);
    await expect.poll(async () => (await bottoms()).slice(1).every((b) => b <= height - 120)).toBe(true);
    // What shows at the panel's middle is the panel.
    expect(await page.evaluate((y) => !!document.elementFromPoint(200, y)?.closest('#sp-rojo'), height - 60)).toBe(true);

    // "Request crossing" carries a drawn icon of its own, no character a font may lack.
    const button = page.locator('#boton_peticion_paso');
    expect(await button.textContent()).not.toContain('\u16D3');
    const icon = (await button.locator('svg.bluetooth-icon').boundingBox())!;
    expect(Math.min(icon.width, icon.height)).toBeGreaterThanOrEqual(16);
    if (query) {
      // The phone's scan finds 1F's beacon: the request panel, its icon on screen.
      await page.clock.runFor(700);
      await page.evaluate((b) => window.simPhone!.ble.advertise(b), BEACON);
      await page.clock.runFor(500);
      await expect(raised(page)).toHaveAttribute('id', 'sp-boton-paso');
      await expect(button.locator('svg.bluetooth-icon path')).toBeVisible();
      await page.clock.runFor(3800);
    } else {
      await page.clock.runFor(5000);
    }

    // A turns green: its own wheel from frame 2, one frame per 1/16 of its 24 s.
    await setPlatformClock(page, start + 31000, true);
    await pushRefresh(page);
    await expect.poll(() => spatCount(platform)).toBe(5);
    await page.clock.runFor(150);
    await expect(raised(page)).toHaveAttribute('id', 'sp-verde');
    await expect(wheel(page)).toHaveAttribute('data-frame', '2');
    await page.clock.runFor(1600);
    await expect(wheel(page)).toHaveAttribute('data-frame', '3');
    await page.clock.runFor(1500);
    await expect(wheel(page)).toHaveAttribute('data-frame', '4');
    // Back down: the controls follow the map's edge again.
    await zone(page, LANE.A).click();
    await page.clock.runFor(500);
    await expect(raised(page)).toHaveCount(0);
    await expect.poll(async () => (await bottoms())[1]).toBeGreaterThan(height - 120);
  });

  test(`a burst of 10,000 refresh events: two phase requests, no task of a second, the screen usable after (${mode})`, { tag: '@stall' }, async ({ page, context, platform }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __refreshes: number };
      w.__refreshes = 0;
      // Counts the refresh events the page receives, whoever listens.
      const add = EventSource.prototype.addEventListener;
      EventSource.prototype.addEventListener = function (this: EventSource, type: string, ...rest: unknown[]) {
        if (type === 'REFRESH_SPAT') add.call(this, type, () => w.__refreshes++);
        return (add as (...a: unknown[]) => void).call(this, type, ...rest);
      } as typeof add;
    });
    await openCrossingAtT0(page, context, platform, NEAR, query);
    await expect.poll(async () => (await crossing(page)).activeIntersection).toBe(31);
    // 2 s into the cycle, both clocks stopped: A red for 28 s more.
    await stopClocksInCycle(page, platform, 2000);
    await expect.poll(() => stripeColours(page, LANE.A)).toEqual(Array(5).fill('#FF0000'));
    expect(await spatCount(platform)).toBe(2);
    // The page has had one refresh event so far; the burst brings 10,000 more.
    await watchLongTasks(page);

    const r = await page.request.post('/__control/events', { data: { path: '/events/31', event: 'REFRESH_SPAT', id: '2026-12-26 10:00:00.000', data: '1F|100|103', repeat: 10_000 } });
    expect(await r.json()).toEqual({ delivered: 1 });
    await expect.poll(() => page.evaluate(() => (window as unknown as { __refreshes: number }).__refreshes), { timeout: 20_000 }).toBe(10_001);
    // One request on its way when the burst came, one more after its answer.
    await expect.poll(() => spatCount(platform)).toBe(4);
    await page.waitForTimeout(500);
    expect(await spatCount(platform)).toBe(4);
    const longest = Math.max(0, ...(await longTasks(page)));
    expect(longest).toBeLessThan(1000);

    // Usable: the red crosswalk answers a tap with its panel and its phase request.
    await zone(page, LANE.A).click();
    await page.clock.runFor(500);
    await expect(raised(page)).toHaveAttribute('id', 'sp-rojo');
    await expect(page.locator('#duracion_fase_verde')).toHaveText('25 seg.');
    expect(await spatCount(platform)).toBe(5);
  });
}
