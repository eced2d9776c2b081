/*
 * Reaches the app's objects by their names on `window`, as a console user would, and checks both
 * what those names hold and what calling them does. `kinds` and `expectKinds` compare dotted paths
 * with a table, while `run` passes a function the page's real window and brings back its result.
 * The tests first reach a screen by ordinary steps, because the named calls work on state those
 * steps set up, and then check the DOM, the recorded requests or the simulated phone's calls. Two
 * loops repeat their tests in a plain browser and with `?device=sim`; the native map test between
 * them runs on the simulated phone alone.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, openApp, seedPreferences, simCalls, test } from './fixtures.ts';
import { madridWalkFixture, openPlanner, planningAnswer, rows, toggle } from './planner-steps.ts';
import { openMenuEntry, startInTampere } from './tampere-steps.ts';

/** What each dotted path from `window` holds: 'function', 'string', 'object', 'null', 'undefined'... */
const kinds = (page: Page, paths: string[]) =>
  page.evaluate(
    (all) =>
      all.map((path) => {
        let value: unknown = window;
        // A null or missing step turns the rest of the path into undefined instead of throwing, so
        // one absent object gives 'undefined' for its own row and the other paths are still read.
        for (const name of path.split('.')) value = value === null || value === undefined ? undefined : (value as Record<string, unknown>)[name];
        // `typeof null` is 'object', so null gets a word of its own; otherwise an unset field
        // could not be told from a filled one.
        return [path, value === null ? 'null' : typeof value];
      }),
    paths,
  );

const expectKinds = async (page: Page, table: Record<string, string[]>) => {
  // The table goes from kind to paths, and is flattened to [path, kind] pairs in the order `kinds`
  // returns them, so a single comparison shows every mismatch at once.
  const expected = Object.entries(table).flatMap(([kind, paths]) => paths.map((path) => [path, kind]));
  expect(await kinds(page, expected.map(([path]) => path))).toEqual(expected);
};

/** The app's objects as the console sees them: any member, called with any arguments. */
interface Loose {
  /**
   * Callable and indexable at once, so a chain such as `w.A.b(1).c` type-checks. The price is that
   * a misspelt name compiles and fails only when the test runs.
   */
  (...args: unknown[]): Loose;
  [name: string]: Loose;
}

/** Runs a statement on the app's objects as the console would. */
async function run<R>(page: Page, fn: (w: Loose) => R): Promise<R> {
  // The window cannot be copied into an argument, so it travels as a handle and `fn` receives the
  // live object.
  const win = await page.evaluateHandle(() => window);
  // `fn` is sent as source text: it cannot use variables of the test around it, and its result
  // comes back as a serialised copy, not as the page's own object.
  return page.evaluate(fn as unknown as (w: unknown) => R, win);
}

const PLANNED = ['onClickItinerarySelected', 'tracking.initialize', 'tracking.bindEvents', 'tracking.onPageContainerShow', 'tracking.onPageContainerHide', 'tracking.onLoad'];
const UNPLANNED = ['initialize', 'bindEvents', 'onPageContainerShow', 'onPageContainerHide', 'startCompass', 'stopCompass', 'setCenterToMyLocation', 'refreshNativeMap', 'refreshLocationNative', 'redrawFullTripNative', 'clearMapOverlaysNative'];
const CHOOSER = ['setParameters', 'bindEvents', 'onGeocodeResult', 'onGeocodeDragged', 'onGeocodeClick'];
const BYTES = ['byteToHexString', 'byteToHexStringView', 'hexStringToByte', 'integerToByte', 'bytesToString', 'stringToBytes'];

for (const [mode, query] of [['plain browser', ''], ['simulated phone', '?device=sim']] as const) {
  test(`the planner's names answer from outside with their arguments, in the ${mode}`, async ({ page, context, platform }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 40.4169, longitude: -3.7035 });
    await openPlanner(page, 'Madrid', query);
    // This has to come before the calls below: the null rows hold while no location has been asked
    // for, and `setParameters` later fills the destination and the callback.
    await expectKinds(page, {
      function: [...PLANNED.map((n) => `PlannedTripApp.${n}`), ...UNPLANNED.map((n) => `UnplannedTripApp.${n}`), ...CHOOSER.map((n) => `ChooseLocationApp.${n}`), ...BYTES.map((n) => `MadridApp.ble.${n}`)],
      string: ['itineraryTemplateContainer', 'itineraryTemplate', 'incidencesTemplate', 'usualPlanTemplateContainer'].map((n) => `PlannedTripApp.${n}`).concat(['ChooseLocationApp.city', 'ChooseLocationApp.selectionType', 'ChooseLocationApp.address']),
      object: ['PlannedTripApp.tracking.lineSymbol'],
      null: ['GlobalApp.eventSource', 'ChooseLocationApp.origin', 'ChooseLocationApp.destination', 'ChooseLocationApp.callbackSetLocation', 'UnplannedTripApp.currentPosition'],
    });
    expect(await run(page, (w) => w.PlannedTripApp.tracking)).toMatchObject({ lineSymbol: { path: 'M 0,-0.1 0,0.1', strokeOpacity: 1, strokeWeight: 7, scale: 3 } });

    // The usual plans' section and its name field: several lines, no limit.
    await expect(page.locator('#page_multimodal #usual_plans_container')).toHaveCount(1);
    // The DOM reports a `maxLength` of -1 when the element carries no maxlength attribute.
    expect(await page.locator('#usual_plan_description').evaluate((el) => [el.tagName, (el as HTMLTextAreaElement).maxLength])).toEqual(['TEXTAREA', -1]);

    // The beacon client's conversions take buffers and typed arrays, and give buffers.
    const converted = await run(page, (w) => {
      const ble = w.MadridApp.ble as unknown as Record<string, (v?: unknown) => unknown>;
      // Buffers become plain number arrays so they can be compared outside the page; a result that
      // is not a buffer passes unchanged and so shows up as a mismatch.
      const bytes = (b: unknown) => (b instanceof ArrayBuffer ? Array.from(new Uint8Array(b)) : b);
      // The last character is 0x141, too large for one byte. Its low byte is 0x41, the letter A,
      // so the text comes back from the round trip as 'AZA'.
      const text = ble.stringToBytes('AZ\u0141');
      return {
        hex: ble.byteToHexString(new Uint8Array([8, 1, 255]).buffer),
        view: ble.byteToHexStringView(new Uint8Array([8, 1])),
        none: [ble.byteToHexString(), ble.byteToHexStringView(new ArrayBuffer(0))],
        parsed: bytes(ble.hexStringToByte('08FFa0')),
        empty: bytes(ble.hexStringToByte('')),
        low: ble.integerToByte(0x1234),
        text: [text instanceof ArrayBuffer, bytes(text), ble.bytesToString(text), ble.bytesToString(new Uint8Array([72, 105]))],
      };
    });
    // Single digits are padded (8 gives '08'), hex is read in either case ('FFa0' gives 255, 160),
    // and 0x1234 keeps its low byte 0x34. A missing argument and an empty buffer both give an
    // empty string.
    expect(converted).toEqual({ hex: '0801FF', view: '[08,01]', none: ['', ''], parsed: [8, 255, 160], empty: [], low: 0x34, text: [true, [65, 90, 0x41], 'AZA', 'Hi'] });

    // A search by the form's own callbacks, then a row chosen by the list's handler, given the tapped block.
    await run(page, (w) => {
      w.PlannedTripApp.MJP1_SetOriginPositionByMap('Puerta del Sol, 1, Centro', 40.4169, -3.7035);
      w.PlannedTripApp.MJP1_SetDestinationPositionByMap('Paseo del Prado, 8, Retiro', 40.41381, -3.69212);
    });
    await expect(page.locator('#page_multimodal')).toBeVisible();
    await toggle(page, 'walk');
    // Despite its name, `fail` serves a successful canned answer here. It must be in place before
    // the button is clicked, or the search would not get these itineraries.
    await platform.fail({ key: 'GET_TRIPS', status: 200, body: planningAnswer(madridWalkFixture()) });
    await page.locator('#planned_get_itineraries').click();
    await expect(rows(page)).toHaveCount(3);
    const [planning] = await platform.requests('GET_TRIPS');
    expect(planning.query._).toMatch(/^\d+$/);
    // The target is a cell inside the row, not the element carrying `data-item`, so the handler
    // has to work out index 2 from an inner element.
    await run(page, (w) => w.PlannedTripApp.onClickItinerarySelected({ target: document.querySelector('#page_multimodal_trip_list .itinerary-container[data-item="2"] td') }));
    await expect(page.locator('#page_multimodal_trip_details')).toBeVisible();
    expect(await run(page, (w) => w.PlannedTripApp.currentItineraryIndex)).toBe(2);

    // Six values: Tampere, the origin to choose, a known destination, a callback.
    await run(page, (w) => {
      const chosen: unknown[] = [];
      // Kept on the window so that a later evaluation can read what the callback, which lives in
      // the page, has received.
      (window as unknown as { chosen: unknown[] }).chosen = chosen;
      // Each call is pushed as one argument list, so a single call with three values must read as
      // [[address, latitude, longitude]]; a second call would add an entry and break the
      // comparison.
      w.ChooseLocationApp.setParameters('Tampere', 'origin', null, { lat: 61.494, lon: 23.779 }, '', (...args: unknown[]) => chosen.push(args));
      void w.GlobalApp.loadPage('page_multimodal_choose_location');
    });
    const chooser = page.locator('#page_multimodal_choose_location');
    await expect(chooser.locator('#set_origin')).toBeVisible();
    await expect(chooser.locator('#set_destination')).toBeHidden();
    await expect(chooser.locator('.choose-location-title')).toHaveText('Choose origin');
    await expect(chooser.locator('img.marker-destination')).toBeVisible();
    expect(await run(page, (w) => [w.ChooseLocationApp.city, w.ChooseLocationApp.selectionType, w.ChooseLocationApp.origin, w.ChooseLocationApp.destination])).toEqual([
      'Tampere', 'origin', null, { lat: 61.494, lon: 23.779 },
    ]);
    // A tap outside the city's rectangle counts for nothing; one inside moves the origin there.
    await run(page, (w) => w.ChooseLocationApp.onGeocodeClick({ lat: 40.4169, lng: -3.7035 }));
    // The address and the callback's values checked next belong to this tap, which shows that the
    // Madrid tap before it left nothing behind.
    await run(page, (w) => w.ChooseLocationApp.onGeocodeClick({ lat: 61.4978, lng: 23.761 }));
    await expect(chooser.locator('#choose_location_address')).toHaveValue('Hämeenkatu, 10, Keskusta');
    await chooser.locator('#set_origin').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { chosen: unknown[] }).chosen)).toEqual([['Hämeenkatu, 10, Keskusta', 61.4978, 23.761]]);
    // A dragged marker outside the city is refused.
    await run(page, (w) => w.ChooseLocationApp.onGeocodeDragged({ lat: 40.4169, lng: -3.7035 }));
    await expect(page.locator('#toast')).toHaveText('Location out of bounds, Tampere');

    // The tracking screen's show hook, given another page's show, does nothing; given its own without a chosen itinerary, it opens the form.
    await run(page, (w) => w.PlannedTripApp.tracking.onPageContainerShow({ toPage: document.getElementById('page_multimodal_choose_location') }));
    await expect(chooser).toBeVisible();
    await run(page, (w) => {
      // The row chosen earlier left index 2 and its itinerary set; both are cleared so that the
      // hook finds nothing to track.
      w.PlannedTripApp.currentItineraryIndex = null as unknown as Loose;
      w.PlannedTripApp.currentItinerary = null as unknown as Loose;
      w.PlannedTripApp.tracking.onPageContainerShow({ toPage: { id: 'page_multimodal_trip_tracking' } });
    });
    await expect(page.locator('#page_multimodal')).toBeVisible();
  });
}

async function openUnplannedOnTheNativeMap(page: Page, context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 40.4168, longitude: -3.7038 });
  await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en', pref_gps_tracking: 'on' });
  await openApp(page, '?device=sim');
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#panel_menu.open')).toBeVisible({ timeout: 5000 });
  // Set through the running app, so it has to follow `openApp`, and before the menu entry is
  // tapped, so that it already holds when the screen opens.
  await page.evaluate(() => window.GlobalApp!.setPreference('pref_use_vector_maps', 'on'));
  await page.locator('#panel_menu .menu-unplanned-trip').click();
  await expect(page.locator('#page_unplanned_trip')).toBeVisible();
}

test("the unplanned screen's native operations by name, on the simulated phone's map", async ({ page, context }) => {
  await openUnplannedOnTheNativeMap(page, context);
  // Counts all calls recorded so far, not those since the last check, so later steps compare with
  // a count taken just before.
  const ops = async (facility: string, op: string) => (await simCalls(page, facility)).filter((c) => c.op === op).length;
  // Opening the screen starts the compass once by itself, which is why `startCompass` by name is
  // expected to bring the count to 2.
  await expect.poll(() => ops('compass', 'watchHeading')).toBe(1);

  // The position follows the camera, whoever moves it.
  await page.evaluate(() => (window.GlobalApp!.nativeMap as { setCenter(p: object): void }).setCenter({ lat: 40.42, lng: -3.7 }));
  expect(await run(page, (w) => w.UnplannedTripApp.currentPosition)).toEqual({ lat: 40.42, lng: -3.7 });

  await run(page, (w) => w.UnplannedTripApp.stopCompass());
  expect(await ops('compass', 'clearWatch')).toBe(1);
  await run(page, (w) => w.UnplannedTripApp.startCompass());
  await expect.poll(() => ops('compass', 'watchHeading')).toBe(2);
  // The screen may already have asked for the position, so the check is for one more request than
  // this count.
  const asked = await ops('nativeMap', 'getMyLocation');
  await run(page, (w) => w.UnplannedTripApp.setCenterToMyLocation());
  await expect.poll(() => ops('nativeMap', 'getMyLocation')).toBe(asked + 1);
  // The camera was moved to 40.42, -3.7 above, so seeing the granted position again proves that
  // the request's answer was applied.
  await expect.poll(() => run(page, (w) => w.UnplannedTripApp.currentPosition)).toEqual({ lat: 40.4168, lng: -3.7038 });

  // A fix drawn by name: the trail takes it and the camera follows.
  await run(page, (w) => w.UnplannedTripApp.refreshLocationNative({ latitude: 40.417, longitude: -3.704, accuracy: 5, speed: 1, time: 1_767_000_000_000 }));
  // The point keeps the coordinates under `lat` and `lng`; accuracy, speed and time are not stored
  // with it. A single entry also shows that the trail was empty before.
  expect(await run(page, (w) => w.UnplannedTripApp.nativePoints)).toEqual([{ lat: 40.417, lng: -3.704 }]);
  await run(page, (w) => w.UnplannedTripApp.clearMapOverlaysNative());
  expect(await run(page, (w) => w.UnplannedTripApp.nativePoints)).toEqual([]);

  // The hide hook, given this page's hide, stops the compass.
  const cleared = await ops('compass', 'clearWatch');
  await run(page, (w) => w.UnplannedTripApp.onPageContainerHide({ prevPage: { id: 'page_unplanned_trip' } }));
  expect(await ops('compass', 'clearWatch')).toBe(cleared + 1);
});

for (const [mode, query] of [['plain browser', ''], ['simulated phone', '?device=sim']] as const) {
  test(`the Tampere parking markers by name, on the screen's own map, in the ${mode}`, async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 61.49812, longitude: 23.76052 });
    await startInTampere(page, { signedIn: false, query });
    await openMenuEntry(page, 'by-city2');
    await page.locator('#buttonGetParkingSpots').click();
    const map = page.locator('#page_tampere_parking_options_map');
    await expect(map).toBeVisible();
    // Markers with a missing or empty title are left out of the counts.
    const markers = map.locator('img.leaflet-marker-icon[title]:not([title=""])');
    await expect(markers.first()).toBeVisible();
    // The screen has already drawn markers of its own, so the named call is measured by the
    // difference.
    const before = await markers.count();
    // Two city bikes and a car park, for the bicycle: the bikes are placed on this screen's map.
    await run(page, (w) =>
      (w.TampereApp.parkingMapScreen as unknown as { plotmarkers(...a: unknown[]): unknown }).plotmarkers(
        [
          { type: 'CITY___BIKE___PARKING', latitude: 61.4985, longitude: 23.7612 },
          { type: 'CITY___BIKE___PARKING', latitude: '61.4975', longitude: '23.7598' },
          { type: 'CAR___PARKING', latitude: 'north', longitude: 23.76, status: 'full' },
        ],
        { lat: 61.4981, lng: 23.7605 },
        'bicycle',
      ),
    );
    // Three entries go in and two markers come out: coordinates given as numeric strings are
    // accepted, while the car park, whose latitude is 'north', adds none.
    await expect(markers).toHaveCount(before + 2);
    await expect(map.locator('img.leaflet-marker-icon[title="City Bicycle Parking"]')).toHaveCount(2);

  });

  test(`the Genoa factories by name, in the ${mode}`, async ({ page }) => {
    await seedPreferences(page, { pref_city: 'Genoa', pref_language: 'en' });
    await openApp(page, query);
    await page.locator('#anonymous_user').click();
    await expect(page.locator('#page_map')).toBeVisible();
    // `expectKinds` reads once without retrying, and the map page can be visible before the
    // factories exist, so wait for one of them first.
    await expect.poll(() => kinds(page, ['MultiModal.multimodal'])).toEqual([['MultiModal.multimodal', 'function']]);
    await expectKinds(page, {
      function: ['MultiModal.multimodal', 'TripTracking.tripTracking', 'Feedback.feedback'],
      object: ['MultiModal.segmentType', 'MultiModal.orderingType', 'MultiModal.manouvreType', 'MultiModal.storageKey'],
    });
    const made = await run(page, (w) => {
      const settings = (w.GenoaApp as unknown as { geocoderSettings?: unknown }).geocoderSettings;
      const planner = w.MultiModal.multimodal({ userId: '', geocoderSettings: settings ?? {} }) as Record<string, (v: number) => unknown>;
      const tracking = w.TripTracking.tripTracking({ userId: '' }) as Record<string, unknown>;
      // Objects with methods do not survive the trip out of the page, so the result is reduced to
      // strings and nulls. `?? null` makes a factory that returns undefined show up as an explicit
      // null.
      return { distance: planner.formatDistance(2500), tracking: typeof tracking.initializeTripTracking, feedback: w.Feedback.feedback() ?? null, planner: w.MultiModal.multimodal() ?? null };
    });
    // 2500 gives '2km': the fraction is dropped, neither shown nor rounded up to 3. Called without
    // options, both `multimodal` and `feedback` give no object.
    expect(made).toEqual({ distance: '2km', tracking: 'function', feedback: null, planner: null });
  });
}
