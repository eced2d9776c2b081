/*
 * Follows the native map of the unplanned trip screen through one long scenario on the simulated
 * phone. The simulation logs each call the app makes to a facility, and the test reads that log
 * for the order, count and arguments of map and compass calls. The steps build on each other: the
 * opening camera moves, leaving and reopening the screen, a trip with fixes, compass turns, then
 * cancel. Clearing the log midway resets the counts, so later numbers cover only the reopened
 * screen.
 */
import type { Page } from '@playwright/test';
import { appDialog, expect, openApp, seedPreferences, simCalls, test } from './fixtures.ts';

test.use({ geolocation: { latitude: 40.4168, longitude: -3.7038 }, permissions: ['geolocation'], timezoneId: 'Europe/Madrid', locale: 'en-GB' });

/**
 * Keeps the order in which the calls were made, which the checks on first and last entries rely
 * on.
 */
const ops = async (page: Page, facility: string, op: string) => (await simCalls(page, facility)).filter((c) => c.op === op);

async function openUnplanned(page: Page): Promise<void> {
  if (!(await page.locator('#panel_menu.open').isVisible())) await page.locator('#main_menu').click();
  await page.locator('#panel_menu .menu-unplanned-trip').click();
  await expect(page.locator('#page_unplanned_trip')).toBeVisible();
}

test('native map in the simulated phone: built and torn down, a tilted camera on the trail of 20, turned by the compass', async ({ page }) => {
  await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en', pref_gps_tracking: 'on' });
  await openApp(page, '?device=sim');
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  await expect(page.locator('#panel_menu.open')).toBeVisible({ timeout: 5000 });
  // Set before the screen is opened, so that the map is built with the preference already on.
  await page.evaluate(() => window.GlobalApp!.setPreference('pref_use_vector_maps', 'on'));
  await openUnplanned(page);

  await expect.poll(async () => (await ops(page, 'compass', 'watchHeading')).length).toBe(1);
  const [built] = await ops(page, 'nativeMap', 'getMap');
  expect(built.args[1]).toMatchObject({ mapType: 'road', camera: { tilt: 0, zoom: 6 } });
  const intro = (await ops(page, 'nativeMap', 'animateCamera')).map((c) => c.args[1] as { tilt: number; zoom: number });
  // Two moves in this order: close in while flat, then tilt to 65 at the same zoom.
  expect(intro.map((m) => [m.tilt, m.zoom])).toEqual([[0, 19], [65, 19]]);
  await expect(page.locator('#page_unplanned_trip .unplanned-trip-stopped')).toBeVisible();
  // The native map replaces the Leaflet one, so no Leaflet container may be there.
  expect(await page.locator('#map_unplanned .leaflet-container').count()).toBe(0);

  // 4000 ms after the close view the camera goes back over the device; the compass waits until 2000 ms after the answer.
  const recentre = ['getMyLocation', 'setCenter', 'setZoom', 'setTilt'];
  const recentred = async () => (await simCalls(page, 'nativeMap')).filter((c) => recentre.includes(c.op)).map((c) => [c.op, c.args[1]]);
  // Nothing yet: this has to be read before the 4000 ms are over, so slow steps should not be
  // added above it.
  expect(await recentred()).toEqual([]);
  await expect.poll(async () => (await recentred()).length, { timeout: 8000 }).toBe(4);
  expect(await recentred()).toEqual([['getMyLocation', undefined], ['setCenter', { lat: 40.4168, lng: -3.7038 }], ['setZoom', 19], ['setTilt', 65]]);
  const rotation = () => page.evaluate(() => ({ canRotate: (window as unknown as { UnplannedTripApp: { canRotate: boolean } }).UnplannedTripApp.canRotate, counted: window.GlobalApp!.compassCounter }));
  const paused = await rotation();
  // While `canRotate` is false a heading is ignored, which shows as an unchanged `compassCounter`
  // after the 90 below.
  expect(paused.canRotate).toBe(false);
  await page.evaluate(() => window.simPhone!.compass(90));
  expect((await rotation()).counted).toBe(paused.counted);
  await expect.poll(async () => (await rotation()).canRotate, { timeout: 4000 }).toBe(true);
  await expect.poll(async () => (await rotation()).counted).toBeGreaterThan(paused.counted);

  // Hidden: the compass stops; shown again: the old map goes before the new one is built.
  await page.locator('#page_unplanned_trip #go_to_home').click();
  await expect(page.locator('#page_map')).toBeVisible();
  expect(await ops(page, 'compass', 'clearWatch')).toHaveLength(1);
  // `built` was read before this and still holds the old map's id, needed to recognise its
  // removal.
  await page.evaluate(() => window.simPhone!.clearCalls());
  await openUnplanned(page);
  await expect.poll(async () => (await ops(page, 'nativeMap', 'getMap')).length).toBe(1);
  const sequence = (await simCalls(page, 'nativeMap')).map((c) => [c.op, c.args[0]]);
  const removedAt = sequence.findIndex(([op, id]) => op === 'remove' && id === built.args[0]);
  const builtAt = sequence.findIndex(([op]) => op === 'getMap');
  // `findIndex` gives -1 when nothing was removed, and -1 would pass the "less than" check below
  // on its own.
  expect(removedAt).toBeGreaterThanOrEqual(0);
  expect(removedAt).toBeLessThan(builtAt);
  await expect.poll(async () => (await ops(page, 'compass', 'watchHeading')).length).toBe(1);

  await page.locator('#unplanned_trip_start').click();
  await expect(page.locator('#page_unplanned_trip .unplanned-trip-in-progress')).toBeVisible();
  // 25 fixes heading due north, 0.0001 degrees and one second apart.
  const fixes = Array.from({ length: 25 }, (_, i) => ({ latitude: 40.4168 + i * 0.0001, longitude: -3.7038, accuracy: 5, speed: 1, time: 1_767_000_000_000 + i * 1000 }));
  await page.evaluate((f) => window.simPhone!.location.play(f, 10), fixes);
  await expect.poll(() => page.evaluate(() => window.GlobalApp!.gpsTracking.getSavedLocations().length)).toBe(25);
  const trail = await page.evaluate(() => (window as unknown as { UnplannedTripApp: { nativePoints: Array<{ lat: number }> } }).UnplannedTripApp.nativePoints);
  // The trail keeps the newest 20 of 25, so fixes 0 to 4 have dropped out and the first point is
  // fix 5, at latitude 40.4173.
  expect(trail).toHaveLength(20);
  expect(trail[0].lat).toBeCloseTo(fixes[5].latitude, 9);
  // One line is added and its points are replaced as the trail moves, rather than a new line for
  // each fix.
  expect(await ops(page, 'nativeMap', 'addPolyline')).toHaveLength(1);
  const sets = await ops(page, 'nativeMap', 'polyline.setPoints');
  expect(sets.every((c) => (c.args[1] as unknown[]).length <= 20)).toBe(true);
  // The compass turns come in between: the moves that follow the fixes are the ones with a target.
  const follow = (await ops(page, 'nativeMap', 'animateCamera')).map((c) => c.args[1] as { target?: { lat: number }; tilt: number; duration: number }).filter((m) => m.target);
  // The last move with a target must be centred on the newest fix, index 24, at latitude 40.4192.
  const last = follow[follow.length - 1];
  expect(last).toMatchObject({ tilt: 65, duration: 500, zoom: 19 });
  expect(last.target!.lat).toBeCloseTo(fixes[24].latitude, 9);

  // The compass turns the camera: a large step at once, a small one smoothed.
  const bearings = async () => (await ops(page, 'nativeMap', 'animateCamera')).map((c) => (c.args[1] as { bearing?: number }).bearing).filter((b) => b !== undefined);
  await page.evaluate(() => window.simPhone!.compass(180));
  await expect.poll(async () => (await bearings()).at(-1)).toBe(180);
  await page.evaluate(() => window.simPhone!.compass(190));
  // From 180 to 190 is a small step, so some bearing strictly between the two has to appear; a
  // direct jump to 190 would fail here.
  await expect.poll(async () => (await bearings()).some((b) => b! > 180 && b! < 190)).toBe(true);

  await page.locator('#unplanned_trip_cancel').click();
  await appDialog(page).ok();
  await expect(page.locator('#page_unplanned_trip .unplanned-trip-stopped')).toBeVisible();
  // Cancelling takes the trail's single line off the map, once.
  expect(await ops(page, 'nativeMap', 'polyline.remove')).toHaveLength(1);
});
