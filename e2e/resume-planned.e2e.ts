/*
 * Checks what happens to a recorded trip when the app is killed and started again. A reload plays
 * the kill: the page's memory is lost while `trip_locations` (the fixes) and `trip_params` (the
 * trip's record) stay in `localStorage`. Some tests record a real planned trip first, and others
 * write the two keys by hand to reach states that are hard to produce. From there the paths split:
 * accept and record on into one upload, refuse and delete, sign in first, or set an unusable
 * record aside.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { appDialog, expect, pagesShown, recordPageShows, seedPreferences, test } from './fixtures.ts';
import { madridSearchForm, madridWalkFixture, openPlanner, openPlannerAs, planningAnswer, rows, toast } from './planner-steps.ts';
import { addUser, enterPin, firstSignIn } from './sign-in.ts';

const tracking = (page: Page) => page.locator('#page_multimodal_trip_tracking');
/**
 * Goes through the app's own reader, so the page must have loaded `GlobalApp` before this is
 * called.
 */
const saved = (page: Page) => page.evaluate(() => window.GlobalApp!.gpsTracking.getSavedLocations());
/**
 * The raw text, or null when there is no record. It is left unparsed so that a test can check that
 * not one character changed.
 */
const tripParams = (page: Page) => page.evaluate(() => localStorage.getItem('trip_params'));
/**
 * Leaflet draws route lines as SVG paths in this pane, so any match means that something is drawn.
 */
const paths = (page: Page) => page.locator('#map_planned .leaflet-overlay-pane path');
/**
 * Tracking is off by default and has to be switched on for these trips.
 */
const prefs = { pref_city: 'Madrid', pref_language: 'en', pref_gps_tracking: 'on' };

/** 30 fixes six seconds apart, the last at 10:22 Madrid time on 29/12/2025. */
const FIXES = Array.from({ length: 30 }, (_, i) => ({
  latitude: 40.417 + i * 0.0001, longitude: -3.703 + i * 0.0001, accuracy: 20, speed: 1.5, time: 1_767_000_000_000 + i * 6000,
}));
/**
 * The date is that of the last fix: the first is at 10:20:00, and 29 steps of 6 s add 174 s,
 * giving 10:22:54, shown as 10:22.
 */
const OFFER = 'You lost your trip at:\n 29/12/2025 10:22\nwith 30 locations\n\nResume this trip?';

type Platform = { fail: (s: { key: string; status: number; body: string }) => Promise<void> };

/** The Madrid walk up to its running trip with the 30 fixes stored. */
async function recordTrip(page: Page, context: BrowserContext, platform: Platform): Promise<void> {
  // Needs the planner form to be open already.
  await madridSearchForm(page, context, 'walk');
  // Queued before the search so that the list holds the fixture's three known itineraries.
  await platform.fail({ key: 'GET_TRIPS', status: 200, body: planningAnswer(madridWalkFixture()) });
  await page.locator('#planned_get_itineraries').click();
  await expect(rows(page)).toHaveCount(3);
  await rows(page).first().click();
  await page.locator('#planned_start_trip').click();
  await expect(tracking(page)).toBeVisible();
  // The tracking screen can appear before the record is written. Reloading in between would leave
  // nothing to offer.
  await expect.poll(() => tripParams(page)).not.toBeNull();
  await page.evaluate((f) => window.simPhone!.location.play(f, 5), FIXES);
  // Playing the fixes goes on after the call returns, so wait until the last one is stored.
  await expect.poll(async () => (await saved(page)).length).toBe(30);
}

/** After the resumed recording: two more fixes, Stop, and the one upload. */
async function stopAndUpload(page: Page, platform: { requests: (k: string) => Promise<Array<{ body: string }>> }, stored = 30): Promise<Array<{ la: string; r: string }>> {
  // Copies of the last fix, 600 and 606 seconds later, with latitudes that are easy to recognise
  // at the end of the trace.
  const later = [{ ...FIXES[29], latitude: 40.42, time: FIXES[29].time + 600_000 }, { ...FIXES[29], latitude: 40.4201, time: FIXES[29].time + 606_000 }];
  await page.evaluate((f) => window.simPhone!.location.play(f, 5), later);
  // `stored` is what the caller already has. Stopping before both new fixes are saved could leave
  // them out of the upload.
  await expect.poll(async () => (await saved(page)).length).toBe(stored + 2);
  await page.locator('#planned_stop_trip').click();
  await expect.poll(async () => (await platform.requests('INSERT_POS')).length).toBe(1);
  const uploads = await platform.requests('INSERT_POS');
  expect(uploads).toHaveLength(1);
  return JSON.parse(uploads[0].body).traces;
}

/**
 * Stored and uploaded latitudes are texts with six decimals, so 40.4171 becomes '40.417100'. The
 * list has 30 + 2 entries.
 */
const expectedLatitudes = [...FIXES.map((f) => f.latitude.toFixed(6)), '40.420000', '40.420100'];

test('anonymous: the offer after a kill, the rebuilt trip records on into the same trace', async ({ page, context, platform }) => {
  await seedPreferences(page, prefs);
  await openPlanner(page, 'Madrid', '?device=sim');
  await recordTrip(page, context, platform);
  const before = await saved(page);
  // Remembered from before the kill, because the upload at the end must still carry this key.
  const { uploadKey } = JSON.parse((await tripParams(page))!);
  expect(uploadKey).toMatch(/^[0-9a-f-]{36}$/);

  await page.reload();
  await expect(appDialog(page).text).toHaveText(OFFER);
  await appDialog(page).ok();
  await expect(tracking(page)).toBeVisible({ timeout: 10_000 });
  // The route is drawn again from the stored itinerary; the details screen was rebuilt from it, not from stored markup.
  await expect(paths(page)).not.toHaveCount(0);
  await expect(page.locator('#planned-route-steps')).not.toBeEmpty();
  // Resuming must neither drop, repeat nor reorder a fix.
  expect(await saved(page)).toEqual(before);
  expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.isTracking)).toBe(true);
  // The record written anew by the restart keeps the trip's upload key.
  expect(JSON.parse((await tripParams(page))!)).toMatchObject({ id_itinerary: '', uploadKey, registered: false });

  // A fix while in the background leaves the marker; back in the foreground it follows the fix.
  const markerAt = () => page.evaluate(() => (window as unknown as { PlannedTripApp: { tracking: { location: { getPosition(): unknown } | null } } }).PlannedTripApp.tracking.location?.getPosition() ?? null);
  // The pause has to come before the fix, or the marker would be moved at once.
  await page.evaluate(() => window.simPhone!.fire('pause'));
  await page.evaluate((f) => window.simPhone!.location.fix(f), { ...FIXES[29], latitude: 40.4199, time: FIXES[29].time + 1000 });
  // The fix is stored even in the background. Waiting for it also makes the next check meaningful:
  // the fix has been handled, and still the marker stayed put.
  await expect.poll(async () => (await saved(page)).length).toBe(31);
  expect(await markerAt()).not.toEqual({ lat: 40.4199, lng: FIXES[29].longitude });
  await page.evaluate(() => window.simPhone!.fire('resume'));
  await expect.poll(markerAt).toEqual({ lat: 40.4199, lng: FIXES[29].longitude });

  // 31 because the background fix was added to the original 30.
  const traces = await stopAndUpload(page, platform, 31);
  // The background fix belongs between the 30 recorded before the kill and the two played at the
  // end.
  expect(traces.map((f) => f.la)).toEqual([...expectedLatitudes.slice(0, 30), '40.419900', ...expectedLatitudes.slice(30)]);
  // An anonymous trip has no planned id, so this field stays empty in each fix.
  expect(traces.every((f) => f.r === '')).toBe(true);
  // 30 before the kill, 1 in the background and 2 after it.
  await expect(toast(page)).toContainText('locations: 33');
  expect((await platform.requests('INSERT_POS')).map((u) => u.idempotencyKey)).toEqual([uploadKey]);
});

test('registered: signed in again with the protected PIN, no login screen, the planned id kept', async ({ page, context, platform }) => {
  // The time in the name keeps accounts from earlier runs from clashing with this one.
  const user = { userName: `resume.${Date.now()}`, password: 'Walk-2026' };
  await addUser(page, user);
  await seedPreferences(page, prefs);
  await openPlannerAs(page, 'Madrid', user, '?device=sim');
  await recordTrip(page, context, platform);
  const id = await page.evaluate(() => (window as unknown as { PlannedTripApp: { currentItineraryId: string } }).PlannedTripApp.currentItineraryId);
  expect(id).toMatch(/^\d+$/);
  // Counted before the reload, so that the increase checked later belongs to the new sign-in.
  const iamBefore = (await platform.requests('IAM')).length;

  await page.reload();
  // Recording starts before the offer is accepted, so a login screen that merely flashed by would
  // be noticed as well.
  await recordPageShows(page);
  await expect(appDialog(page).text).toHaveText(OFFER);
  await appDialog(page).ok();
  await expect(tracking(page)).toBeVisible({ timeout: 10_000 });
  expect((await platform.requests('IAM')).length).toBeGreaterThan(iamBefore);
  const seen = await pagesShown(page);
  // Shows that the recorder works; without it the two absences below would prove little.
  expect(seen).toContain('page_map');
  expect(seen).not.toContain('page_login');
  expect(seen).not.toContain('page_pin');
  expect(await page.evaluate(() => window.GlobalApp!.isAnonymousUser)).toBe(false);
  expect(await saved(page)).toHaveLength(30);

  const traces = await stopAndUpload(page, platform);
  expect(traces.map((f) => f.la)).toEqual(expectedLatitudes);
  // Fixes from before and after the kill carry the same planned id, although the page was rebuilt
  // between them.
  expect(traces.every((f) => f.r === id)).toBe(true);
});

test('refusing removes the trace and the record; the next start offers nothing', async ({ page, context, platform }) => {
  await seedPreferences(page, prefs);
  await openPlanner(page, 'Madrid', '?device=sim');
  await recordTrip(page, context, platform);

  await page.reload();
  await appDialog(page).cancel();
  // Removal finishes some time after the dialog closes, hence the poll.
  await expect.poll(() => tripParams(page)).toBeNull();
  expect(await saved(page)).toEqual([]);
  await page.reload();
  await expect(page.locator('#anonymous_user')).toBeVisible();
  // An absent dialog gives nothing to wait for, so a late offer gets half a second to appear.
  await page.waitForTimeout(500);
  await expect(appDialog(page).dialog).toBeHidden();
});

test.describe('a record that cannot be used: no offer, the fixes kept, the record set aside', () => {
  // Each entry turns a good record into a damaged text. Forty characters end inside the third key,
  // `{"city":"Madrid","type":"planned","pinco`, which cannot be parsed. Setting
  // `current_itineraries` to undefined makes `JSON.stringify` drop it, leaving valid JSON without
  // a trip to rebuild.
  const cases: Array<[string, (p: Record<string, unknown>) => string]> = [
    ['not JSON', (p) => JSON.stringify(p).slice(0, 40)],
    ['no itinerary', (p) => JSON.stringify({ ...p, current_itineraries: undefined })],
  ];
  for (const [name, damage] of cases) {
    test(name, async ({ page }) => {
      await seedPreferences(page, prefs);
      // `localStorage` belongs to the page's origin, so the app has to be open before anything can
      // be written there.
      await page.goto('/?device=sim');
      await expect(page.locator('#anonymous_user')).toBeVisible();
      // The function runs in the browser and cannot see this module's constants, so the fixes and
      // the text are passed as an argument. They are written in the stored form, with time and
      // coordinates as text.
      await page.evaluate((d) => {
        const fixes = d.fixes.map((f) => ({ t: String(f.time), la: f.latitude.toFixed(6), lo: f.longitude.toFixed(6), r: '' }));
        localStorage.setItem('trip_locations', JSON.stringify(fixes));
        localStorage.setItem('trip_params', d.text);
      }, { fixes: FIXES.slice(0, 3), text: damage({ city: 'Madrid', type: 'planned', pincode: '', plan: { data: {} }, current_itineraries: [{}], current_itinerary_index: 0, id_itinerary: '' }) });
      const lines: string[] = [];
      // Attached between the two loads, so the lines come from the start that finds the damaged
      // record.
      page.on('console', (m) => lines.push(m.text()));
      await page.reload();
      await expect(page.locator('#anonymous_user')).toBeVisible();
      // Waiting for the message first shows that the record has been examined; checked earlier,
      // the dialog might merely not have opened yet.
      await expect.poll(() => lines.some((l) => l.includes('trip_params unreadable'))).toBe(true);
      await expect(appDialog(page).dialog).toBeHidden();
      expect(await tripParams(page)).toBeNull();
      expect(await saved(page)).toHaveLength(3);
      // Matched by prefix, because the rest of the key is not fixed by this test.
      const aside = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('trip_params.unreadable.')));
      expect(aside).toHaveLength(1);
    });
  }
});

test.describe('a signed-in trip whose protected PIN cannot be read', () => {
  const SIGN_IN = 'This trip was recorded while signed in: sign in to resume it';
  const unreadable = JSON.stringify({ iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAAAAAAAAAAAAAAAAAAAAAA' });
  // Kept as one text because a later test compares the stored record with it character by
  // character.
  const record = JSON.stringify({ city: 'Madrid', type: 'unplanned', pincode: unreadable, registered: true, uploadKey: '3c9e4a1b-7d2f-4e6a-8b0c-5d1e2f3a4b5c' });
  const unplanned = (page: Page) => page.locator('#page_unplanned_trip');

  /** A registered user on this device, then a killed trip of theirs whose PIN key is gone. */
  async function killedSignedInTrip(page: Page, query: string): Promise<void> {
    // The suffix keeps the two tests' accounts apart even when they start in the same millisecond.
    const user = { userName: `resume.pin.${Date.now()}.${query ? 'sim' : 'web'}`, password: 'Walk-2026' };
    await addUser(page, user);
    await seedPreferences(page, prefs);
    await page.goto(`/${query}`);
    // The sign-in comes before the trip is planted: it makes the user and PIN known on this
    // device, so the PIN screen is enough later.
    await firstSignIn(page, user, '2468');
    await page.evaluate((d) => {
      const fixes = d.fixes.map((f) => ({ t: String(f.time), la: f.latitude.toFixed(6), lo: f.longitude.toFixed(6), r: '' }));
      localStorage.setItem('trip_locations', JSON.stringify(fixes));
      localStorage.setItem('trip_params', d.record);
    }, { fixes: FIXES.slice(0, 2), record });
    await page.reload();
    await expect(appDialog(page).text).toContainText('with 2 locations');
    await appDialog(page).ok();
    // The same dialog is used again: accepting the offer replaces its text with the request to
    // sign in.
    await expect(appDialog(page).text).toHaveText(SIGN_IN);
    await appDialog(page).ok();
    await expect(page.locator('#page_pin')).toBeVisible();
  }

  test('simulated phone: told to sign in, taken to the PIN screen; after the sign-in the trip resumes', async ({ page }) => {
    await killedSignedInTrip(page, '?device=sim');
    await enterPin(page, '2468');
    await expect(unplanned(page)).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => window.GlobalApp!.gpsTracking.isTracking)).toBe(true);
    expect(await page.evaluate(() => window.GlobalApp!.isAnonymousUser)).toBe(false);
    expect(await saved(page)).toHaveLength(2);
    // While no record is stored the fallback gives an empty object, so the poll tries again
    // instead of failing in `JSON.parse`. The key must be the planted one, so the resumed trip is
    // still the same upload.
    await expect.poll(async () => JSON.parse((await tripParams(page)) ?? '{}')).toMatchObject({ uploadKey: '3c9e4a1b-7d2f-4e6a-8b0c-5d1e2f3a4b5c', registered: true });
  });

  test('plain browser: an anonymous entry leaves the trip stored and not rebuilt; the next registered sign-in offers it again', async ({ page }) => {
    await killedSignedInTrip(page, '');
    // Leaves the PIN screen for the start page without signing in.
    await page.goBack();
    await page.locator('#anonymous_user').click();
    await expect(page.locator('#page_map')).toBeVisible();
    // Nothing is expected to happen, so the app gets time in which a wrongly resumed trip would
    // show.
    await page.waitForTimeout(2500);
    await expect(unplanned(page)).toBeHidden();
    expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.isTracking)).toBe(false);
    // Equal to the last character: the anonymous entry did not rewrite the record.
    expect(await tripParams(page)).toBe(record);
    expect(await saved(page)).toHaveLength(2);

    // The menu may already have opened by itself, so it is opened only when needed.
    if (!(await page.locator('#panel_menu.open').isVisible())) await page.locator('#main_menu').click();
    await page.locator('#panel_menu .logout').click();
    await expect(page.locator('#page_start')).toBeVisible();
    await page.locator('#registered_user').click();
    await enterPin(page, '2468');
    // The offer returns because the trip stayed stored. This time the user is signed in, so
    // accepting resumes it without a second dialog.
    await expect(appDialog(page).text).toContainText('with 2 locations', { timeout: 10_000 });
    await appDialog(page).ok();
    await expect(unplanned(page)).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => window.GlobalApp!.gpsTracking.isTracking)).toBe(true);
    expect(await page.evaluate(() => window.GlobalApp!.isAnonymousUser)).toBe(false);
    expect(await saved(page)).toHaveLength(2);
  });
});

test("an anonymous trip whose protected PIN cannot be read resumes as the anonymous trip it was", async ({ page }) => {
  await seedPreferences(page, prefs);
  await page.goto('/?device=sim');
  await expect(page.locator('#anonymous_user')).toBeVisible();
  // The PIN is as unreadable as in the group above; `registered: false` is what makes the
  // difference, as no sign-in is needed for this trip.
  const record = JSON.stringify({ city: 'Madrid', type: 'unplanned', pincode: '{"iv":"AAAAAAAAAAAAAAAA","ct":"AAAA"}', registered: false, uploadKey: '5e1f2a3b-4c5d-4e6f-8a7b-9c0d1e2f3a4b' });
  await page.evaluate((d) => {
    localStorage.setItem('trip_locations', JSON.stringify(d.fixes.map((f) => ({ t: String(f.time), la: f.latitude.toFixed(6), lo: f.longitude.toFixed(6), r: '' }))));
    localStorage.setItem('trip_params', d.record);
  }, { fixes: FIXES.slice(0, 2), record });
  await page.reload();
  // One confirmation is enough here, whereas a registered trip shows the sign-in message next.
  await appDialog(page).ok();
  await expect(page.locator('#page_unplanned_trip')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => page.evaluate(() => window.GlobalApp!.gpsTracking.isTracking)).toBe(true);
  expect(await page.evaluate(() => window.GlobalApp!.isAnonymousUser)).toBe(true);
  expect(await saved(page)).toHaveLength(2);
});
