/*
 * Checks what the unplanned trip screen draws and stores during a trip, on the simulated phone and
 * in a plain browser. Fixes go in through the simulation or the browser's geolocation; the results
 * are read from storage, from the screen's module object through `drawn`, and from canvas pixels
 * through `painted`. The stored count is polled before a drawing is read, because fixes arrive
 * asynchronously. Storage and drawing are checked apart, since a fix can be stored while its
 * drawing is held back. Each trip ends with a Stop or a Cancel, and the requests the platform
 * received are then counted.
 */
import type { Page } from '@playwright/test';
import { appDialog, expect, openApp, seedPreferences, simCalls, test } from './fixtures.ts';
import { addUser, firstSignIn } from './sign-in.ts';

test.use({ geolocation: { latitude: 40.4168, longitude: -3.7038 }, permissions: ['geolocation'], timezoneId: 'Europe/Madrid', locale: 'en-GB' });

const screen = (page: Page) => page.locator('#page_unplanned_trip');
const bar = (page: Page, name: 'stopped' | 'in-progress' | 'forbidden') => page.locator(`#page_unplanned_trip .unplanned-trip-${name}`);
const saved = (page: Page) => page.evaluate(() => window.GlobalApp!.gpsTracking.getSavedLocations());
const tripParams = (page: Page) => page.evaluate(() => localStorage.getItem('trip_params'));

/**
 * A plain copy of the drawing state at one moment; it does not follow the app, so the tests call
 * `drawn` again after each change.
 */
interface Drawn {
  crumbs: Array<{ at: { lat: number; lng: number }; onMap: boolean }>;
  /**
   * Points the screen remembers, also while the line is off the map. It can therefore differ from
   * `line`, which counts the points handed to the map's path.
   */
  track: number;
  /** Points of the line on the map. */
  line: number;
  trackOnMap: boolean;
  /**
   * Null when the screen has no position marker.
   */
  marker: { lat: number; lng: number } | null;
  radius: number | null;
}

/** What the screen has drawn, read from its module object (breadcrumbs live on a canvas). */
const drawn = (page: Page): Promise<Drawn> =>
  page.evaluate(() => {
    // The cast names just the members read here, so a rename in the app shows up when the test
    // runs, not in type checking.
    const app = (window as unknown as {
      UnplannedTripApp: {
        locations: Array<{ at: { lat: number; lng: number }; onMap: boolean }>;
        trackPoints: unknown[];
        path: { isVisible(): boolean; getPath(): unknown[] } | null;
        location: { getPosition(): { lat: number; lng: number } } | null;
        locationAccuracy: { getRadius(): number } | null;
      };
    }).UnplannedTripApp;
    // Builds plain data inside the page, because the map objects and their methods do not survive
    // the trip back to the test. A missing path counts as 0 points and not visible.
    return {
      crumbs: app.locations.map((c) => ({ at: c.at, onMap: c.onMap })),
      track: app.trackPoints.length,
      line: app.path?.getPath().length ?? 0,
      trackOnMap: app.path?.isVisible() ?? false,
      marker: app.location?.getPosition() ?? null,
      radius: app.locationAccuracy?.getRadius() ?? null,
    };
  });

/** What the trail's canvas has painted at a point: its pixel there, read back. */
const painted = (page: Page, at: { lat: number; lng: number }): Promise<'green' | 'blue' | 'clear' | 'outside'> =>
  page.evaluate((p) => {
    const map = (window as unknown as { UnplannedTripApp: { map: { raw: import('leaflet').Map } } }).UnplannedTripApp.map.raw;
    const canvas = document.querySelector<HTMLCanvasElement>('#map_unplanned canvas.unplanned-trail')!;
    // Leaflet gives the point relative to the map's container, while the canvas may start
    // elsewhere, hence the two rectangles below.
    const cp = map.latLngToContainerPoint([p.lat, p.lng]);
    const box = map.getContainer().getBoundingClientRect();
    const rect = canvas.getBoundingClientRect();
    // Turns screen pixels into canvas pixels. A canvas 1600 wide shown at 800 has a factor of 2,
    // so a point 100 from its left edge is read at 200.
    const x = Math.round((box.left + cp.x - rect.left) * (canvas.width / rect.width));
    const y = Math.round((box.top + cp.y - rect.top) * (canvas.height / rect.height));
    // Pixels beyond the canvas read back as transparent, so without this case a point out of view
    // would pass for "clear".
    if (x < 0 || y < 0 || x >= canvas.width || y >= canvas.height) return 'outside';
    const [r, g, b, a] = canvas.getContext('2d')!.getImageData(x, y, 1, 1).data;
    // Faint pixels, such as the soft edge of a line, do not count as painted.
    if (a < 200) return 'clear';
    if (r < 80 && g > 90 && b < 80) return 'green';
    // The track's #3366cc.
    return r < 90 && g > 70 && g < 140 && b > 160 ? 'blue' : 'clear';
  }, at);

/** Halfway between two points, where the track runs clear of the breadcrumbs at the walk's spacing. */
const between = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => ({ lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 });

/**
 * `n` fixes on a diagonal, one second apart, numbered on from `from` so that calls can be chained
 * into one trace. `walk(2, 50)` starts at latitude 40.4218. The first fix of each call has
 * accuracy 500, the others 10.
 */
const walk = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    latitude: 40.4168 + (from + i) * 0.0001,
    longitude: -3.7038 + (from + i) * 0.0001,
    accuracy: i === 0 ? 500 : 10,
    speed: 1.5,
    time: 1_767_000_000_000 + (from + i) * 1000,
  }));

async function openUnplanned(page: Page): Promise<void> {
  if (!(await page.locator('#panel_menu.open').isVisible())) await page.locator('#main_menu').click();
  await page.locator('#panel_menu .menu-unplanned-trip').click();
  await expect(screen(page)).toBeVisible();
}

// The running totals are 50 fixes online, 1 offline, 1 online again and 3 in the background, 55 in
// all. There is one breadcrumb fewer than fixes throughout, as the newest position has none yet.
test('simulated phone, registered: the live track, offline fixes off the map and back, stop with the incentives earned', async ({ page, platform }) => {
  const user = { userName: `unplanned.${Date.now()}`, password: 'Walk-2026' };
  await addUser(page, user);
  await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en', pref_gps_tracking: 'on' });
  await openApp(page, '?device=sim');
  await firstSignIn(page, user, '2468');
  await openUnplanned(page);
  await expect(screen(page).locator('.unplanned-description')).toContainText('Track your trip');
  await expect(bar(page, 'stopped')).toBeVisible();
  await expect(bar(page, 'in-progress')).toBeHidden();

  await page.locator('#unplanned_trip_start').click();
  await expect(bar(page, 'in-progress')).toBeVisible();
  await expect(bar(page, 'stopped')).toBeHidden();
  await expect(screen(page).locator('h1')).toContainText('Unplanned trip in progress');
  // The PIN joins the record after Start, so the record is read only once it is there; the empty
  // object covers a moment with no record.
  await expect.poll(async () => JSON.parse((await tripParams(page)) ?? '{}').pincode).toBeTruthy();
  const record = JSON.parse((await tripParams(page))!);
  // Compares the order of the keys as well as their names, so reordering the record's members
  // fails here.
  expect(Object.keys(record)).toEqual(['city', 'type', 'pincode', 'registered', 'uploadKey']);
  expect(record).toMatchObject({ city: 'Madrid', type: 'unplanned', registered: true });
  // The stored value must not contain the PIN as it was typed.
  expect(record.pincode).not.toContain('2468');

  const fixes = walk(50);
  await page.evaluate((f) => window.simPhone!.location.play(f, 10), fixes);
  await expect.poll(async () => (await saved(page)).length).toBe(50);
  let d = await drawn(page);
  // A breadcrumb is dropped at the previous position when the next fix arrives: 50 fixes leave 49,
  // the last at fix 48, and the marker stands on fix 49.
  expect(d.crumbs).toHaveLength(49);
  expect(d.crumbs.every((c) => c.onMap)).toBe(true);
  expect(d.crumbs[0].at).toEqual({ lat: fixes[0].latitude, lng: fixes[0].longitude });
  expect(d.crumbs[48].at).toEqual({ lat: fixes[48].latitude, lng: fixes[48].longitude });
  expect(d.track).toBe(50);
  expect(d.trackOnMap).toBe(true);
  expect(d.marker).toEqual({ lat: fixes[49].latitude, lng: fixes[49].longitude });
  // Walking pace: the close zoom.
  expect(await page.evaluate(() => (window as unknown as { UnplannedTripApp: { map: { getZoom(): number } } }).UnplannedTripApp.map.getZoom())).toBe(17);
  // The breadcrumbs and the track are one canvas, not an element each, painted where they lie: the track under the breadcrumbs.
  await expect(page.locator('#map_unplanned canvas')).toHaveCount(1);
  await expect(page.locator('#map_unplanned .leaflet-overlay-pane path')).toHaveCount(0);
  expect(await painted(page, d.crumbs[48].at)).toBe('green');
  expect(await painted(page, d.crumbs[45].at)).toBe('green');
  // Checked between two breadcrumbs, since at a breadcrumb the green covers the track.
  expect(await painted(page, between(d.crumbs[45].at, d.crumbs[46].at))).toBe('blue');

  // Offline: stored, its breadcrumb and the track off the map, the marker stays.
  await page.evaluate(() => window.simPhone!.network('none'));
  // Continues the walk with indices 50 and 51, one for each side of the network change.
  const [offline, online] = walk(2, 50);
  await page.evaluate((f) => window.simPhone!.location.fix(f), offline);
  await expect.poll(async () => (await saved(page)).length).toBe(51);
  d = await drawn(page);
  expect(d.crumbs).toHaveLength(50);
  // The new breadcrumb lies at fix 49, the last position before the network went, and is
  // remembered but not shown.
  expect(d.crumbs[49].onMap).toBe(false);
  expect(await painted(page, d.crumbs[49].at)).toBe('clear');
  expect(d.trackOnMap).toBe(false);
  expect(await painted(page, between(d.crumbs[45].at, d.crumbs[46].at))).toBe('clear');
  // Only the track and the new breadcrumb are withheld; those drawn earlier stay painted.
  expect(await painted(page, d.crumbs[45].at)).toBe('green');
  expect(d.track).toBe(51);
  expect(d.marker).toEqual({ lat: fixes[49].latitude, lng: fixes[49].longitude });

  // Online again: the next fix puts the track back; the foreground return the breadcrumbs.
  await page.evaluate(() => window.simPhone!.network('wifi'));
  await page.evaluate((f) => window.simPhone!.location.fix(f), online);
  await expect.poll(async () => (await saved(page)).length).toBe(52);
  d = await drawn(page);
  expect(d.trackOnMap).toBe(true);
  expect(await painted(page, between(d.crumbs[45].at, d.crumbs[46].at))).toBe('blue');
  // The online fix dropped a visible breadcrumb at the offline position, so the one from the
  // offline fix is the only one still hidden.
  expect(d.crumbs.filter((c) => !c.onMap)).toHaveLength(1);
  // In the background: fixes are stored and kept off the map, the marker stays.
  await page.evaluate(() => window.simPhone!.fire('pause'));
  const away = walk(3, 52);
  await page.evaluate((f) => window.simPhone!.location.play(f, 10), away);
  await expect.poll(async () => (await saved(page)).length).toBe(55);
  d = await drawn(page);
  // Three more from the background join the one left over from the offline fix.
  expect(d.crumbs.filter((c) => !c.onMap)).toHaveLength(4);
  expect(d.trackOnMap).toBe(false);
  expect(d.marker).toEqual({ lat: online.latitude, lng: online.longitude });
  // The foreground redraw, 1000 ms after the return: every breadcrumb, the whole track and the marker.
  await page.evaluate(() => window.simPhone!.fire('resume'));
  // Polled because the redraw comes with a delay; reading at once would still find four hidden.
  await expect.poll(async () => (await drawn(page)).crumbs.every((c) => c.onMap)).toBe(true);
  d = await drawn(page);
  expect(d.crumbs).toHaveLength(54);
  expect(await painted(page, d.crumbs[49].at)).toBe('green');
  expect(await painted(page, d.crumbs[53].at)).toBe('green');
  expect(d.trackOnMap).toBe(true);
  // The whole track is back on the map, including the fixes that came in offline and in the
  // background: 50 + 1 + 1 + 3.
  expect(d.line).toBe(55);
  // Another zoom, and a pan far away and back: the breadcrumbs are painted again where they lie.
  await page.evaluate(async (at) => {
    const map = (window as unknown as { UnplannedTripApp: { map: { raw: import('leaflet').Map } } }).UnplannedTripApp.map.raw;
    // The listener has to be in place before the map is moved: without animation `moveend` fires
    // during the call, and a later listener would wait for ever.
    const moved = () => new Promise((done) => map.once('moveend', done));
    let wait = moved();
    map.setView([at.lat, at.lng], 16, { animate: false });
    await wait;
    wait = moved();
    // Far enough to push the breadcrumbs out of view, so that coming back needs a fresh painting.
    map.panBy([3000, 3000], { animate: false });
    await wait;
    wait = moved();
    map.setView([at.lat, at.lng], 16, { animate: false });
    await wait;
  }, d.crumbs[50].at);
  // One breadcrumb from the first walk, the one at the offline position and the last from the
  // background.
  for (const k of [40, 50, 53]) expect(await painted(page, d.crumbs[k].at)).toBe('green');
  expect(d.marker).toEqual({ lat: away[2].latitude, lng: away[2].longitude });

  // Away and back through the menu: the same drawing, the Stop bar.
  await page.locator('#page_unplanned_trip #go_to_home').click();
  await expect(page.locator('#page_map')).toBeVisible();
  await openUnplanned(page);
  // A fixed wait, because the expected counts are the same as before leaving and offer no change
  // to poll for.
  await page.waitForTimeout(700);
  d = await drawn(page);
  expect(d.crumbs).toHaveLength(54);
  expect(d.track).toBe(55);
  await expect(bar(page, 'in-progress')).toBeVisible();

  await page.locator('#unplanned_trip_stop').click();
  await expect(page.locator('#page_incentives_earned')).toBeVisible();
  const uploads = await platform.requests('INSERT_POS');
  expect(uploads).toHaveLength(1);
  const sent = JSON.parse(uploads[0].body).traces as Array<{ t: string; r: string }>;
  // One upload holds all 55 fixes in the order they were taken, whatever the network or the app's
  // state was at the time. `t` is text and is turned into a number to compare.
  expect(sent.map((f) => Number(f.t))).toEqual([...fixes, offline, online, ...away].map((f) => f.time));
  expect(sent.every((f) => f.r === '')).toBe(true);
  const ends = await platform.requests('END_TRACKING');
  expect(ends).toHaveLength(1);
  expect(JSON.parse(ends[0].body)).toEqual({ r: expect.any(String) });
  // The end of the trip is requested with a filled `r`, whereas the fixes themselves carry an
  // empty one.
  expect(JSON.parse(ends[0].body).r).not.toBe('');
  expect(await saved(page)).toEqual([]);
  expect(await tripParams(page)).toBeNull();
});

// One trip taken through its refusals, a forced redraw and a cancel. The handlers are sometimes
// called on the module object, to reach states in which the matching button is not on show.
test('simulated phone, anonymous in Genoa: no resume record, refusals, the planned-trip notice, cancel uploads nothing', async ({ page, platform }) => {
  await seedPreferences(page, { pref_city: 'Genoa', pref_language: 'en', pref_gps_tracking: 'on' });
  await openApp(page, '?device=sim');
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  await expect(page.locator('#panel_menu.open')).toBeVisible({ timeout: 5000 });
  await openUnplanned(page);
  await expect(bar(page, 'stopped')).toBeVisible();

  // Stop and Cancel with no trip only vibrate.
  await page.evaluate(() => {
    // Clears earlier calls, so that exactly one vibration for each of the two refusals remains.
    window.simPhone!.clearCalls();
    const app = (window as unknown as { UnplannedTripApp: { onClickStopUnplannedTrip(): void; onClickCancelUnplannedTrip(): void } }).UnplannedTripApp;
    app.onClickStopUnplannedTrip();
    app.onClickCancelUnplannedTrip();
  });
  expect((await simCalls(page, 'vibration')).map((c) => c.args)).toEqual([[100], [100]]);

  // A planned trip running: Start shows the notice and starts nothing.
  await page.evaluate(() => Object.assign(window.GlobalApp!.gpsTracking, { isTracking: true, isPlannedTrip: true }));
  await page.locator('#unplanned_trip_start').click();
  await expect(bar(page, 'forbidden')).toBeVisible();
  await expect(bar(page, 'forbidden')).toContainText('There is a planned trip in progress. Must terminate it before start a unplanned trip.');
  expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.isPlannedTrip)).toBe(true);
  await page.evaluate(() => Object.assign(window.GlobalApp!.gpsTracking, { isTracking: false }));
  // Puts the Start bar back by hand, so that Start can be pressed again for a real trip.
  await bar(page, 'forbidden').evaluate((el: HTMLElement) => {
    el.hidden = true;
    (document.querySelector('#page_unplanned_trip .unplanned-trip-stopped') as HTMLElement).hidden = false;
  });

  await page.locator('#unplanned_trip_start').click();
  await expect(bar(page, 'in-progress')).toBeVisible();
  // A second start over the running trip starts nothing.
  await page.evaluate(() => (window as unknown as { UnplannedTripApp: { onClickStartUnplannedTrip(): void } }).UnplannedTripApp.onClickStartUnplannedTrip());
  await expect(page.locator('#toast')).toHaveText('Remember that you have a unplanned trip in progress');
  // Counted in the phone's call log, as the toast alone would not prove that the location service
  // was left alone.
  expect((await simCalls(page, 'backgroundLocation')).filter((c) => c.op === 'start')).toHaveLength(1);

  await page.evaluate((f) => window.simPhone!.location.play(f, 10), walk(3));
  await expect.poll(async () => (await saved(page)).length).toBe(3);
  expect((await drawn(page)).crumbs).toHaveLength(2);
  // The circle follows the latest fix: the first of the walk had accuracy 500, the last has 10.
  expect((await drawn(page)).radius).toBe(10);
  // Gives a late write of the record time to happen; without the wait, the null check could pass
  // too early.
  await page.waitForTimeout(300);
  expect(await tripParams(page)).toBeNull();

  // The redraw from the stored trace: a breadcrumb at every stored fix, and the next fix drops one at the last.
  await page.evaluate(() => (window as unknown as { UnplannedTripApp: { redrawFullTrip(): void } }).UnplannedTripApp.redrawFullTrip());
  let redrawn = await drawn(page);
  // The redraw also marks the newest stored fix, so there are 3 breadcrumbs for 3 fixes, against 2
  // while drawing live.
  expect(redrawn.crumbs).toHaveLength(3);
  expect(redrawn.track).toBe(3);
  await page.evaluate((f) => window.simPhone!.location.fix(f), walk(1, 3)[0]);
  await expect.poll(async () => (await saved(page)).length).toBe(4);
  redrawn = await drawn(page);
  expect(redrawn.crumbs).toHaveLength(4);
  // The redraw had already marked fix 2, and the next fix drops another at that same position, so
  // the last two coincide.
  expect(redrawn.crumbs[3].at).toEqual(redrawn.crumbs[2].at);
  expect(redrawn.track).toBe(4);

  await page.locator('#unplanned_trip_cancel').click();
  await expect(appDialog(page).text).toHaveText('Are you sure to cancel current trip?');
  await appDialog(page).ok();
  await expect(bar(page, 'stopped')).toBeVisible();
  await expect(screen(page).locator('h1')).toHaveText('Unplanned trip');
  // After the confirmed cancel the drawing and the stored fixes are both gone, and nothing was
  // sent.
  const d = await drawn(page);
  expect(d.crumbs).toHaveLength(0);
  expect(d.track).toBe(0);
  expect(await saved(page)).toEqual([]);
  expect(await platform.requests('INSERT_POS')).toHaveLength(0);
});

// Counts are lower bounds here, because the browser's watch decides how often it reports a
// position.
test('plain browser, anonymous: the position watch draws the track, stop uploads and keeps the Start bar', async ({ page, context, platform }) => {
  await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en', pref_gps_tracking: 'on' });
  await openApp(page);
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  await expect(page.locator('#panel_menu.open')).toBeVisible({ timeout: 5000 });
  await openUnplanned(page);
  await expect(bar(page, 'stopped')).toBeVisible();
  await page.locator('#unplanned_trip_start').click();
  await expect(bar(page, 'in-progress')).toBeVisible();
  await expect.poll(async () => (await saved(page)).length).toBeGreaterThanOrEqual(1);
  // A rough position on purpose: accuracy 500 must be drawn with a radius of 200, as checked
  // below.
  await context.setGeolocation({ latitude: 40.418, longitude: -3.702, accuracy: 500 });
  await expect.poll(async () => (await saved(page)).length).toBeGreaterThanOrEqual(2);
  const d = await drawn(page);
  // Compared with the track instead of a fixed number, so a position reported twice does not break
  // the check.
  expect(d.crumbs.length).toBe(d.track - 1);
  expect(d.radius).toBe(200);
  expect(d.marker).toEqual({ lat: 40.418, lng: -3.702 });

  await page.locator('#unplanned_trip_stop').click();
  await expect(screen(page).locator('h1')).toHaveText('Unplanned trip');
  await expect(bar(page, 'stopped')).toBeVisible();
  expect(await platform.requests('INSERT_POS')).toHaveLength(1);
  // For an anonymous user the trip's end is not requested, so no incentives page opens and the
  // screen returns to its Start bar.
  expect(await platform.requests('END_TRACKING')).toHaveLength(0);
  // The drawing is cleared once the upload has gone through, ready for another trip.
  expect((await drawn(page)).crumbs).toHaveLength(0);
  await expect(screen(page)).toBeVisible();
});
