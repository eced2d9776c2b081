/*
 * Runs the Madrid smart crossing screen on the native map of a simulated phone and compares what
 * it draws with the junction seed, read through the app's own parser. In each test, preferences
 * are seeded first, then start signs in and sets the map preference, then openCrossing shows the
 * screen; leave goes back to the landing map so that it can be shown again. Checks read two sides:
 * the overlays and calls recorded by window.simPhone, and the app's own lists and selection
 * through crossing. Call counts only mean something relative to the last clearCalls, so the order
 * of steps within a test matters.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseMapAnswer } from '../src/madrid/crossing/map-data.ts';
import { tapCircleOptions } from '../src/madrid/crossing/native.ts';
import { expect, openApp, seedPreferences, simCalls, test, type LocalPlatform } from './fixtures.ts';

// The re-centre check below expects setCenter with exactly these coordinates, so the two must
// change together.
test.use({ geolocation: { latitude: 40.4168, longitude: -3.7038 }, permissions: ['geolocation'] });

const seed: unknown = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'local-platform', 'seed', 'madrid', 'intersections.json'), 'utf8'));
const parsed = parseMapAnswer(seed);
// Throwing while the file loads stops every test here, and it also narrows the type so that
// parsed.intersections can be read.
if (!parsed.ok) throw new Error('seed does not parse');
const JUNCTIONS = parsed.intersections;
/**
 * The order matters: the circle at index i is later compared with the crosswalk at index i,
 * junction by junction as in the seed.
 */
const CROSSWALKS = JUNCTIONS.flatMap((j) => j.crosswalks);
const ALCALA = 'Calle de Alcalá - Gran Vía';

const SCREEN = '#page_madrid_zirezeravuviz';
const MADRID = { pref_city: 'Madrid', pref_language: 'en' };

type Overlay = { id: number; kind: string; options: Record<string, unknown> };
/**
 * Works only on a page opened with ?device=sim. In a plain browser window.simPhone is undefined
 * and this throws, which is why the last test looks at Leaflet's elements instead.
 */
const overlays = (page: Page): Promise<Overlay[]> => page.evaluate(() => window.simPhone!.nativeMap.overlays());
const ofKind = async (page: Page, kind: string) => (await overlays(page)).filter((o) => o.kind === kind);
/**
 * Resolves to whether the map took the tap: true normally, false while a raised panel has made the
 * map unclickable. The tap is itself logged as a nativeMap call.
 */
const tap = (page: Page, id: number) => page.evaluate((i) => window.simPhone!.nativeMap.tap(i), id);
const clickable = (page: Page) => page.evaluate(() => window.simPhone!.nativeMap.clickable());
/**
 * Counts from the last clearCalls. For nativeMap calls args[0] is the map's id and args[1] the
 * first real argument, which is why the checks below read args[1].
 */
const ops = async (page: Page, facility: string, op: string) => (await simCalls(page, facility)).filter((c) => c.op === op);
const raised = (page: Page) => page.locator(`${SCREEN} .slider-panel.slide-up`);

/**
 * Only serialisable values can leave page.evaluate, so the selected marker is reduced to its
 * title, the lists to their lengths and the event source to whether there is one.
 */
const crossing = (page: Page) =>
  page.evaluate(() => {
    const z = (window as unknown as { MadridApp: { zirezEravuviz: Record<string, unknown> } }).MadridApp.zirezEravuviz;
    const selected = z.selectedMarker as { title: string } | null;
    return {
      useNativeMap: z.useNativeMap,
      intersections: (z.mIntersections as unknown[]).length,
      crosswalks: (z.mCrossWalks as unknown[]).length,
      selected: selected?.title ?? null,
      activeIntersection: z.activeIntersection,
      activeCrosswalk: z.activeCrosswalk,
      channel: z.eventSource !== null,
    };
  });

/** Signed in as a guest, on the landing map with its own junction layer loaded. */
async function start(page: Page, platform: LocalPlatform, query: string, vectorMaps: 'on' | 'off'): Promise<void> {
  await openApp(page, query);
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  // The landing map requests the same junction data. Waiting for that request and for its loading
  // flag to drop keeps it apart from the crossing screen's own, and makes the exact request count
  // in the first test possible.
  await expect.poll(async () => (await platform.requests('ZIREZERAVUVIZ_MAP')).length).toBeGreaterThanOrEqual(1);
  await expect.poll(() => page.evaluate(() => (window as unknown as { MadridApp?: { zirezEravuvizMarkersLoading?: boolean } }).MadridApp?.zirezEravuvizMarkersLoading)).toBe(false);
  // The app sets the preference off at every start; the settings screen is where a user turns it on.
  await page.evaluate((v) => window.GlobalApp!.setPreference('pref_use_vector_maps', v), vectorMaps);
}

async function openCrossing(page: Page): Promise<void> {
  // A menu that is already open is left as it is, so this works from either state of the landing
  // map.
  if (!(await page.locator('#panel_menu.open').isVisible())) await page.locator('#main_menu').click();
  await page.locator('#panel_menu [data-entry="by-city"]').click();
  await expect(page.locator(SCREEN)).toBeVisible();
}

async function leave(page: Page): Promise<void> {
  await page.locator(`${SCREEN} .go-page`).click();
  await expect(page.locator('#page_map')).toBeVisible();
}

/** The markers and circles of the seed, drawn on the native map, and the records that follow them. */
async function expectDrawn(page: Page): Promise<void> {
  // Circles are polled first because each record follows its circle by about a second; once the
  // crosswalk records are complete, the junction count can be read without polling.
  await expect.poll(async () => (await ofKind(page, 'circle')).length).toBe(CROSSWALKS.length);
  await expect.poll(async () => (await crossing(page)).crosswalks).toBe(CROSSWALKS.length);
  expect((await crossing(page)).intersections).toBe(JUNCTIONS.length);
}

test.describe('smart crossing on the native map', () => {
  // One screen is carried through the whole test, so later steps rely on earlier ones: the id in
  // built identifies the old map at the rebuild, and the request count includes every load made so
  // far.
  test('built over Madrid, junction markers and tap circles; taps cycle a circle and select nothing; a second show rebuilds', async ({ page, platform }) => {
    await seedPreferences(page, MADRID);
    await start(page, platform, '?device=sim', 'on');
    await page.evaluate(() => window.simPhone!.clearCalls());
    await openCrossing(page);

    await expect.poll(async () => (await ops(page, 'nativeMap', 'getMap')).length).toBe(1);
    const [built] = await ops(page, 'nativeMap', 'getMap');
    // The app's city centres name the longitude lon while the map's camera takes lng, hence the
    // renaming in the expected target.
    const centre = await page.evaluate(() => window.GlobalApp!.cityCenters.Madrid);
    expect(built.args[1]).toEqual({
      backgroundColor: 'white',
      mapType: 'road',
      controls: { compass: true, myLocationButton: true, indoorPicker: true, zoom: true },
      gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
      camera: { target: { lat: centre.lat, lng: centre.lon }, tilt: 0, zoom: 13 },
    });
    await expect(page.locator('#map_zirezeravuviz .leaflet-container')).toHaveCount(0);

    // Nothing is in the lists until the map is ready and the data came; records join a second after their circle.
    await expect.poll(async () => (await ofKind(page, 'marker')).length).toBe(JUNCTIONS.length);
    const markers = await ofKind(page, 'marker');
    // Titles are sorted on both sides, so markers may be added in any order; the circles further
    // down are compared by position instead.
    expect(markers.map((m) => m.options.title).sort()).toEqual(JUNCTIONS.map((j) => j.name).sort());
    for (const m of markers) {
      expect(m.options.iconSize).toEqual({ width: 32, height: 32 });
      expect(String(m.options.icon)).toMatch(/smart_crosswalk.*\.png$/);
    }
    await expectDrawn(page);
    const circles = await ofKind(page, 'circle');
    CROSSWALKS.forEach((c, i) => {
      const want = tapCircleOptions(c.start, c.end);
      expect(circles[i].options).toMatchObject({ strokeColor: '#ffffff00', strokeWidth: 0, fillColor: '#fb817b88' });
      expect(circles[i].options.radius as number).toBeCloseTo(want.radius, 6);
    });
    expect(await ops(page, 'nativeMap', 'addPolygon')).toEqual([]);
    // Drawing the junctions asks for no signal phases; without an active junction there must be no
    // such request.
    expect(await platform.requests('ZIREZERAVUVIZ_SPAT')).toEqual([]);

    // A circle: lighter, transparent, lighter again; no panel, no selection.
    const circle = circles[0].id;
    const fill = async () => (await overlays(page)).find((o) => o.id === circle)?.options.fillColor;
    const fills: unknown[] = [];
    // The last two hex digits are the opacity. From the resting 88 the first tap gives 66, the
    // second 00 and the third 66 again, so 88 does not come back by tapping.
    for (let i = 0; i < 3; i++) {
      expect(await tap(page, circle)).toBe(true);
      fills.push(await fill());
    }
    expect(fills).toEqual(['#fb817b66', '#fb817b00', '#fb817b66']);
    // An absence can't be polled for: a count of zero would pass at once, before a late panel had
    // time to rise.
    await page.waitForTimeout(400);
    await expect(raised(page)).toHaveCount(0);

    // A junction outside demo mode: nothing at all.
    await page.evaluate(() => window.simPhone!.clearCalls());
    const alcala = markers.find((m) => m.options.title === ALCALA)!;
    expect(await tap(page, alcala.id)).toBe(true);
    await page.waitForTimeout(400);
    await expect(raised(page)).toHaveCount(0);
    // The log holds the tap alone, which shows that no camera move or other map call followed it.
    expect((await simCalls(page, 'nativeMap')).map((c) => c.op)).toEqual(['tap']);
    expect(await crossing(page)).toMatchObject({ selected: null, activeIntersection: null, activeCrosswalk: null, channel: false });

    // Two loads on their way at once: the later one's lists only, never the earlier one's timed records on top.
    await page.evaluate(() => {
      const z = (window as unknown as { MadridApp: { zirezEravuviz: { crosswalksLoadNative(): void } } }).MadridApp.zirezEravuviz;
      z.crosswalksLoadNative();
      z.crosswalksLoadNative();
    });
    // Four in all: the landing map's request, the one made when this screen opened, and the two
    // just started.
    await expect.poll(async () => (await platform.requests('ZIREZERAVUVIZ_MAP')).length).toBe(4);
    // Longer than the one-second delay of the records. If the earlier load's timers still added
    // theirs, 16 crosswalks would show up as 32 records.
    await page.waitForTimeout(1500);
    await expectDrawn(page);
    expect((await ofKind(page, 'marker')).length).toBe(JUNCTIONS.length);

    // The offered zebra: ten stripes, the odd ones green; a stripe's tap toggles its crosswalk's circle.
    await page.evaluate(() => {
      const z = (window as unknown as { MadridApp: { zirezEravuviz: { mCrossWalks: unknown[]; crosswalkCreatePolygonsNative(r: unknown): void } } }).MadridApp.zirezEravuviz;
      z.crosswalkCreatePolygonsNative(z.mCrossWalks[0]);
    });
    await expect.poll(async () => (await ofKind(page, 'polygon')).length).toBe(10);
    const stripes = await ofKind(page, 'polygon');
    // Odd means odd by zero-based index: 1, 3, 5, 7 and 9 are green, while 0, 2, 4, 6 and 8 are
    // fully transparent.
    expect(stripes.map((p) => p.options.fillColor)).toEqual(Array.from({ length: 10 }, (_, i) => (i % 2 ? '#43ee46' : '#00000000')));
    // Read again because the reloads above drew new circles. The first one belongs to
    // mCrossWalks[0], whose stripes were just created.
    const firstCircle = (await ofKind(page, 'circle'))[0].id;
    const circleFill = async () => (await overlays(page)).find((o) => o.id === firstCircle)?.options.fillColor;
    await tap(page, stripes[1].id);
    // A stripe switches the circle between ff and 00, unlike a tap on the circle itself, which
    // uses 66 and 00.
    expect(await circleFill()).toBe('#fb817bff');
    await tap(page, stripes[1].id);
    expect(await circleFill()).toBe('#fb817b00');

    // The offered re-centre: over the device, close and tilted.
    await page.evaluate(() => window.simPhone!.clearCalls());
    await page.evaluate(() => (window as unknown as { MadridApp: { zirezEravuviz: { setCenterToMyLocation(): void } } }).MadridApp.zirezEravuviz.setCenterToMyLocation());
    // setTilt is the last call of the sequence, so once it is logged the whole list can be
    // compared in one go.
    await expect.poll(async () => (await ops(page, 'nativeMap', 'setTilt')).length).toBe(1);
    expect((await simCalls(page, 'nativeMap')).map((c) => [c.op, c.args[1]])).toEqual([
      ['getMyLocation', undefined],
      ['setCenter', { lat: 40.4168, lng: -3.7038 }],
      ['setZoom', 19],
      ['setTilt', 65],
    ]);

    // The my-location button holds the compass off for two seconds.
    const canRotate = () => page.evaluate(() => (window as unknown as { MadridApp: { zirezEravuviz: { canRotate: boolean } } }).MadridApp.zirezEravuviz.canRotate);
    await page.evaluate(() => window.simPhone!.nativeMap.tapMyLocation());
    expect(await canRotate()).toBe(false);
    // The timeout leaves room beyond the two-second hold; the check for false above has to run
    // within it.
    await expect.poll(canRotate, { timeout: 4000 }).toBe(true);

    // The compass the renderer offers is ended with the screen, and no scan was ever started.
    await page.evaluate(() => (window as unknown as { MadridApp: { zirezEravuviz: { startCompass(): void } } }).MadridApp.zirezEravuviz.startCompass());
    await expect.poll(async () => (await ops(page, 'compass', 'watchHeading')).length).toBe(1);
    await leave(page);
    expect(await ops(page, 'compass', 'clearWatch')).toHaveLength(1);
    expect((await simCalls(page, 'ble')).map((c) => c.op)).not.toContain('startScan');
    // The map stays after the screen is left, for the next screen to tear down.
    expect(await ops(page, 'nativeMap', 'remove')).toEqual([]);

    // Shown again: the old map goes first, a new one over Madrid, drawn afresh.
    await page.evaluate(() => window.simPhone!.clearCalls());
    await openCrossing(page);
    await expect.poll(async () => (await ops(page, 'nativeMap', 'getMap')).length).toBe(1);
    const sequence = (await simCalls(page, 'nativeMap')).map((c) => [c.op, c.args[0]]);
    // Finds where each teardown step was called on the old map, matched by the id that getMap was
    // first given.
    const oldGone = ['clear', 'off', 'setDiv', 'remove'].map((op) => sequence.findIndex(([o, id]) => o === op && id === built.args[0]));
    // findIndex gives -1 for a missing call, and four times -1 would pass the order check below,
    // so presence is checked first.
    expect(oldGone.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, because sort works in place, and with a numeric comparison, because the
    // default compares as text and puts 10 before 9.
    expect([...oldGone].sort((a, b) => a - b)).toEqual(oldGone);
    expect(oldGone[3]).toBeLessThan(sequence.findIndex(([o]) => o === 'getMap'));
    const [rebuilt] = await ops(page, 'nativeMap', 'getMap');
    expect(rebuilt.args[1]).toMatchObject({ camera: { tilt: 0, zoom: 13 } });
    await expectDrawn(page);
    // The fills changed by taps in the previous show must not carry over: every circle is back at
    // its resting colour.
    expect((await ofKind(page, 'circle')).every((c) => c.options.fillColor === '#fb817b88')).toBe(true);

    // A failing load on the next show: its toast, an empty map, empty lists.
    await leave(page);
    await platform.fail({ key: 'ZIREZERAVUVIZ_MAP', status: 500, statusText: 'Internal Server Error' });
    await openCrossing(page);
    await expect(page.locator('#toast')).toHaveText('Error: Internal Server Error');
    // Outlasts the one-second record delay, so anything added late after the failed load would be
    // seen here.
    await page.waitForTimeout(1200);
    expect(await overlays(page)).toEqual([]);
    expect(await crossing(page)).toMatchObject({ useNativeMap: true, intersections: 0, crosswalks: 0 });
  });

  test('demo mode: a junction raises its panel and the map takes no taps under it; Go moves the camera and lowers it', async ({ page, platform }) => {
    await seedPreferences(page, { ...MADRID, pref_zirezeravuviz_demo: 'on' });
    await start(page, platform, '?device=sim', 'on');
    await openCrossing(page);
    await expectDrawn(page);
    // No fitting on the native map: the button stays hidden once the data are drawn.
    await expect(page.locator('#group_overlays')).toBeHidden();

    const alcala = (await ofKind(page, 'marker')).find((m) => m.options.title === ALCALA)!;
    const junction = JUNCTIONS.find((j) => j.name === ALCALA)!;
    await page.evaluate(() => window.simPhone!.clearCalls());
    expect(await tap(page, alcala.id)).toBe(true);
    await expect(raised(page)).toHaveAttribute('id', 'sp-go-intersection');
    await expect(page.locator('#sp-go-intersection .slider-panel-heading')).toHaveText(ALCALA);
    expect((await crossing(page)).selected).toBe(ALCALA);
    const moves = (await ops(page, 'nativeMap', 'animateCamera')).map((c) => c.args[1] as { target: { lat: number; lng: number }; duration: number });
    expect(moves).toHaveLength(1);
    // At the zoom and tilt the camera last reported.
    const camera = await page.evaluate(() => ({ zoom: window.GlobalApp!.currentZoom, tilt: window.GlobalApp!.currentTilt }));
    expect(moves[0]).toMatchObject({ duration: 600, ...camera });
    // Nine decimals means a difference below half a billionth of a degree, far less than a
    // millimetre on the ground.
    expect(moves[0].target.lat).toBeCloseTo(junction.refPoint.lat, 9);
    expect(moves[0].target.lng).toBeCloseTo(junction.refPoint.lng, 9);

    const position = await page.evaluate(() => (window as unknown as { MadridApp: { zirezEravuviz: { currentPosition: { lat: number } } } }).MadridApp.zirezEravuviz.currentPosition);
    // In demo mode the junction stands in for the user's position, although the browser still
    // reports the coordinates set at the top.
    expect(position.lat).toBeCloseTo(junction.refPoint.lat, 9);

    // Under the raised panel the map takes no taps.
    expect(await clickable(page)).toBe(false);
    const circle = (await ofKind(page, 'circle'))[0].id;
    expect(await tap(page, circle)).toBe(false);

    // Go: the camera closes in on the junction, which is not activated; the panel goes down.
    await page.locator('#go_crosswalk').click();
    await expect(raised(page)).toHaveCount(0);
    expect(await clickable(page)).toBe(true);
    // The move made by the marker tap is still in the log, so the one made by Go is the last
    // entry.
    const last = (await ops(page, 'nativeMap', 'animateCamera')).at(-1)!.args[1] as { target: { lat: number }; zoom: number; duration: number };
    expect(last).toMatchObject({ zoom: 20, duration: 600 });
    expect(last.target.lat).toBeCloseTo(junction.refPoint.lat, 9);
    // This differs from the web map, where Go in demo mode activates the junction and opens its
    // event channel.
    expect(await crossing(page)).toMatchObject({ activeIntersection: null, channel: false });
    expect(await platform.requests('ZIREZERAVUVIZ_SPAT')).toEqual([]);

    // Raised again, then Cancel: taps come back.
    expect(await tap(page, alcala.id)).toBe(true);
    await expect(raised(page)).toHaveAttribute('id', 'sp-go-intersection');
    expect(await clickable(page)).toBe(false);
    await page.locator('#sp-go-intersection .button-secondary').click();
    await expect(raised(page)).toHaveCount(0);
    expect(await clickable(page)).toBe(true);
  });

  test('the web map where the native one is not asked for: preference off on the phone, on in a browser', async ({ page, platform }) => {
    await seedPreferences(page, MADRID);
    await start(page, platform, '?device=sim', 'on');
    await openCrossing(page);
    await expect.poll(async () => (await ofKind(page, 'marker')).length).toBe(JUNCTIONS.length);
    await leave(page);

    // Turned off: the web map, and the native map left behind is torn down all the same.
    await page.evaluate(() => window.GlobalApp!.setPreference('pref_use_vector_maps', 'off'));
    await page.evaluate(() => window.simPhone!.clearCalls());
    await openCrossing(page);
    await expect(page.locator(`#map_zirezeravuviz .leaflet-marker-icon[title="${ALCALA}"]`)).toHaveCount(1);
    // The exact list proves two things: the old map is torn down in this order, and no getMap
    // follows it.
    expect((await simCalls(page, 'nativeMap')).map((c) => c.op)).toEqual(['clear', 'off', 'setDiv', 'remove']);
    expect((await crossing(page)).useNativeMap).toBe(false);

    await start(page, platform, '', 'on');
    // Without the simulated phone the preference alone is not enough: it is on here, yet the web
    // map is used.
    expect(await page.evaluate(() => window.simPhone)).toBeUndefined();
    await openCrossing(page);
    await expect(page.locator(`#map_zirezeravuviz .leaflet-marker-icon[title="${ALCALA}"]`)).toHaveCount(1);
    expect((await crossing(page)).useNativeMap).toBe(false);
  });
});
