/*
 * Follows a recorded trip from start through fixes to upload or cancellation, in the simulated
 * phone and in a plain browser. Small helpers call the app's tracking object inside the page and
 * read back its state, while the tests compare that with the toasts, the phone's call log and the
 * requests received. Tracking has to be allowed in the preferences before the app opens, or the
 * start is refused. A stop ends the trip only when the upload succeeds; otherwise the trace stays
 * and a later stop sends it again.
 */
import type { Page } from '@playwright/test';
import { appDialog, expect, openApp, seedPreferences, simCalls, test } from './fixtures.ts';
import { firstSignIn } from './sign-in.ts';

/** GPS tracking allowed from the first start. */
const allowTracking = (page: Page, value = 'on') => seedPreferences(page, { pref_gps_tracking: value });

/**
 * Leaving out the id and passing an empty one are kept apart: with undefined the method is called
 * without an argument, so its own default applies.
 */
const start = (page: Page, id?: string) =>
  page.evaluate((i) => (i === undefined ? window.GlobalApp!.gpsTracking.startTripTracking() : window.GlobalApp!.gpsTracking.startTripTracking(i)), id);

/** Stops the trip; the id handed to the callback lands in window.__ended. */
const stop = (page: Page) =>
  page.evaluate(() => window.GlobalApp!.gpsTracking.stopTripTracking((id) => ((window as unknown as { __ended: string[] }).__ended ??= []).push(id)));

/**
 * The list is created by the first callback, so an empty result means that none has run. Ids add
 * up over several trips on the same page and are gone after a reload.
 */
const ended = (page: Page) => page.evaluate(() => (window as unknown as { __ended?: string[] }).__ended ?? []);
const saved = (page: Page) => page.evaluate(() => window.GlobalApp!.gpsTracking.getSavedLocations());
const tracking = (page: Page) => page.evaluate(() => window.GlobalApp!.gpsTracking.isTracking);

/**
 * The samples differ on purpose: the first has seven decimals, to show rounding to six, the second
 * has no speed, and the third gives its time as timestamp instead of time. All three must be
 * recorded.
 */
const FIXES = [
  { latitude: 40.4167064, longitude: -3.7032944, accuracy: 5, speed: 1.26, time: 1_767_000_000_000 },
  { latitude: 40.4168, longitude: -3.7031, accuracy: 5, speed: null, time: 1_767_000_006_000 },
  { latitude: 40.4169, longitude: -3.703, accuracy: 5, speed: 2.04, timestamp: 1_767_000_012_000 },
];

test.describe('trip recording in the simulated phone', () => {
  test.beforeEach(async ({ page }) => {
    await allowTracking(page);
    await openApp(page, '?device=sim');
    await page.locator('#anonymous_user').click();
    await expect(page.locator('#page_map')).toBeVisible();
  });

  test('anonymous trip: configured service, stored fixes, one upload, trace removed', async ({ page, platform }) => {
    expect(await start(page, '')).toBe(true);
    await expect(page.locator('#toast')).toHaveText('Trip started...');
    await expect(page.locator('#panel_menu .menu-unplanned-trip')).toHaveClass(/menu-spinning/);
    const calls = await simCalls(page, 'backgroundLocation');
    // The order matters: the service gets its settings before it is started.
    expect(calls.map((c) => c.op)).toEqual(['configure', 'changePace', 'start']);
    expect(calls[0].args[0]).toEqual({
      desiredAccuracy: 10, stationaryRadius: 0, pauseLocationUpdates: false, saveBatteryOnBackground: false,
      distanceFilter: 5, locationTimeout: 5, notificationTitle: 'Quarin background tracking', activityType: 'AutomotiveNavigation',
      debug: false, stopOnTerminate: true, locationProvider: 1, interval: 6000, fastestInterval: 3000, activitiesInterval: 4000,
    });

    await page.evaluate((fixes) => window.simPhone!.location.play(fixes, 20), FIXES);
    await expect.poll(() => saved(page)).toHaveLength(3);
    expect(await saved(page)).toEqual([
      { t: '1767000000000', la: '40.416706', lo: '-3.703294', r: '' },
      { t: '1767000006000', la: '40.416800', lo: '-3.703100', r: '' },
      { t: '1767000012000', la: '40.416900', lo: '-3.703000', r: '' },
    ]);
    // Finish is expected once per delivered fix, so three fixes give three calls.
    expect((await simCalls(page, 'backgroundLocation')).filter((c) => c.op === 'finish')).toHaveLength(3);
    // The last fix has a speed of 2.04, shown here as the whole number 2.
    expect(await page.evaluate(() => window.GlobalApp!.currentSpeed)).toBe(2);

    // A kill keeps the trace; with no resume record beside it, the next start sends it as a trip of its own.
    await page.reload();
    await expect(page.locator('#anonymous_user')).toBeVisible();
    expect(await saved(page)).toHaveLength(3);
    expect(await start(page, '')).toBe(true);
    // The start has already returned at this point, so the upload of the leftover trace is polled
    // for and not taken as done.
    await expect.poll(async () => (await platform.requests('INSERT_POS')).length).toBe(1);
    const later = [{ latitude: 40.417, longitude: -3.7029, speed: 0, time: 1_767_000_018_000 }, { latitude: 40.4171, longitude: -3.7028, speed: 0, time: 1_767_000_024_000 }];
    await page.evaluate((f) => f.forEach((x) => window.simPhone!.location.fix(x)), later);
    // Two and not five: the three older fixes left the store with their own upload and do not mix
    // with the new trip.
    await expect.poll(() => saved(page)).toHaveLength(2);

    await stop(page);
    await expect(page.locator('#toast')).toHaveText('Trip sended correcty, but you cannot get incentives as anonymous user, locations: 2');
    // The stop calls back with an empty id for an anonymous trip. Only this one appears, since the
    // upload of the leftover trace did not go through the stop.
    expect(await ended(page)).toEqual(['']);
    expect(await tracking(page)).toBe(false);
    await expect(page.locator('#panel_menu .menu-unplanned-trip')).not.toHaveClass(/menu-spinning/);
    expect(await page.evaluate(() => localStorage.getItem('trip_locations'))).toBeNull();
    const uploads = await platform.requests('INSERT_POS');
    // The content type is cut at the semicolon so that a charset parameter does not affect the
    // comparison.
    expect(uploads.map((u) => [u.method, u.contentType.split(';')[0]])).toEqual([['PUT', 'text/plain'], ['PUT', 'text/plain']]);
    expect(uploads.map((u) => JSON.parse(u.body).traces.map((f: { t: string }) => f.t))).toEqual([
      ['1767000000000', '1767000006000', '1767000012000'],
      ['1767000018000', '1767000024000'],
    ]);
    expect((await simCalls(page, 'backgroundLocation')).at(-1)?.op).toBe('stop');
  });

  test('too short a trace, no connection, a failed upload: the trip goes on and the same trace is sent again', async ({ page, platform }) => {
    await start(page);
    await page.evaluate((f) => window.simPhone!.location.fix(f), FIXES[0]);
    await stop(page);
    // One fix is not enough to send. The trip stays open, so the following steps can add to the
    // same trace.
    await expect(page.locator('#toast')).toHaveText('Must send more than 1 GPS location');
    expect(await tracking(page)).toBe(true);

    // A second fix gets the trace past the length check, so the next stop reaches the connection
    // check.
    await page.evaluate((f) => window.simPhone!.location.fix(f), FIXES[1]);
    await page.evaluate(() => window.simPhone!.network('none'));
    // The promise is kept and awaited only after the dialog is answered. Awaiting it here could
    // leave the stop waiting for the user and the test waiting for the stop.
    const done = stop(page);
    await expect(appDialog(page).text).toHaveText('Unable to access Quarin services.\nCheck your connection and try again.');
    await appDialog(page).ok();
    await done;
    expect(await tracking(page)).toBe(true);
    await page.evaluate(() => window.simPhone!.network('wifi'));

    await platform.fail({ key: 'INSERT_POS', status: 500, statusText: 'Internal Server Error' });
    await stop(page);
    await expect(page.locator('#toast')).toHaveText('Problem sending gps locations, 500 Internal Server Error');
    expect(await tracking(page)).toBe(true);
    expect(await saved(page)).toHaveLength(2);
    // The source is stopped: no new fix is recorded.
    await page.evaluate((f) => window.simPhone!.location.fix(f), FIXES[2]);
    expect(await saved(page)).toHaveLength(2);

    await stop(page);
    await expect(page.locator('#toast')).toHaveText(/^Trip sended correcty/);
    const uploads = await platform.requests('INSERT_POS');
    // Of the four stops only the last two reach the service: the short trace and the missing
    // connection are dealt with before any request is made.
    expect(uploads).toHaveLength(2);
    expect(uploads[1].body).toBe(uploads[0].body);
  });

  test('bad input: unusable fixes, a corrupt stored trace, an answer that is not JSON', async ({ page, platform }) => {
    // This is written before the start, because the start is when the app comes across a trace
    // left in storage.
    await page.evaluate(() => localStorage.setItem('trip_locations', 'not a compressed trace'));
    expect(await start(page)).toBe(true);
    // Two usable fixes enclose one without a latitude and one whose latitude is text. The usable
    // ones are the same object, and both count, so equal fixes are not merged: 2 are saved.
    await page.evaluate((f) => {
      window.simPhone!.location.fix(f);
      window.simPhone!.location.fix({ longitude: -3.7, time: 1 } as never);
      window.simPhone!.location.fix({ latitude: 'north', longitude: -3.7 } as never);
      window.simPhone!.location.fix(f);
    }, FIXES[0]);
    expect(await saved(page)).toHaveLength(2);
    // Every delivered fix was finished, the unusable ones too.
    expect(await page.evaluate(() => window.simPhone!.location.unfinished())).toBe(0);
    // The unreadable text is not thrown away but moved unchanged to a key with this prefix, which
    // frees the normal key for the new trace.
    const aside = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('trip_locations.unreadable.')).map((k) => localStorage.getItem(k)));
    expect(aside).toEqual(['not a compressed trace']);

    await platform.fail({ key: 'INSERT_POS', status: 200, body: '<html>not json' });
    await stop(page);
    // The status is 200, so the failure comes from reading the body alone; it is handled like a
    // failed request, and the trace is kept.
    await expect(page.locator('#toast')).toHaveText('Problem sending gps locations, 200 parsererror');
    expect(await saved(page)).toHaveLength(2);
    expect(await tracking(page)).toBe(true);
  });

  test('a second stop while the trace is being sent sends nothing more', async ({ page, platform }) => {
    await start(page);
    await page.evaluate((fixes) => fixes.forEach((f) => window.simPhone!.location.fix(f)), FIXES);
    // The delay holds the upload open long enough for the second stop and the cancel to arrive
    // while it is still running.
    await platform.fail({ key: 'INSERT_POS', status: 200, body: '{"r":"1"}', delayMs: 800 });
    // The three calls are issued without waiting for one another. Both stops register a callback,
    // but a single entry is expected afterwards, and the cancel must not even bring up its
    // question.
    await Promise.all([stop(page), stop(page), page.evaluate(() => window.GlobalApp!.gpsTracking.cancelTripTracking(() => {}))]);
    await expect(page.locator('#app_dialog')).toHaveCount(0);
    expect(await platform.requests('INSERT_POS')).toHaveLength(1);
    expect(await ended(page)).toEqual(['']);
  });

  test('cancel asks first; declined changes nothing, accepted discards the trace', async ({ page, platform }) => {
    // The id -1 counts as a planned trip and comes back unchanged in the toast and in the
    // callback.
    await start(page, '-1');
    expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.isPlannedTrip)).toBe(true);
    await page.evaluate((fixes) => fixes.forEach((f) => window.simPhone!.location.fix(f)), FIXES);
    // The prefix tells a cancel callback from a stop callback, as both write to the same list.
    const cancel = () => page.evaluate(() => window.GlobalApp!.gpsTracking.cancelTripTracking((id) => ((window as unknown as { __ended: string[] }).__ended ??= []).push(`cancel:${id}`)));
    const dialog = appDialog(page);

    // As with the stop, the call is left pending while the test answers the question it raises.
    const declined = cancel();
    await expect(dialog.text).toHaveText('Are you sure to cancel current trip?');
    await dialog.cancel();
    await declined;
    expect(await tracking(page)).toBe(true);
    expect(await saved(page)).toHaveLength(3);

    const accepted = cancel();
    await dialog.ok();
    await accepted;
    await expect(page.locator('#toast')).toHaveText('Trip canceled, id:-1, locations: 3');
    // One entry after two cancels: declining does not run the callback.
    expect(await ended(page)).toEqual(['cancel:-1']);
    expect(await saved(page)).toEqual([]);
    expect(await tracking(page)).toBe(false);
    expect(await platform.requests('INSERT_POS')).toEqual([]);
  });

  test('location service off: open its settings, or go back to the map', async ({ page }) => {
    const dialog = appDialog(page);
    // The check's result is passed in directly, so no real change of the phone's location service
    // is needed.
    const check = (enabled: boolean) => page.evaluate((e) => window.GlobalApp!.gpsTracking.onLocationCheck(e), enabled);
    await check(true);
    await expect(page.locator('#app_dialog')).toHaveCount(0);
    await check(false);
    await expect(dialog.text).toHaveText('No location provider enabled. Should I open location setting?\n\nRemember you must set High Accuracy for a good experience.');
    await dialog.ok();
    await expect.poll(async () => (await simCalls(page, 'backgroundLocation')).map((c) => c.op)).toContain('showLocationSettings');
    // Going to the phone's location settings leaves the app's own tracking preference as it was.
    expect(await page.evaluate(() => window.GlobalApp!.getPreference('pref_gps_tracking'))).toBe('on');
  });
});

test('registered user: the session probe first; the answer names the itinerary, or the toast says it is missing', async ({ page, platform }) => {
  await allowTracking(page);
  await openApp(page, '?device=sim');
  await firstSignIn(page, { userName: 'maria.garcia', password: 'Retiro-Paseo-24' }, '1357');
  await start(page, '4242');
  const [probe] = await platform.requests('GET_USER_DATA');
  expect(probe.path).toMatch(/^\/QuarinInterface\/webresources\/UserService\/requestUserPersonalData$/);
  expect(probe.query.userId).toBe(await page.evaluate(() => window.GlobalApp!.userId));
  await page.evaluate((fixes) => fixes.forEach((f) => window.simPhone!.location.fix(f)), FIXES);
  // With a signed-in user every fix carries the itinerary id in r, whereas the anonymous trips
  // above have it empty.
  expect((await saved(page)).map((f) => f.r)).toEqual(['4242', '4242', '4242']);
  await stop(page);
  await expect(page.locator('#toast')).toHaveText('Trip sended correcty, id: 4242, locations: 3');
  expect(await ended(page)).toEqual(['4242']);

  await start(page, '4243');
  await page.evaluate((fixes) => fixes.forEach((f) => window.simPhone!.location.fix(f)), FIXES);
  // The answer is valid JSON without an id. The trip still counts as sent, but the callback gets
  // an empty string and not the 4243 it was started with.
  await platform.fail({ key: 'INSERT_POS', status: 200, body: '{"ok":true}' });
  await stop(page);
  await expect(page.locator('#toast')).toHaveText('Trip sended correcty, but cannot get incentives (missing itinerary id), locations: 3');
  expect(await ended(page)).toEqual(['4242', '']);

  // A number that is a safe integer is the id's decimal text.
  await start(page, '4244');
  await page.evaluate((fixes) => fixes.forEach((f) => window.simPhone!.location.fix(f)), FIXES);
  // The id arrives as a number here, and both the toast and the callback must give it as text.
  await platform.fail({ key: 'INSERT_POS', status: 200, body: '{"r":4244}' });
  await stop(page);
  await expect(page.locator('#toast')).toHaveText('Trip sended correcty, id: 4244, locations: 3');
  expect(await ended(page)).toEqual(['4242', '', '4244']);
});

test('an expired session refuses the start', async ({ page, platform }) => {
  await allowTracking(page);
  await openApp(page, '?device=sim');
  await firstSignIn(page, { userName: 'maria.garcia', password: 'Retiro-Paseo-24' }, '1357');
  // Set only after the sign-in, so that the refusal meets the check made by the start.
  await platform.fail({ key: 'GET_USER_DATA', status: 401, statusText: 'Unauthorized' });
  expect(await start(page, '77')).toBe(false);
  expect(await tracking(page)).toBe(false);
  // Only the start of the location service is ruled out; other calls to it would not fail the
  // test.
  expect((await simCalls(page, 'backgroundLocation')).map((c) => c.op)).not.toContain('start');
});

test('tracking disabled: the start is refused and the settings open 6 s later', async ({ page }) => {
  await allowTracking(page, 'off');
  await openApp(page, '?device=sim');
  expect(await start(page, '')).toBe(false);
  await expect(page.locator('#toast')).toHaveText('By default, you have GPS tracking disabled in this app. You can switch it ON in this app settings screen');
  // The longer limit is needed because the settings open after 6 seconds, later than Playwright's
  // default wait of 5.
  await expect(page.locator('#page_settings')).toBeVisible({ timeout: 8000 });
  // With tracking off the service is not touched at all, not even to configure it.
  expect(await simCalls(page, 'backgroundLocation')).toEqual([]);
});

test('in a desktop browser the trip is recorded from the position watch', async ({ page, context, platform }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 40.4167064, longitude: -3.7032944 });
  await allowTracking(page);
  // Without the device parameter the app runs as in an ordinary browser, so positions come from
  // Playwright's geolocation, which must be granted and set beforehand.
  await openApp(page);
  expect(await start(page)).toBe(true);
  await expect.poll(async () => (await saved(page)).length).toBeGreaterThan(0);
  // Moving the position makes the watch report again; the last stored fix is then compared,
  // whatever number came before it.
  await context.setGeolocation({ latitude: 40.42, longitude: -3.71 });
  await expect.poll(async () => (await saved(page)).at(-1)).toMatchObject({ la: '40.420000', lo: '-3.710000', r: '' });
  // How often the watch reports is not fixed, so the count is read just before the stop and used
  // in the expected toast.
  const n = (await saved(page)).length;
  await stop(page);
  await expect(page.locator('#toast')).toHaveText(`Trip sended correcty, but you cannot get incentives as anonymous user, locations: ${n}`);
  expect(await platform.requests('INSERT_POS')).toHaveLength(1);
});
