/*
 * Feeds the app answers that arrive with status 200 but hold the wrong shape, extreme nesting or
 * numbers out of range, and checks what the user then sees. An answer without any usable content
 * must end in the screen's toast, while a partly usable one must still show its sound parts. Most
 * tests collect the page's uncaught errors from the start and expect none at the end, so a correct
 * toast alone is not enough. The bad answer is set up before the tap or page load that requests
 * it. The loop over devices registers the tests for the plain browser and for the simulated phone.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, openApp, seedPreferences, test, type LocalPlatform } from './fixtures.ts';
import { FIXTURE as GENOA_PLAN, enterGenoaAnonymous, openGenoaPlanner, pickSuggestion, BOCCADASSE, submit, tripRows } from './genoa-steps.ts';
import { management, openManagement, signedIn, balance } from './incentives-steps.ts';
import { fixtureLeg, loader, madridSearchForm, madridTime, openPlanner, PLACES, placeByGps, planningAnswer, rows, toast, toggle } from './planner-steps.ts';
import { openMenuEntry, startInTampere } from './tampere-steps.ts';

/**
 * Builds valid JSON of nothing but nested arrays: `DEEP(3)` is `[[[]]]`. The text parses by the
 * grammar, so it is the depth that puts the reader under strain.
 */
const DEEP = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/** Every uncaught error of the page, as the test goes. */
function pageErrors(page: Page): string[] {
  // The returned array keeps filling as the page runs. Tests call this before opening the app, so
  // that errors during loading count too, and read it last.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** From the list back to the form and a new search. */
async function searchAgain(page: Page): Promise<void> {
  // Nothing is typed again: the search relies on the form still holding its earlier origin,
  // destination and mode.
  await page.goBack();
  await expect(page.locator('#page_multimodal')).toBeVisible();
  await page.locator('#planned_get_itineraries').click();
  await expect(page.locator('#page_multimodal_trip_list')).toBeVisible();
}

const SOL: [number, number] = [40.4169, -3.7035];
const CIBELES: [number, number] = [40.4193, -3.6931];
const PRADO: [number, number] = [40.41381, -3.69212];

/** Two sound walks, one of whose legs carries a path that leaves the globe; and one that starts at 2^53. */
function numbersFixture() {
  // `sound(5)` runs from 08:05 to 08:35 with a change of legs at 08:20. The patch is spread last,
  // so it replaces top-level fields and leaves the leg times alone.
  const sound = (start: number, patch: Record<string, unknown> = {}) => ({
    startTime: madridTime(8, start), endTime: madridTime(8, start + 30), duration: 1800, walkDistance: 1600,
    legs: [fixtureLeg('WALK', SOL, CIBELES, { startTime: madridTime(8, start), endTime: madridTime(8, start + 15) }), fixtureLeg('WALK', CIBELES, PRADO, { startTime: madridTime(8, start + 15), endTime: madridTime(8, start + 30) })],
    ...patch,
  });
  const offGlobe = sound(5);
  // Only the first leg's path is replaced; the second stays sound, which lets the test see that
  // one bad path does not cost the other.
  (offGlobe.legs[0] as { legGeometry: { points: string } }).legGeometry = { points: '____Q???' };
  // 2 ** 53 is an exact number in JSON, but one past the largest safe integer and beyond the
  // 8.64e15 ms a `Date` can hold, so formatting it as a time could only give NaN.
  return [offGlobe, sound(10, { startTime: 2 ** 53 })];
}

// The device is part of each title, because Playwright refuses two tests of the same title in one
// file.
for (const device of ['browser', 'sim'] as const) {
  const query = device === 'sim' ? '?device=sim' : '';

  test(`planner answers of the wrong shape fail with their toast; a path off the globe is left out, a time of 2^53 drops its itinerary (${device})`, async ({ page, context, platform }) => {
    const errors = pageErrors(page);
    await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en', pref_gps_tracking: 'on' });
    await openPlanner(page, 'Madrid', query);
    await madridSearchForm(page, context, 'walk');
    await page.locator('#planned_get_itineraries').click();
    // Three rows from the normal answer prove that the search works, so the empty lists below come
    // from the replaced answers.
    await expect(rows(page)).toHaveCount(3);

    // In turn: no plan at all, a list nested 20,000 deep, entries that are no itineraries, and a
    // string in place of the list.
    for (const body of ['{}', `{"plan":{"itineraries":${DEEP(20000)}}}`, '{"plan":{"itineraries":[{"legs":"x"},7]}}', '{"plan":{"itineraries":"none"}}']) {
      // Status 200 keeps the HTTP side successful, so only the check of the content can raise the
      // `parsererror`.
      await platform.fail({ key: 'GET_TRIPS', status: 200, body });
      await searchAgain(page);
      await expect(toast(page)).toHaveText('Error in GET_TRIPS, 200 parsererror');
      await expect(loader(page)).toBeHidden();
      await expect(rows(page)).toHaveCount(0);
    }

    await platform.fail({ key: 'GET_TRIPS', status: 200, body: planningAnswer(numbersFixture()) });
    await searchAgain(page);
    // Two itineraries were sent. The one with the bad path stays, recognised by 08:05; the one
    // starting at 2 ** 53 is gone.
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('08:05');
    await expect(rows(page).first()).not.toContainText('NaN');
    // Reads the app's own itinerary, since the list does not show paths: the first leg has lost
    // its geometry and the second has kept it.
    const legs = await page.evaluate(() => (window as unknown as { PlannedTripApp: { currentItineraries: Array<{ legs: Array<{ legGeometry?: unknown }> }> } }).PlannedTripApp.currentItineraries[0].legs.map((l) => l.legGeometry !== undefined));
    expect(legs).toEqual([false, true]);

    // The tracking map draws the sound leg; a fix moves the marker and throws nothing.
    await rows(page).first().click();
    await expect(page.locator('#page_multimodal_trip_details')).toBeVisible();
    await page.locator('#planned_start_trip').click();
    await expect(page.locator('#page_multimodal_trip_tracking')).toBeVisible();
    // The plain browser takes its position from the Playwright context; the simulated phone gets
    // its fix further down, after the leg has been counted.
    if (device === 'browser') await context.setGeolocation({ latitude: 40.417, longitude: -3.703 });
    // One path for two legs: the leg without geometry is not drawn.
    await expect(page.locator('#map_planned .leaflet-overlay-pane path')).toHaveCount(1);
    if (device === 'sim') {
      await page.evaluate(() => window.simPhone!.location.fix({ latitude: 40.417, longitude: -3.703, accuracy: 20, speed: 1.5, time: Date.now() }));
      // In the simulated phone the fix brings a second path to the map, beside the planned leg.
      await expect(page.locator('#map_planned .leaflet-overlay-pane path')).toHaveCount(2);
    }
    expect(errors).toEqual([]);
  });

  test(`Tampere's planner: an answer nested 50,000 deep or of the wrong types fails with its toast (${device})`, async ({ page, context, platform }) => {
    const errors = pageErrors(page);
    await openPlanner(page, 'Tampere', query);
    await placeByGps(page, context, 'origin', PLACES.keskustori, 'Keskustori, 1, Keskusta');
    await page.waitForTimeout(4100);
    await placeByGps(page, context, 'destination', PLACES.yliopisto, 'Kalevantie, 4, Kalevanharju');
    await toggle(page, 'walk');
    // The first answer is an array where an object is expected; the second has the right outline
    // but a string as its duration.
    for (const body of [DEEP(50000), '{"plan":{"itineraries":[{"duration":"long","legs":[]}]}}']) {
      await platform.fail({ key: 'GET_TRIPS_USER', status: 200, body });
      await page.locator('#planned_get_itineraries').click();
      await expect(toast(page)).toHaveText('Error in GET_TRIPS_USER, 200 parsererror');
      await expect(loader(page)).toBeHidden();
      await expect(rows(page)).toHaveCount(0);
      // The next round taps the search button on the form, so each round has to end there.
      await page.goBack();
      await expect(page.locator('#page_multimodal')).toBeVisible();
    }
    // Two searches, two requests: a refused answer is not asked for again.
    expect(await platform.requests('GET_TRIPS_USER')).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  test(`Genoa's planner list: an energy figure of 1e308 is left out, the rest shown (${device})`, async ({ page, context, platform }) => {
    const errors = pageErrors(page);
    await openGenoaPlanner(page, context, query);
    await pickSuggestion(page, 'jp-ge-to', 'Boccadasse', BOCCADASSE);
    // The fixture is shared by the tests of this module, so the change is made in a deep copy.
    const plan = structuredClone(GENOA_PLAN) as { plan: { itineraries: Array<{ energyLabels?: { labelValue: Array<{ label: string; value: number }> } }> } };
    for (const itinerary of plan.plan.itineraries) {
      // 1e308 is still finite, so it survives `JSON.stringify`, but multiplying it by 100, for
      // instance, gives Infinity. Only the first itinerary of the fixture has energy labels; the
      // others pass unchanged.
      if (itinerary.energyLabels) itinerary.energyLabels.labelValue = itinerary.energyLabels.labelValue.map((l) => (l.label === 'kWhs' ? { ...l, value: 1e308 } : l));
    }
    await platform.fail({ key: 'GET_TRIPS', status: 200, body: JSON.stringify(plan) });
    await submit(page).click();
    await expect(tripRows(page)).toHaveCount(plan.plan.itineraries.length);
    // The Trees value 2.456 from the same label list appears rounded as 2.46, so dropping the one
    // figure keeps its neighbours.
    await expect(tripRows(page).locator('.ge-labels').filter({ hasText: '2.46' })).toHaveCount(1);
    await expect(page.locator('#jp-ge-trips')).not.toContainText('Infinity');
    await expect(page.locator('#jp-ge-trips')).not.toContainText('kWhs');
    expect(errors).toEqual([]);
  });

  test(`list answers of the wrong shape are failures with the screen's toast; readable entries are shown (${device})`, async ({ page, platform }) => {
    const errors = pageErrors(page);
    await signedIn(page, 'Madrid', device);
    // None of the entries is an award: a failure, not "no awards".
    await platform.fail({ key: 'GET_AWARDS_BY_CITY', status: 200, body: '[{"x":1},"award",null]' });
    await openManagement(page);
    await expect(toast(page)).toHaveText('Error loading data');
    // The row for an empty list must not appear, as it would tell the user that there are no
    // awards when the answer was unreadable.
    await expect(management(page).locator('.inc-empty-row')).toHaveCount(0);

    // Each round spoils one answer: an object instead of the list, a list wrapped in an object,
    // and an object holding deep nesting.
    for (const [key, body] of [['GET_VOUCHERS', '{}'], ['GET_AFFORDABLE_AWARDS', '{"awards":[]}'], ['GET_VOUCHERS', `{"v":${DEEP(10000)}}`]] as const) {
      // The screen is left and opened again, so that it loads its lists anew and meets the answer
      // set for this round.
      await page.goBack();
      await expect(page.locator('#page_map')).toBeVisible();
      await platform.fail({ key, status: 200, body });
      await openManagement(page);
      await expect(toast(page)).toHaveText('Error loading data');
    }

    // Some readable entries: those are shown.
    await page.goBack();
    await expect(page.locator('#page_map')).toBeVisible();
    const voucher = { id: 9, name: 'Bono <b>10</b>', description: 'Diez viajes', timeValidity: { startDate: { day: 1, month: 1, year: 2027 }, endDate: { day: 31, month: 12, year: 2027 } } };
    await platform.fail({ key: 'GET_VOUCHERS', status: 200, body: JSON.stringify([{ id: 8 }, 5, voucher]) });
    await openManagement(page);
    // Of the three entries, `{ id: 8 }` lacks the other fields and 5 is no object; only the
    // complete voucher gets a row.
    await expect(management(page).locator('#inc-vouchers > li')).toHaveCount(1);
    // The tags are expected as visible text. Had the name been inserted as HTML, the heading's
    // text would read "Bono 10".
    await expect(management(page).locator('#inc-vouchers > li h2')).toHaveText('Bono <b>10</b>');

    // The balance: an answer that is no list of currencies.
    await platform.fail({ key: 'REQUEST_COUPON_DEALS', status: 200, body: '{"balance":[]}' });
    await management(page).locator('#go_incentives_balance').click();
    await expect(balance(page)).toBeVisible();
    await expect(toast(page)).toHaveText('Error in REQUEST_COUPON_DEALS, 200 parsererror');
    expect(errors).toEqual([]);
  });

  test(`points of interest: an answer that is no list, or holds no point, fails with its toast (${device})`, async ({ page, context, platform }) => {
    const errors = pageErrors(page);
    await enterGenoaAnonymous(page, context, query);
    // The first answer is no list; the second is one, but with no entry that could be a point.
    for (const body of ['{}', '[1,"x",null]']) {
      await platform.fail({ key: 'GET_POI_BY_LOCATION', status: 200, body });
      // The menu is already open on the first round, after `enterGenoaAnonymous`; its button is
      // tapped only when the menu is closed.
      if (!(await page.locator('#panel_menu.open').isVisible())) await page.locator('#main_menu').click();
      await page.locator('#panel_menu .by-city3').click();
      await expect(page.locator('#page_genoa_parking_spots')).toBeVisible();
      await expect(toast(page)).toHaveText('Error during elaborating request');
      // The map screen stays in use after the failure, with a single marker on it.
      await expect(page.locator('#page_genoa_parking_spots .leaflet-marker-icon')).toHaveCount(1);
      await page.locator('#page_genoa_parking_spots #go_to_home').click();
      await expect(page.locator('#page_map')).toBeVisible();
    }
    expect(errors).toEqual([]);
  });

  test(`energy totals of 1e308 are a failure with their toast (${device})`, async ({ page, platform }) => {
    const errors = pageErrors(page);
    await startInTampere(page, { signedIn: true, query });
    // Three ordinary figures and one of 1e308. Here the whole answer is refused, whereas Genoa's
    // planner list leaves out just the one figure.
    await platform.fail({ key: 'GET_ENERGY_CONSUMPTION', status: 200, body: JSON.stringify({ greenPoints: 3, euros: 2, kwhs: 1e308, kcal: 250 }) });
    await openMenuEntry(page, 'by-city');
    await expect(toast(page)).toHaveText('Failed to invoke Energy Consumption Calculator\nshowConsumptionSummary 200 parsererror');
    // The field stays empty, so no part of the refused total reaches the screen.
    await expect(page.locator('#valueEnergy')).toHaveText('');
    expect(errors).toEqual([]);
  });

  test(`a crossing map of no readable junction is a failure with its toast (${device})`, async ({ page, context, platform }) => {
    await crossingMapFails(page, context, platform, query);
  });
}

async function crossingMapFails(page: Page, context: BrowserContext, platform: LocalPlatform, query: string): Promise<void> {
  const errors = pageErrors(page);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 40.4169, longitude: -3.7035 });
  await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en' });
  // Set before the app opens, so that no earlier request can get the real map. The body is a
  // proper list, but neither the objects inside `intersections` nor the bare string can be read as
  // a junction.
  await platform.fail({ key: 'ZIREZERAVUVIZ_MAP', status: 200, body: '[{"intersections":[{"id":"zz"},7]},"x"]', times: 0 });
  await openApp(page, query);
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  if (!(await page.locator('#panel_menu.open').isVisible())) await page.locator('#main_menu').click();
  await page.locator('#panel_menu [data-entry="by-city"]').click();
  await expect(page.locator('#page_madrid_zirezeravuviz')).toBeVisible();
  await expect(toast(page)).toHaveText('Error: parsererror');
  expect(errors).toEqual([]);
}
