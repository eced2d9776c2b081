/*
 * Kills a recorded unplanned trip by reloading the page and checks that it can be taken up again
 * as one trip. Each case records 30 fixes on the simulated phone, reloads, accepts the offer to
 * resume, and compares the redrawn map with the stored trace. Two more fixes then join the same
 * trace before Stop uploads it. The expected values all derive from FIXES and LATER, so changing
 * either list shifts the offer text, the counts and the drawn points. The trace and the upload are
 * read from the app and the platform, the drawing from the screen's own objects.
 */
import type { Page } from '@playwright/test';
import { appDialog, expect, openApp, pagesShown, recordPageShows, seedPreferences, test } from './fixtures.ts';
import { addUser, firstSignIn } from './sign-in.ts';

test.use({ geolocation: { latitude: 40.4168, longitude: -3.7038 }, permissions: ['geolocation'] });

const screen = (page: Page) => page.locator('#page_unplanned_trip');
const inProgress = (page: Page) => page.locator('#page_unplanned_trip .unplanned-trip-in-progress');
const saved = (page: Page) => page.evaluate(() => window.GlobalApp!.gpsTracking.getSavedLocations());
const tripParams = (page: Page) => page.evaluate(() => localStorage.getItem('trip_params'));

/** 30 fixes six seconds apart, the last at 10:22 Madrid time on 29/12/2025. */
const FIXES = Array.from({ length: 30 }, (_, i) => ({
  latitude: 40.417 + i * 0.0001, longitude: -3.703 + i * 0.0001, accuracy: 20, speed: 1.5, time: 1_767_000_000_000 + i * 6000,
}));
/**
 * Two more fixes, about ten minutes after the last of the 30 so that times keep rising:
 * 1767000174000 + 600000 + 6000 gives 1767000780000 for the first. Accuracy, speed and longitude
 * are copied from FIXES[29].
 */
const LATER = [1, 2].map((i) => ({ ...FIXES[29], latitude: 40.42 + i * 0.0001, time: FIXES[29].time + 600_000 + i * 6000 }));
/**
 * The count and the time come from FIXES: the last fix is at 1767000000000 + 29 × 6000 ms, which
 * is 09:22:54 UTC and 10:22:54 in Madrid's winter time. toHaveText collapses white space, so the
 * line breaks are not compared exactly.
 */
const OFFER = 'You lost your trip at:\n 29/12/2025 10:22\nwith 30 locations\n\nResume this trip?';
/**
 * Coordinates at full precision, as a point has them when it is drawn live and not read back from
 * the trace.
 */
const at = (f: { latitude: number; longitude: number }) => ({ lat: f.latitude, lng: f.longitude });
/** A position as the trace stores it: six decimals. */
const stored = (f: { latitude: number; longitude: number }) => ({ lat: Number(f.latitude.toFixed(6)), lng: Number(f.longitude.toFixed(6)) });

/** What the unplanned screen has on its map: breadcrumbs (a canvas layer) and the track polyline. */
const drawn = (page: Page) =>
  page.evaluate(() => {
    // The cast describes just the parts of the screen's global object that are read here; nothing
    // checks it against the app's real types.
    const app = (window as unknown as {
      UnplannedTripApp: {
        locations: Array<{ at: { lat: number; lng: number }; onMap: boolean }>;
        path: { getPath(): Array<{ lat: number; lng: number }>; isVisible(): boolean } | null;
      };
    }).UnplannedTripApp;
    // The result has to cross from the page to the test, so plain copies of the coordinates are
    // returned, not map objects. A screen without a line yet gives an empty path and false, which
    // lets callers poll.
    return {
      crumbs: app.locations.map((c) => ({ at: c.at, onMap: c.onMap })),
      // The points as drawn: the screen appends to the map's own line.
      path: (app.path?.getPath() ?? []).map((p) => ({ lat: p.lat, lng: p.lng })),
      pathOnMap: app.path?.isVisible() ?? false,
    };
  });

async function openUnplanned(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so a menu that is still about to open counts as
  // closed. The anonymous case therefore waits for the open menu before it comes here.
  if (!(await page.locator('#panel_menu.open').isVisible())) await page.locator('#main_menu').click();
  await page.locator('#panel_menu .menu-unplanned-trip').click();
  await expect(screen(page)).toBeVisible();
}

/** Start pressed on the unplanned screen and the 30 fixes stored. */
async function recordTrip(page: Page): Promise<void> {
  await openUnplanned(page);
  await page.locator('#unplanned_trip_start').click();
  await expect(inProgress(page)).toBeVisible();
  // The reload must find a trip to resume, so both trip_params and the full set of fixes are
  // awaited before this helper returns.
  await expect.poll(() => tripParams(page)).not.toBeNull();
  await page.evaluate((f) => window.simPhone!.location.play(f, 5), FIXES);
  await expect.poll(async () => (await saved(page)).length).toBe(30);
}

const cases = [
  { who: 'registered', signIn: true, slowScreen: false },
  { who: 'anonymous', signIn: false, slowScreen: false },
  // The screen arrives just before the restart is due: the trail waits for its map.
  { who: 'anonymous, the screen slow to arrive', signIn: false, slowScreen: true },
];

for (const { who, signIn, slowScreen } of cases) {
  test(`${who}: a killed unplanned trip resumes, its trail redrawn from the trace, and uploads as one trip`, async ({ page, platform }) => {
    await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en', pref_gps_tracking: 'on' });
    if (signIn) {
      // The time in the name keeps repeated runs from adding the same user twice.
      const user = { userName: `resume.unplanned.${Date.now()}`, password: 'Walk-2026' };
      await addUser(page, user);
      await openApp(page, '?device=sim');
      await firstSignIn(page, user, '2468');
    } else {
      await openApp(page, '?device=sim');
      await page.locator('#anonymous_user').click();
      await expect(page.locator('#page_map')).toBeVisible();
      await expect(page.locator('#panel_menu.open')).toBeVisible({ timeout: 5000 });
    }
    await recordTrip(page);
    const before = await saved(page);
    // Counted after the sign-in and the recording, so that a later difference can only come from
    // the restart.
    const iamBefore = (await platform.requests('IAM')).length;

    if (slowScreen) {
      // Set up before the reload so that the restarted app's request for the screen is the one
      // held back, for 1.3 seconds.
      await page.route('**/pages/common-unplanned-trip.html', async (route) => {
        await new Promise((r) => setTimeout(r, 1300));
        await route.continue();
      });
    }
    await page.reload();
    await recordPageShows(page);
    await expect(appDialog(page).text).toHaveText(OFFER);
    await appDialog(page).ok();
    await expect(inProgress(page)).toBeVisible({ timeout: 10_000 });
    await expect(screen(page).locator('h1')).toContainText('Unplanned trip in progress');
    await expect(page.locator('#unplanned_trip_cancel')).toBeVisible();

    // A resumed trip passes through the map page but never asks for the PIN or the login, not even
    // for a registered user.
    const seen = await pagesShown(page);
    expect(seen).toContain('page_map');
    expect(seen).not.toContain('page_login');
    expect(seen).not.toContain('page_pin');
    expect(await page.evaluate(() => window.GlobalApp!.isAnonymousUser)).toBe(!signIn);
    const iam = (await platform.requests('IAM')).length;
    // The registered user is authenticated again without a page being shown; the anonymous one
    // causes no IAM request at all.
    if (signIn) expect(iam).toBeGreaterThan(iamBefore);
    else expect(iam).toBe(iamBefore);

    // The trail of the stored trace: a breadcrumb at every stored fix, one track through all of them.
    await expect.poll(async () => (await drawn(page)).path.length).toBe(30);
    let d = await drawn(page);
    // The redrawn points come from storage, so they are compared after rounding to six decimals.
    expect(d.path).toEqual(FIXES.map(stored));
    expect(d.crumbs.map((c) => c.at)).toEqual(FIXES.map(stored));
    expect(d.crumbs.every((c) => c.onMap)).toBe(true);
    expect(d.pathOnMap).toBe(true);
    // One canvas serves all 30 breadcrumbs; a canvas for each would fail here.
    await expect(page.locator('#map_unplanned canvas')).toHaveCount(1);
    await expect(page.locator('#map_unplanned canvas.unplanned-trail')).toBeVisible();
    // Redrawing only reads the trace: the stored fixes are the same as before the reload.
    expect(await saved(page)).toEqual(before);

    // Recording goes on into the same trace; the next fix drops its breadcrumb at the last stored one.
    await page.evaluate((f) => window.simPhone!.location.play(f, 5), LATER);
    await expect.poll(async () => (await saved(page)).length).toBe(32);
    expect((await saved(page)).slice(0, 30)).toEqual(before);
    d = await drawn(page);
    // The line mixes two precisions: 30 points read back from the trace at six decimals, then two
    // live ones unrounded.
    expect(d.path).toEqual([...FIXES.map(stored), ...LATER.map(at)]);
    // A fix leaves its breadcrumb at the point before it. The first later fix marks FIXES[29],
    // which so appears twice, and the second marks LATER[0]. That makes 32 breadcrumbs, with none
    // yet at LATER[1].
    expect(d.crumbs.map((c) => c.at)).toEqual([...FIXES, FIXES[29]].map(stored).concat(at(LATER[0])));

    await page.locator('#unplanned_trip_stop').click();
    await expect.poll(async () => (await platform.requests('INSERT_POS')).length).toBe(1);
    const uploads = await platform.requests('INSERT_POS');
    const traces = JSON.parse(uploads[0].body).traces as Array<{ t: string; r: string }>;
    // One upload carries all 32 fixes in order, from before and after the reload.
    expect(traces.map((f) => Number(f.t))).toEqual([...FIXES, ...LATER].map((f) => f.time));
    expect(traces.every((f) => f.r === '')).toBe(true);
    // Only a registered trip ends with END_TRACKING and the incentives page; an anonymous one
    // stays on the unplanned screen in its stopped state.
    if (signIn) {
      await expect(page.locator('#page_incentives_earned')).toBeVisible();
      expect(await platform.requests('END_TRACKING')).toHaveLength(1);
    } else {
      await expect(page.locator('#page_unplanned_trip .unplanned-trip-stopped')).toBeVisible();
      expect(await platform.requests('END_TRACKING')).toHaveLength(0);
    }
    // Stopping clears both the trace and trip_params, which leaves nothing to resume.
    expect(await saved(page)).toEqual([]);
    expect(await tripParams(page)).toBeNull();
  });
}
