/*
 * Runs a planned car trip with the vector map preference on and checks what the app asks of the
 * simulated phone. Most assertions read the log of simulated calls, so camera moves, polylines and
 * markers are judged by their arguments. The long test is one continuous story on one page: its
 * steps share the call log, and a later count depends on what ran before it or on the last
 * clearCalls. The short test starts the same trip without the simulated device and expects the
 * Leaflet map instead.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, seedPreferences, simCalls, test, type LocalPlatform } from './fixtures.ts';
import { fixtureLeg, madridSearchForm, madridTime, openPlanner, openPlannerAs, planningAnswer, rows } from './planner-steps.ts';
import { addUser } from './sign-in.ts';

/**
 * The target is one point when the camera follows a position, and a list of points when it has to
 * fit the whole route. Moves made for the compass carry a bearing; the follow moves do not, and
 * the filters below rely on that.
 */
type Move = { target?: { lat: number; lng: number } | Array<{ lat: number; lng: number }>; tilt?: number; zoom?: number; bearing?: number; duration: number };

const tracking = (page: Page) => page.locator('#page_multimodal_trip_tracking');
/**
 * Calls come back in the order they were logged, which the destructuring and the slice further
 * down depend on. In the map calls args[0] identifies the map and args[1] holds the options.
 */
const ops = async (page: Page, facility: string, op: string) => (await simCalls(page, facility)).filter((c) => c.op === op);
const moves = async (page: Page) => (await ops(page, 'nativeMap', 'animateCamera')).map((c) => c.args[1] as Move);
const screen = (page: Page) =>
  page.evaluate(() => {
    const t = (window as unknown as { PlannedTripApp: { tracking: { canDisplayTracking: boolean; currentPosition: unknown; useNativeMap: boolean } } }).PlannedTripApp.tracking;
    return { canDisplayTracking: t.canDisplayTracking, currentPosition: t.currentPosition, useNativeMap: t.useNativeMap };
  });
/**
 * The incidence is stringified inside a body that is itself sent as JSON, so the event carries its
 * data as text.
 */
const push = async (page: Page, data: object): Promise<void> => {
  await page.request.post('/__control/events', { data: { path: '/events/', event: 'INCIDENCE', data: JSON.stringify(data) } });
};
/**
 * n spaces the fixes 6 seconds apart from a fixed start, so n = 2 is stamped 6000 ms after n = 1
 * whatever the real clock says.
 */
const fix = (page: Page, latitude: number, longitude: number, n: number) =>
  page.evaluate((f) => window.simPhone!.location.fix(f), { latitude, longitude, accuracy: 10, speed: 8, time: 1_767_000_000_000 + n * 6000 });
const saved = (page: Page) => page.evaluate(() => window.GlobalApp!.gpsTracking.getSavedLocations().length);

const SOL: [number, number] = [40.4169, -3.7035];
const PRADO: [number, number] = [40.41381, -3.69212];
/**
 * One CAR leg from 9:00 to 9:12, which is the 720 seconds given as duration. A single leg keeps
 * the expected drawing down to two polylines.
 */
const CAR = [{ startTime: madridTime(9, 0), endTime: madridTime(9, 12), duration: 720, walkDistance: 0, legs: [fixtureLeg('CAR', SOL, PRADO, { distance: 1800 })] }];

async function startCarTrip(page: Page, context: BrowserContext, platform: LocalPlatform): Promise<void> {
  await madridSearchForm(page, context, 'car');
  // Used here to supply a successful answer, not a failure: status 200 with the itinerary above.
  // It has to be in place before the search button is pressed.
  await platform.fail({ key: 'GET_TRIPS', status: 200, body: planningAnswer(CAR) });
  await page.locator('#planned_get_itineraries').click();
  await rows(page).first().click();
  await page.locator('#planned_start_trip').click();
  await expect(tracking(page)).toBeVisible();
}

async function openTrackingFromMenu(page: Page): Promise<void> {
  await page.locator('#page_multimodal_trip_tracking #go_to_home').click();
  await expect(page.locator('#page_map')).toBeVisible();
  if (!(await page.locator('#panel_menu.open').isVisible())) await page.locator('#main_menu').click();
  await page.locator('#panel_menu .menu-planned-trip').click();
  await expect(tracking(page)).toBeVisible();
}

test('a Madrid car trip on the native map: the route, its overview, the tilted camera turned by the compass, fixes after the overview, incidences, rebuilds', async ({ page, context, platform }) => {
  test.setTimeout(90_000);
  const user = { userName: `native.${Date.now()}`, password: 'Drive-2026' };
  const { quarinId } = await addUser(page, user);
  await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en', pref_gps_tracking: 'on' });
  await openPlannerAs(page, 'Madrid', user, '?device=sim');
  // Set before the trip starts, because the tracking screen picks its kind of map when it is
  // shown.
  await page.evaluate(() => window.GlobalApp!.setPreference('pref_use_vector_maps', 'on'));
  await startCarTrip(page, context, platform);

  // Waiting for the compass watch gives the screen time to set up; the map calls after it are then
  // read once, without polling.
  await expect.poll(async () => (await ops(page, 'compass', 'watchHeading')).length).toBe(1);
  // Kept for later: its args[0] is the id by which the removal of this first map is recognised
  // after the screen is reopened.
  const [built] = await ops(page, 'nativeMap', 'getMap');
  const madrid = await page.evaluate(() => (window.GlobalApp!.cityCenters as Record<string, { lat: number; lon: number }>).Madrid);
  // The map starts flat over the city centre, before any route is fitted. The app's city table
  // says lon where the camera says lng.
  expect(built.args[1]).toMatchObject({ backgroundColor: 'white', mapType: 'road', camera: { target: { lat: madrid.lat, lng: madrid.lon }, tilt: 0, zoom: 14 } });
  expect(await page.locator('#map_planned .leaflet-container').count()).toBe(0);
  // The single leg is drawn twice over the same six points: a grey outline of width 10 first, then
  // the red line of width 6 on top. The reverse order would hide the red one.
  const lines = (await ops(page, 'nativeMap', 'addPolyline')).map((c) => c.args[1] as { points: unknown[]; color: string; width: number; geodesic: boolean });
  expect(lines.map(({ color, width, geodesic }) => ({ color, width, geodesic }))).toEqual([
    { color: '#444444', width: 10, geodesic: false },
    { color: '#FF0000', width: 6, geodesic: false },
  ]);
  expect(lines.every((l) => l.points.length === 6)).toBe(true);
  // The first two moves in order: a flat one of 1500 ms that fits the outline's points, then a 500
  // ms one that tilts the camera to 65.
  const [overview, tilted] = await moves(page);
  expect(overview).toMatchObject({ tilt: 0, duration: 1500 });
  expect(overview.target).toEqual(lines[0].points);
  expect(tilted).toMatchObject({ tilt: 65, zoom: 14, duration: 500 });

  // A fix during the overview's 6000 ms is dropped: no camera move, no position taken.
  await fix(page, 40.417, -3.703, 1);
  // The fix must have reached the trace before the absence of a camera move means anything. It is
  // saved even though the map ignores it.
  await expect.poll(() => saved(page)).toBe(1);
  // The initial tilting move also lasts 500 ms and has no bearing, so it passes the filter as the
  // first match; slice(1) drops it and leaves the moves caused by fixes.
  const follows = async () => (await moves(page)).filter((m) => m.duration === 500 && m.bearing === undefined).slice(1);
  expect(await follows()).toEqual([]);
  expect((await screen(page)).currentPosition).not.toEqual({ lat: 40.417, lng: -3.703 });

  // The compass turns the camera about the screen's position, every second reading.
  await page.evaluate(() => window.simPhone!.compass(180));
  await expect.poll(async () => (await moves(page)).filter((m) => m.bearing !== undefined).at(-1)).toMatchObject({ bearing: 180, tilt: 65, duration: 750, target: expect.any(Object) });
  // At the bridge: the map plugin made the map, drew the legs' outlines and turned its camera.
  const plugin = await page.evaluate(() => window.simPhone!.nativeCalls('CapacitorGoogleMaps'));
  expect(plugin.map((c) => c.method)).toEqual(expect.arrayContaining(['create', 'addPolylines', 'setCamera']));
  // The same turn seen one layer lower, where tilt has become angle and duration has become
  // animationDuration.
  expect(plugin.filter((c) => c.method === 'setCamera').map((c) => c.options.config).at(-1)).toMatchObject({ bearing: 180, angle: 65, animate: true, animationDuration: 750 });

  // The flag turns true once the overview's 6000 ms are over, so the 10 second limit leaves room.
  // A second fix sent earlier would be dropped like the first.
  await expect.poll(async () => (await screen(page)).canDisplayTracking, { timeout: 10_000 }).toBe(true);
  await fix(page, 40.4172, -3.701, 2);
  // Exactly one follow move is expected: the second fix made it, and the dropped first fix is not
  // replayed.
  await expect.poll(follows).toEqual([{ target: { lat: 40.4172, lng: -3.701 }, tilt: 65, zoom: 14, duration: 500 }]);
  // After the fix a compass turn has to pivot on the new position, not on the point used before.
  await expect.poll(async () => (await moves(page)).filter((m) => m.bearing !== undefined).at(-1)?.target).toEqual({ lat: 40.4172, lng: -3.701 });

  // Incidences: a native marker each; announcing one moves the camera to it; a withdrawn one leaves the map.
  const markers = async () => (await ops(page, 'nativeMap', 'addMarker')).map((c) => c.args[1] as { position: unknown; icon: string; title: string });
  // The text arrives with plus signs for spaces and with the two UTF-8 bytes of á as separate
  // characters, C3 and A1. The marker title below shows both undone: "Atasco en Alcalá".
  await push(page, { user: quarinId, desc: 'Atasco+en+Alcal\u00c3\u00a1', lat: 40.4175, lon: -3.6985, active: true });
  await expect.poll(markers).toEqual([{ position: { lat: 40.4175, lng: -3.6985 }, icon: expect.stringMatching(/icon-traffic-warning.*\.png$/), title: 'Incidencia: Atasco en Alcalá' }]);
  // The 600 ms duration tells an announcement's move from the follow moves of 500 ms and the
  // compass turns of 750 ms.
  await expect.poll(async () => (await moves(page)).filter((m) => m.duration === 600)).toEqual([{ target: { lat: 40.4175, lng: -3.6985 }, zoom: 14, tilt: 65, duration: 600 }]);
  await page.evaluate(() => window.simPhone!.speech.end());
  await push(page, { user: quarinId, desc: 'Obras', lat: 40.415, lon: -3.695, active: true });
  await expect.poll(async () => (await markers()).length).toBe(2);
  await page.evaluate(() => window.simPhone!.speech.end());
  // The same user, text and position with active false withdraws the incidence. The overlays are
  // then read from the simulated map itself, since the addMarker log still lists both.
  await push(page, { user: quarinId, desc: 'Obras', lat: 40.415, lon: -3.695, active: false });
  await expect.poll(async () => (await page.evaluate(() => window.simPhone!.nativeMap.overlays())).map((o) => o.options.title)).toEqual(['Incidencia: Atasco en Alcalá']);
  expect(await ops(page, 'nativeMap', 'marker.remove')).toHaveLength(1);

  // Hidden: the compass stops. Shown again: the old map goes first, the new one shows the incidence still current.
  await page.evaluate(() => window.simPhone!.clearCalls());
  await openTrackingFromMenu(page);
  expect(await ops(page, 'compass', 'clearWatch')).toHaveLength(1);
  await expect.poll(async () => (await ops(page, 'compass', 'watchHeading')).length).toBe(1);
  const sequence = (await simCalls(page, 'nativeMap')).map((c) => [c.op, c.args[0]]);
  const removedAt = sequence.findIndex(([op, id]) => op === 'remove' && id === built.args[0]);
  // findIndex gives -1 when nothing matches, and -1 would pass the comparison on the next line, so
  // the removal is first shown to exist.
  expect(removedAt).toBeGreaterThanOrEqual(0);
  expect(removedAt).toBeLessThan(sequence.findIndex(([op]) => op === 'getMap'));
  // One title proves that the withdrawn incidence is not drawn again on the new map.
  expect((await markers()).map((m) => m.title)).toEqual(['Incidencia: Atasco en Alcalá']);
  // The rebuilt map starts with its own overview, so fixes are held back again.
  expect((await screen(page)).canDisplayTracking).toBe(false);

  // The preference off again: the next show draws the web map and leaves no native one.
  await page.evaluate(() => window.GlobalApp!.setPreference('pref_use_vector_maps', 'off'));
  await page.evaluate(() => window.simPhone!.clearCalls());
  await openTrackingFromMenu(page);
  // The red stroke picks out the route line; the outline under it has another colour and is not
  // counted.
  await expect(page.locator('#map_planned .leaflet-overlay-pane path[stroke="#FF0000"]')).toHaveCount(1);
  await expect(page.locator('#map_planned .incidence-marker')).toHaveCount(1);
  // One removal and no getMap: the native map left over from the previous show is taken down and
  // no new one is made.
  expect((await ops(page, 'nativeMap', 'remove')).length).toBe(1);
  expect(await ops(page, 'nativeMap', 'getMap')).toHaveLength(0);
  expect((await screen(page)).useNativeMap).toBe(false);
});

test('in the plain browser the preference changes nothing: the web map', async ({ page, context, platform }) => {
  await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en', pref_gps_tracking: 'on' });
  // No device query is passed, so no phone is simulated and the preference set next has no native
  // map to switch to.
  await openPlanner(page, 'Madrid');
  await page.evaluate(() => window.GlobalApp!.setPreference('pref_use_vector_maps', 'on'));
  await startCarTrip(page, context, platform);
  await expect(page.locator('#map_planned .leaflet-overlay-pane path[stroke="#FF0000"]')).toHaveCount(1);
  expect((await screen(page)).useNativeMap).toBe(false);
});
