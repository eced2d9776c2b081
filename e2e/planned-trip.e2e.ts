/*
 * Follows planned trips from the chosen itinerary to their end, by stop or by cancel, and checks
 * the screen, the requests sent and what is left in localStorage. Tests usually search, pick a row
 * and press start, and those that need a trace feed fixes through the simulated phone or the
 * browser's geolocation. Anonymous and registered users differ in the requests: only registered
 * trips are confirmed and closed on the server, and the confirmed id must then appear in the
 * stored record, the trace and the closing request. The last tests look at the unplanned trip
 * screen while a planned trip is running.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { appDialog, expect, seedPreferences, simCalls, test } from './fixtures.ts';
import {
  fixtureLeg, madridSearchForm, madridTime, madridWalkFixture, openPlanner, openPlannerAs, PLACES, placeByGps,
  planningAnswer, rows, toast, toggle,
} from './planner-steps.ts';
import { addUser } from './sign-in.ts';

/**
 * Searched for in localStorage by the registered test, which must not find it in clear.
 */
const PIN = '2468';
const tracking = (page: Page) => page.locator('#page_multimodal_trip_tracking');
const saved = (page: Page) => page.evaluate(() => window.GlobalApp!.gpsTracking.getSavedLocations());
const tripParams = (page: Page) => page.evaluate(() => localStorage.getItem('trip_params'));
/** Leaflet draws polylines and circles as SVG paths. */
const paths = (page: Page) => page.locator('#map_planned .leaflet-overlay-pane path');
/**
 * Gives null while there is no map or no position marker yet, so a caller can tell that apart from
 * a wrong position.
 */
const markerAt = (page: Page) =>
  page.evaluate(() => {
    const t = (window as unknown as { PlannedTripApp: { tracking: { tripMap: { location: { getPosition(): unknown } | null } | null } } }).PlannedTripApp.tracking;
    return t.tripMap?.location?.getPosition() ?? null;
  });

/** A dotted line per walking leg with a path, an outline and a line per other leg. */
const expectedLines = (page: Page) =>
  page.evaluate(() => {
    // Legs without encoded points add nothing. A trip of walk, bus and walk with geometry on all
    // three gives 1 + 2 + 1 = 4 paths.
    const it = (window as unknown as { PlannedTripApp: { currentItinerary: { legs: Array<{ mode: string; legGeometry?: { points: string } }> } } }).PlannedTripApp.currentItinerary;
    return it.legs.filter((l) => l.legGeometry?.points).reduce((n, l) => n + (l.mode === 'WALK' ? 1 : 2), 0);
  });

/**
 * Three fixes 6 seconds apart, moving north-east. The first has an accuracy of 350 and the others
 * 20, so a circle of radius 20 shows that a later fix has replaced the first.
 */
const FIXES = [
  { latitude: 40.4170, longitude: -3.7030, accuracy: 350, speed: 1.5, time: 1_767_000_000_000 },
  { latitude: 40.4175, longitude: -3.7010, accuracy: 20, speed: 1.5, time: 1_767_000_006_000 },
  { latitude: 40.4180, longitude: -3.6990, accuracy: 20, speed: 1.5, time: 1_767_000_012_000 },
];

async function play(page: Page, fixes = FIXES): Promise<void> {
  await page.evaluate((f) => window.simPhone!.location.play(f, 20), fixes);
  // Compares with the whole trace, so it needs an empty trace at the start: with fixes already
  // saved the length would not match.
  await expect.poll(() => saved(page)).toHaveLength(fixes.length);
}

/**
 * Tracking is switched on here for all the tests that use these preferences.
 */
const prefs = (city: string) => ({ pref_city: city, pref_language: 'en', pref_gps_tracking: 'on' });

/** The Madrid walk fixture up to its details screen. */
async function chooseMadridWalk(page: Page, context: BrowserContext, platform: { fail: (s: { key: string; status: number; body: string }) => Promise<void> }): Promise<void> {
  await madridSearchForm(page, context, 'walk');
  // Supplies a successful planning answer through the same call that the refusal test uses for
  // errors. It must be set before the search is sent.
  await platform.fail({ key: 'GET_TRIPS', status: 200, body: planningAnswer(madridWalkFixture()) });
  await page.locator('#planned_get_itineraries').click();
  // Waiting for all three rows makes sure the first one belongs to the finished list before it is
  // clicked.
  await expect(rows(page)).toHaveCount(3);
  await rows(page).first().click();
  await expect(page.locator('#page_multimodal_trip_details')).toBeVisible();
}

test('Madrid, anonymous: start without confirmation, the route and the position, stop back to the form', async ({ page, context, platform }) => {
  await seedPreferences(page, prefs('Madrid'));
  await openPlanner(page, 'Madrid', '?device=sim');
  await chooseMadridWalk(page, context, platform);
  await page.locator('#planned_start_trip').click();

  await expect(tracking(page)).toBeVisible();
  await expect(tracking(page).locator('h1')).toContainText('Planned trip in progress');
  expect(await platform.requests('CONFIRM_ITINERARY')).toHaveLength(0);
  // The record may not exist at first, hence the empty object as a fallback. Polling for pincode
  // makes sure the record read on the next line already has it.
  await expect.poll(async () => JSON.parse((await tripParams(page)) ?? '{}').pincode).toBeTruthy();
  const record = JSON.parse((await tripParams(page))!);
  // Compares the order of the keys as well as their names, so adding or moving a field in the
  // record breaks this line.
  expect(Object.keys(record)).toEqual(['city', 'type', 'pincode', 'plan', 'page_multimodal_trip_details', 'current_itineraries', 'current_itinerary_index', 'id_itinerary', 'registered', 'uploadKey']);
  expect(record).toMatchObject({ city: 'Madrid', type: 'planned', id_itinerary: '', current_itinerary_index: 0, registered: false });
  expect(record.page_multimodal_trip_details).toContain('planned_start_trip');
  // The pincode field is a string that holds JSON of its own, so it is parsed a second time. It
  // carries iv and ct, not the PIN itself.
  expect(JSON.parse(record.pincode)).toEqual({ iv: expect.any(String), ct: expect.any(String) });
  expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.isPlannedTrip)).toBe(true);

  // The walking leg is one dotted line; the accuracy circle comes with the first fix.
  expect(await expectedLines(page)).toBe(1);
  // Exactly one path before any fix: the position marker is there already, but it is an icon and
  // not an SVG path.
  await expect(paths(page)).toHaveCount(1);
  await expect(page.locator('#map_planned .leaflet-marker-icon')).toHaveCount(1);
  await play(page);
  await expect(paths(page)).toHaveCount(2);
  // The marker stands at the last of the three fixes, and the radius read next is that fix's 20,
  // not the 350 of the first.
  expect(await markerAt(page)).toEqual({ lat: 40.418, lng: -3.699 });
  const r = await page.evaluate(() => (window as unknown as { PlannedTripApp: { tracking: { tripMap: { accuracy: { getRadius(): number } } } } }).PlannedTripApp.tracking.tripMap.accuracy.getRadius());
  expect(r).toBe(20);

  // Away to the map and back through the menu: the running trip's screen, its route drawn again.
  await page.locator('#page_multimodal_trip_tracking #go_to_home').click();
  await expect(page.locator('#page_map')).toBeVisible();
  await page.locator('#main_menu').click();
  await page.locator('#panel_menu .menu-planned-trip').click();
  await expect(tracking(page)).toBeVisible();
  // The screen comes back with the route alone. The accuracy circle returns with the next fix,
  // which is why one is sent before two paths are expected.
  await expect(paths(page)).toHaveCount(1);
  // Same place as the last fix but one second later. It becomes the fourth saved location, so the
  // trace survived the visit to the map.
  await page.evaluate((f) => window.simPhone!.location.fix(f), { ...FIXES[2], time: FIXES[2].time + 1000 });
  await expect.poll(() => saved(page)).toHaveLength(4);
  await expect(paths(page)).toHaveCount(2);

  // Stop pressed twice: one upload.
  await page.evaluate(() => {
    const app = (window as unknown as { PlannedTripApp: { onClickStopPlannedTrip(): void } }).PlannedTripApp;
    app.onClickStopPlannedTrip();
    app.onClickStopPlannedTrip();
  });
  await expect(toast(page)).toHaveText('Trip sended correcty, but you cannot get incentives as anonymous user, locations: 4');
  await expect(page.locator('#page_multimodal')).toBeVisible();
  const uploads = await platform.requests('INSERT_POS');
  expect(uploads).toHaveLength(1);
  // Latitudes are sent as strings with six decimals, 40.417 as "40.417000". The last value appears
  // twice because the fourth fix repeated the third one's place. The inaccurate first fix is
  // uploaded too.
  expect(JSON.parse(uploads[0].body).traces.map((f: { la: string }) => f.la)).toEqual(['40.417000', '40.417500', '40.418000', '40.418000']);
  // An anonymous trip has no id on the server, as id_itinerary was empty above, and nothing is
  // closed there.
  expect(await platform.requests('END_TRACKING')).toHaveLength(0);
  // After the upload both the stored record and the trace are gone, so a later start does not pick
  // up this trip.
  expect(await tripParams(page)).toBeNull();
  expect(await saved(page)).toEqual([]);
  // A stop with no trip only vibrates.
  await page.evaluate(() => window.simPhone!.clearCalls());
  await page.evaluate(() => (window as unknown as { PlannedTripApp: { onClickStopPlannedTrip(): void } }).PlannedTripApp.onClickStopPlannedTrip());
  // The log was emptied just before, so this one vibration of 100 belongs to the stop without a
  // trip.
  expect((await simCalls(page, 'vibration')).map((c) => c.args)).toEqual([[100]]);
});

test('Madrid, registered: one confirmation, the PIN never in clear, stop with the incentives earned', async ({ page, context, platform }) => {
  // The time in the name keeps repeated runs from asking for the same user.
  const user = { userName: `trip.${Date.now()}`, password: 'Walk-2026' };
  await addUser(page, user);
  await seedPreferences(page, prefs('Madrid'));
  await openPlannerAs(page, 'Madrid', user, '?device=sim');
  await chooseMadridWalk(page, context, platform);
  // Read before the start, so the itinerary sent can be compared with the one the user chose.
  const chosen = await page.evaluate(() => (window as unknown as { PlannedTripApp: { currentItinerary: unknown } }).PlannedTripApp.currentItinerary);
  await page.locator('#planned_start_trip').click();
  await expect(tracking(page)).toBeVisible();

  const confirms = await platform.requests('CONFIRM_ITINERARY');
  expect(confirms).toHaveLength(1);
  expect(confirms[0].method).toBe('POST');
  // Never answered from a cache, a write as it is.
  expect(confirms[0].query._).toMatch(/^\d+$/);
  expect(confirms[0].contentType).toMatch(/^text\/plain/);
  const sent = JSON.parse(confirms[0].body);
  // The name is the user name, a hyphen and ten digits. The dot in the user name is escaped
  // because it would otherwise match any character.
  expect(sent.itName).toMatch(new RegExp(`^${user.userName.replace('.', '\\.')}-\\d{10}$`));
  expect(sent.itinerary).toEqual(chosen);
  // This id ties the trip together: the stored record, the r of each uploaded trace point and the
  // closing request are all compared with it below.
  const id = await page.evaluate(() => (window as unknown as { PlannedTripApp: { currentItineraryId: string } }).PlannedTripApp.currentItineraryId);
  expect(id).toMatch(/^\d+$/);

  await expect.poll(() => tripParams(page)).not.toBeNull();
  expect(JSON.parse((await tripParams(page))!).id_itinerary).toBe(id);
  const stored = await page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`));
  // Looks through every entry, whatever its key, for the PIN as a quoted JSON string or as the
  // entire value. Bare digits inside a longer number are not counted, as a timestamp could contain
  // them by chance.
  expect(stored.filter((entry) => entry.includes(`"${PIN}"`) || entry.endsWith(`=${PIN}`))).toEqual([]);

  await play(page);
  await page.locator('#planned_stop_trip').click();
  await expect(page.locator('#page_incentives_earned')).toBeVisible();
  await expect(page.locator('#page_incentives_earned .incentive-header')).toHaveText(['Walking instead of driving']);
  const uploads = await platform.requests('INSERT_POS');
  expect(uploads).toHaveLength(1);
  expect(JSON.parse(uploads[0].body).traces.every((f: { r: string }) => f.r === id)).toBe(true);
  const ends = await platform.requests('END_TRACKING');
  // Exactly one closing request, with the id alone in its body. Splitting at the semicolon leaves
  // out a charset that may follow the type.
  expect(ends.map((e) => [e.body, e.contentType.split(';')[0]])).toEqual([[JSON.stringify({ r: id }), 'text/plain']]);
});

test('a refused confirmation starts nothing; a refused session opens the screen with no timers', async ({ page, context, platform }) => {
  const user = { userName: `refused.${Date.now()}`, password: 'Walk-2026' };
  await addUser(page, user);
  await seedPreferences(page, prefs('Madrid'));
  await openPlannerAs(page, 'Madrid', user, '?device=sim');
  await chooseMadridWalk(page, context, platform);

  // Two kinds of refusal: here the server answers normally but says no, and below the request
  // itself fails with 503. They lead to different messages, and neither may leave the details
  // screen or write a record.
  await platform.fail({ key: 'CONFIRM_ITINERARY', status: 200, body: '{"success":false}' });
  await page.locator('#planned_start_trip').click();
  await expect(toast(page)).toHaveText("Itinerary can't be confirmed by server");
  await platform.fail({ key: 'CONFIRM_ITINERARY', status: 503, statusText: 'Service Unavailable' });
  await page.locator('#planned_start_trip').click();
  await expect(toast(page)).toHaveText('Error in CONFIRM_ITINERARY, 503 Service Unavailable');
  await expect(page.locator('#page_multimodal_trip_details')).toBeVisible();
  expect(await tripParams(page)).toBeNull();

  // The session probe fails: the screen opens, the recording does not start.
  await platform.fail({ key: 'GET_USER_DATA', status: 200, body: '' });
  await page.locator('#planned_start_trip').click();
  await expect(tracking(page)).toBeVisible();
  // The probe has to have been sent before its effect can be judged; the screen being visible does
  // not prove that.
  await expect.poll(async () => (await platform.requests('GET_USER_DATA')).length).toBeGreaterThan(0);
  // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
  // started recording time to show up.
  await page.waitForTimeout(300);
  const state = await page.evaluate(() => {
    const g = window.GlobalApp!.gpsTracking;
    return { tracking: g.isTracking, keepAuth: g.keepAuthTimer, progress: g.mjpProgressMessageTimer };
  });
  // Both timers must be null as well as the flag false: a timer left running would go on working
  // for a trip that is not recorded.
  expect(state).toEqual({ tracking: false, keepAuth: null, progress: null });
  expect((await simCalls(page, 'backgroundLocation')).filter((c) => c.op === 'start')).toHaveLength(0);
});

test('Tampere, anonymous: cancel throws the trip away and sends nothing', async ({ page, context, platform }) => {
  await seedPreferences(page, prefs('Tampere'));
  await openPlanner(page, 'Tampere', '?device=sim');
  await placeByGps(page, context, 'origin', PLACES.keskustori, 'Keskustori, 1, Keskusta');
  await page.waitForTimeout(4100);
  await placeByGps(page, context, 'destination', PLACES.yliopisto, 'Kalevantie, 4, Kalevanharju');
  await toggle(page, 'bus', 'walk');
  await page.locator('#planned_get_itineraries').click();
  await expect(rows(page)).toHaveCount(2);
  // Two itineraries are offered; the one with the bus is needed because it has both dotted and
  // outlined legs.
  await rows(page).filter({ has: page.locator('.travel-mode.bus') }).click();
  await page.locator('#planned_start_trip').click();
  await expect(tracking(page)).toBeVisible();
  // Walking legs dotted, the bus outlined.
  await expect(paths(page)).toHaveCount(await expectedLines(page));
  // One path in this colour is the bus line itself. Its outline must have another stroke or the
  // count would be two.
  await expect(page.locator('#map_planned .leaflet-overlay-pane path[stroke="#0387D9"]')).toHaveCount(1);
  // Moves the Madrid fixes to Tampere by a fixed offset: 40.417 + 21.08 = 61.497 and -3.703 +
  // 27.46 = 23.757. Times and accuracy stay as they were.
  await play(page, FIXES.map((f) => ({ ...f, latitude: f.latitude + 21.08, longitude: f.longitude + 27.46 })));

  await page.locator('#planned_cancel_trip').click();
  // Dismissing the question must leave the running trip alone, which the three saved fixes show.
  // The second round accepts it, and then the trace goes without an upload.
  await appDialog(page).cancel();
  expect(await saved(page)).toHaveLength(3);
  await page.locator('#planned_cancel_trip').click();
  await appDialog(page).ok();
  await expect(page.locator('#page_multimodal')).toBeVisible();
  expect(await platform.requests('INSERT_POS')).toHaveLength(0);
  expect(await saved(page)).toEqual([]);
  expect(await tripParams(page)).toBeNull();
  // The menu's planner entry opens the form again now that no trip runs.
  expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.isTracking)).toBe(false);
});

test('the tracking screen without a chosen itinerary goes to the form (browser)', async ({ page }) => {
  await seedPreferences(page, prefs('Madrid'));
  await openPlanner(page, 'Madrid');
  // Loads the page directly, bypassing the planner, so no itinerary has been chosen when the
  // screen opens.
  await page.evaluate(() => window.GlobalApp!.loadPage('page_multimodal_trip_tracking'));
  await expect(page.locator('#page_multimodal')).toBeVisible();
  // Covers both ways Leaflet could be attached, inside the element or on the element itself, to
  // show that no map was built before the redirect.
  await expect(page.locator('#map_planned .leaflet-container, #map_planned.leaflet-container')).toHaveCount(0);
});

test('a car trip in the browser: the start, the map and the stop work without the phone', async ({ page, context, platform }) => {
  await seedPreferences(page, prefs('Madrid'));
  await openPlanner(page, 'Madrid');
  await madridSearchForm(page, context, 'car');
  const car = [{ startTime: madridTime(9, 0), endTime: madridTime(9, 12), duration: 720, walkDistance: 0, legs: [fixtureLeg('CAR', [40.4169, -3.7035], [40.41381, -3.69212], { distance: 1800 })] }];
  await platform.fail({ key: 'GET_TRIPS', status: 200, body: planningAnswer(car) });
  await page.locator('#planned_get_itineraries').click();
  await rows(page).first().click();
  await page.locator('#planned_start_trip').click();
  await expect(tracking(page)).toBeVisible();
  // The car leg gives an outline and a line. No position has been set by this step since the
  // search, and an accuracy circle would make three.
  await expect(paths(page)).toHaveCount(2);
  await expect(page.locator('#map_planned .leaflet-overlay-pane path[stroke="#FF0000"]')).toHaveCount(1);
  // The position watch of the browser feeds the trace.
  await context.setGeolocation({ latitude: 40.4175, longitude: -3.701 });
  // Waits for the first position to be saved before moving on, so that two quick changes cannot
  // merge into one.
  await expect.poll(async () => (await saved(page)).length).toBeGreaterThan(0);
  await context.setGeolocation({ latitude: 40.418, longitude: -3.699 });
  await expect.poll(async () => (await saved(page)).length).toBeGreaterThan(1);
  await page.locator('#planned_stop_trip').click();
  await expect(page.locator('#page_multimodal')).toBeVisible();
  expect(await platform.requests('INSERT_POS')).toHaveLength(1);
});

test('Tampere, registered: the estimate travels with the confirmation, the bus trip earns its reward', async ({ page, context, platform }) => {
  const user = { userName: `rider.${Date.now()}`, password: 'Ride-2026' };
  await addUser(page, user);
  await seedPreferences(page, prefs('Tampere'));
  await openPlannerAs(page, 'Tampere', user, '?device=sim');
  await placeByGps(page, context, 'origin', PLACES.keskustori, 'Keskustori, 1, Keskusta');
  await page.waitForTimeout(4100);
  await placeByGps(page, context, 'destination', PLACES.yliopisto, 'Kalevantie, 4, Kalevanharju');
  await toggle(page, 'bus', 'walk');
  await page.locator('#planned_get_itineraries').click();
  await expect(rows(page)).toHaveCount(2);
  await rows(page).filter({ has: page.locator('.travel-mode.bus') }).click();
  // The same two rewards are checked three times: here as an estimate before the start, then
  // inside the confirmation, and finally among the incentives earned.
  await expect(page.locator('#planned-incentives .incentive-description')).toHaveText(['Walking instead of driving', 'Public transport trip']);
  await page.locator('#planned_start_trip').click();
  await expect(tracking(page)).toBeVisible();

  const [confirm] = await platform.requests('CONFIRM_ITINERARY');
  // The estimate is sent as part of the itinerary, each reward wrapped in an incentive object, in
  // the order shown on the details screen.
  expect(JSON.parse(confirm.body).itinerary.incentives.map((r: { incentive: { description: string } }) => r.incentive.description)).toEqual(['Walking instead of driving', 'Public transport trip']);
  await play(page, FIXES.map((f) => ({ ...f, latitude: f.latitude + 21.08, longitude: f.longitude + 27.46 })));
  await page.locator('#planned_stop_trip').click();
  await expect(page.locator('#page_incentives_earned')).toBeVisible();
  await expect(page.locator('#page_incentives_earned .incentive-header')).toHaveText(['Walking instead of driving', 'Public transport trip']);
  expect(await platform.requests('END_TRACKING')).toHaveLength(1);
});

// Registers the same test twice, in the plain browser and with the simulated phone. The query goes
// into the title so the two names differ.
for (const query of ['', '?device=sim']) {
  test(`a planned trip tracked: the unplanned screen's first show builds its map with the planned-trip notice ${query || '(browser)'}`, async ({ page, context, platform }) => {
    await seedPreferences(page, prefs('Madrid'));
    await openPlanner(page, 'Madrid', query);
    await chooseMadridWalk(page, context, platform);
    await page.locator('#planned_start_trip').click();
    await expect(tracking(page)).toBeVisible();
    // The spread copies the tracker's own fields into a plain object, which can be handed back
    // from the page.
    expect(await page.evaluate(() => ({ ...window.GlobalApp!.gpsTracking }))).toMatchObject({ isTracking: true, isPlannedTrip: true });

    const unplanned = page.locator('#page_unplanned_trip');
    const bar = (name: string) => unplanned.locator(`.unplanned-trip-${name}`);
    // The first round builds the unplanned map while the planned trip runs; the second arrives at
    // the screen again and must find that same map.
    for (const round of [1, 2]) {
      await tracking(page).locator('#go_to_home').click();
      await expect(page.locator('#page_map')).toBeVisible();
      // The menu may still be open from the round before, so it is pressed only when it is not.
      if (!(await page.locator('#panel_menu.open').isVisible())) await page.locator('#main_menu').click();
      await page.locator('#panel_menu .menu-unplanned-trip').click();
      await expect(unplanned).toBeVisible();
      // A map with its tiles, and the notice as the only bar.
      await expect(unplanned.locator('#map_unplanned.leaflet-container .leaflet-tile-pane')).toHaveCount(1);
      await expect(bar('forbidden')).toBeVisible();
      await expect(bar('stopped')).toBeHidden();
      await expect(bar('in-progress')).toBeHidden();
      // Start is refused while the planned trip runs: it goes on.
      expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.isPlannedTrip)).toBe(true);
      if (round === 1) {
        // Back to the trip's own screen, and from there to the unplanned screen once more: the same map stays.
        await page.evaluate(() => ((window as unknown as { UnplannedTripApp: { map: { raw: { _keep?: boolean } } } }).UnplannedTripApp.map.raw._keep = true));
        // Two steps back undo the two page changes of this round: from the unplanned screen to the
        // map, and from the map to the tracking screen.
        await page.goBack();
        await page.goBack();
        await expect(tracking(page)).toBeVisible();
      } else {
        expect(await page.evaluate(() => (window as unknown as { UnplannedTripApp: { map: { raw: { _keep?: boolean } } } }).UnplannedTripApp.map.raw._keep)).toBe(true);
      }
    }
  });
}
