/*
 * Exercises the search form without letting a search through: positions come from GPS, from a
 * direct call, from a usual plan or from the location chooser, and the tests read back what each
 * side shows. `side` gives the latitude, longitude, address and GPS button of one end of the trip.
 * Some steps call `PlannedTripApp` inside the page, which skips the screens that would normally
 * supply the values. Every tap on the search button is stopped by a check or by the missing
 * network, and the tests that tap it end by confirming that no `GET_TRIPS` was sent.
 */
import { appDialog, expect, openApp, seedPreferences, simCalls, test } from './fixtures.ts';
import { chooseTime, openPlanner, PLACES, placeByGps, placeDevice, planningContents, side, toast, toggle } from './planner-steps.ts';

/**
 * For each city, a fix inside it and one outside, with the latitude, longitude and address
 * expected after each. The outside fix ends at the city centre. In Madrid both cases give the same
 * address, so the coordinates tell them apart: 40.416900 is the fix, 40.416706 the centre.
 */
const ROADS = {
  Madrid: {
    inside: PLACES.sol, insideText: ['40.416900', '-3.703500', 'Puerta del Sol, 1, Centro'],
    outside: PLACES.genoa, centreText: ['40.416706', '-3.703294', 'Puerta del Sol, 1, Centro'],
  },
  Tampere: {
    inside: PLACES.keskustori, insideText: ['61.498120', '23.760520', 'Keskustori, 1, Keskusta'],
    outside: PLACES.sol, centreText: ['61.497925', '23.760754', 'Hämeenkatu, 10, Keskusta'],
  },
} as const;

const GPS_ERROR = 'GPS error, you must switch ON location services in this device, and set it to get Maximum Accuracy';

// The describe title carries the mode, so the same test names can be used in both runs.
for (const [mode, query] of [['plain browser', ''], ['simulated phone', '?device=sim']] as const) {
  test.describe(`planner form in the ${mode}`, () => {
    for (const city of ['Madrid', 'Tampere'] as const) {
      test(`${city}: a GPS fix in the city, one outside it, and a position error`, async ({ page, context }) => {
        const road = ROADS[city];
        await openPlanner(page, city, query);
        const origin = side(page, 'origin');
        const destination = side(page, 'destination');
        await placeByGps(page, context, 'origin', road.inside, road.insideText[2]);
        await expect(origin.lat).toHaveText(road.insideText[0]);
        await expect(origin.lon).toHaveText(road.insideText[1]);

        // The one-shot request takes a fix up to 4 s old, so the device moves after that.
        await page.waitForTimeout(4100);
        // Moves the device without tapping; the test taps by itself, because the address that
        // follows belongs to the city centre and not to this position.
        await placeDevice(context, road.outside);
        await destination.gps.click();
        await expect(toast(page)).toHaveText(`GPS position out of bounds ${city}, default to city center`);
        await expect(destination.lat).toHaveText(road.centreText[0]);
        await expect(destination.lon).toHaveText(road.centreText[1]);
        await expect(destination.address).toHaveText(road.centreText[2]);

        // Without the permission the position request fails. The origin must then keep its earlier
        // values, unlike the out-of-bounds case, which overwrites the side with the centre.
        await context.clearPermissions();
        await origin.gps.click();
        await expect(toast(page)).toHaveText(GPS_ERROR);
        await expect(origin.lat).toHaveText(road.insideText[0]);
        await expect(origin.address).toHaveText(road.insideText[2]);
        // The empty query is falsy, so vibration is checked just on the simulated phone.
        if (query) expect((await simCalls(page, 'vibration')).length).toBeGreaterThan(0);
      });
    }

    test('Tampere from the menu: a GPS tap at the very show is placed against Tampere', async ({ page, context }) => {
      await seedPreferences(page, { pref_city: 'Tampere', pref_language: 'en' });
      // The position is set before the app opens, so a fix is ready when the early tap asks for
      // one.
      await placeDevice(context, PLACES.keskustori);
      await openApp(page, query);
      await page.locator('#anonymous_user').click();
      await expect(page.locator('#panel_menu.open')).toBeVisible({ timeout: 5000 });
      // The tap lands as the form shows, before the show's 100 ms work has run.
      await page.evaluate(() => {
        const tap = (e: Event) => {
          // Other pages also raise this event; the listener stays in place until the form is the
          // page shown.
          if ((e as CustomEvent<{ toPage: HTMLElement }>).detail.toPage.id !== 'page_multimodal') return;
          // Removed before the tap, so a later show of the form does not tap again.
          document.removeEventListener('pageshow', tap);
          // A DOM click runs its handlers at once, inside the event. A Playwright click would
          // first wait for the button to be ready and could miss the short window.
          document.getElementById('set_gps_origin_address')!.click();
        };
        document.addEventListener('pageshow', tap);
      });
      await page.locator('#panel_menu .menu-planned-trip').click();
      await expect(side(page, 'origin').address).toHaveText('Keskustori, 1, Keskusta');
      await expect(side(page, 'origin').lat).toHaveText('61.498120');
      await expect(page.locator('#page_multimodal .mjp_city')).toHaveText('Tampere');
      // A negative check passes at once if no toast is there yet, so it comes after the address,
      // when the fix has been placed. Measured against Madrid, this position would be out of
      // bounds.
      await expect(toast(page)).not.toHaveText(/out of bounds/);
    });

    test('Madrid: the checks before a search send nothing; the form as a record', async ({ page, context }) => {
      await openPlanner(page, 'Madrid', query);
      await expect(side(page, 'origin').address).toHaveText('(Choose origin)');
      // Nothing chosen: the origin is reported first.
      await page.locator('#planned_get_itineraries').click();
      await expect(toast(page)).toHaveText('Must choose origin');

      await placeByGps(page, context, 'origin', PLACES.sol, 'Puerta del Sol, 1, Centro');
      await page.locator('#planned_get_itineraries').click();
      await expect(toast(page)).toHaveText('Must choose destination');

      // Latitude goes in as a number and longitude as a string; the record read later holds both
      // as numbers.
      await page.evaluate(() => (window as unknown as { PlannedTripApp: { MJP1_SetDestinationPositionByMap(a: string, lat: number, lon: string): void } })
        .PlannedTripApp.MJP1_SetDestinationPositionByMap('Paseo del Prado, 8, Retiro', 40.4138, '-3.6921'));
      await expect(side(page, 'destination').lat).toHaveText('40.413800');
      await page.locator('#planned_get_itineraries').click();
      await expect(toast(page)).toHaveText('Must select at least one transport type');
      await expect(page.locator('#page_multimodal')).toBeVisible();
      // Covers all three taps: no origin, no destination and no transport type.
      expect(await planningContents(page, 'GET_TRIPS')).toEqual([]);

      await toggle(page, 'bus', 'walk');
      // The date is chosen as well, but the record carries just the type and the hour.
      await chooseTime(page, 'se_arrival', '2016-03-21', '18:30');
      const plan = await page.evaluate(() => (window as unknown as { PlannedTripApp: { MJP1_SetPlan(): unknown } }).PlannedTripApp.MJP1_SetPlan());
      // The whole record is compared, so a field added to the plan has to be added here too.
      expect(plan).toEqual({
        city: 'Madrid',
        origin: { lat: 40.4169, lon: -3.7035, address: 'Puerta del Sol, 1, Centro' },
        destination: { lat: 40.4138, lon: -3.6921, address: 'Paseo del Prado, 8, Retiro' },
        transport_type: { bus: true, car: false, bicycle: false, walk: true },
        start_end: { type: 'se_arrival', hour: '18:30' },
      });
    });
  });
}

test('a usual plan applied to the form, and the offline alert before a search', async ({ page }) => {
  await openPlanner(page, 'Madrid', '?device=sim');
  await expect(page.locator('#usual_plans_container')).toBeHidden();
  // Reopened with an unplanned trip running, for a user with an id: the reminder and the usual plans.
  await page.evaluate(async () => {
    const app = window.GlobalApp!;
    app.gpsTracking.isTracking = true;
    app.gpsTracking.isPlannedTrip = false;
    app.userId = '2101';
    await app.loadPage('page_map');
    await app.loadPage('page_multimodal');
  });
  await expect(toast(page)).toHaveText('Remember that you have a unplanned trip in progress');
  await expect(page.locator('#usual_plans_container')).toBeVisible();
  // Ends the pretended trip, so the steps that follow run without one in progress.
  await page.evaluate(() => (window.GlobalApp!.gpsTracking.isTracking = false));
  // Values that differ from the plan applied next: type and hour must change to arrival and 19:45,
  // while the date, which the plan lacks, must stay.
  await chooseTime(page, 'se_departure', '2026-12-27', '08:00');
  await page.evaluate(() => {
    const app = (window as unknown as { PlannedTripApp: { MJP1_RefreshInputParams(p: unknown): void } }).PlannedTripApp;
    app.MJP1_RefreshInputParams({
      data: {
        city: 'Madrid',
        origin: { lat: 40.4167, lon: -3.7033, address: '<b>Sol</b>' },
        destination: { lat: 40.4138, lon: -3.6921, address: 'Paseo del Prado, 8, Retiro' },
        transport_type: { bus: false, car: true, bicycle: false, walk: false },
        start_end: { type: 'se_arrival', hour: '19:45' },
      },
    });
  });
  // A plan's coordinate is shown as it came, 40.4167, without the padding to six decimals that the
  // chooser's values get further down.
  await expect(side(page, 'origin').lat).toHaveText('40.4167');
  await expect(side(page, 'origin').address).toHaveText('<b>Sol</b>');
  // Saving proposes a name from the two addresses, each cut before the city and two characters shorter.
  await page.locator('#planned_save_as_usual').click();
  await expect(page.locator('#popup_planned_save_as_usual')).toBeVisible();
  await expect(page.locator('#usual_plan_description')).toHaveValue('<b>Sol</ - Paseo del Prado, 8, Reti');
  // Cancelling must leave the form alone; the checks after it read the plan's values.
  await page.locator('#planned_save_as_usual_cancel').click();
  await expect(page.locator('#popup_planned_save_as_usual')).toBeHidden();
  await expect(page.locator('#car')).toBeChecked();
  await expect(page.locator('#walk')).not.toBeChecked();
  await expect(page.locator('#se_arrival')).toBeChecked();
  await expect(page.locator('#se-date')).toHaveValue('2026-12-27');
  await expect(page.locator('#se-time')).toHaveValue('19:45');

  // The chooser gets the form's points and the side's address, and hands a place back.
  await page.locator('#mjp_origin_address').click();
  await expect(page.locator('#page_multimodal_choose_location')).toBeVisible();
  expect(await page.evaluate(() => {
    // A function cannot be returned from the page, so the callback is swapped for its type.
    // Everything else is compared whole, and an extra parameter would fail.
    const { callback, ...rest } = (window as unknown as { ChooseLocationApp: { parameters: Record<string, unknown> } }).ChooseLocationApp.parameters;
    return { ...rest, callback: typeof callback };
  })).toEqual({
    city: 'Madrid', side: 'origin', origin: { lat: 40.4167, lon: -3.7033 }, destination: { lat: 40.4138, lon: -3.6921 }, address: '<b>Sol</b>', callback: 'function',
  });
  // Calls the callback directly, in place of choosing on the chooser's screen. The latitude is a
  // string with a leading space and the longitude a number: both must be parsed and shown with six
  // decimals, " 40.41551" as 40.415510.
  await page.evaluate(() => (window as unknown as { ChooseLocationApp: { parameters: { callback(a: string, lat: string, lon: number): void } } })
    .ChooseLocationApp.parameters.callback('Calle Mayor, 61, Centro', ' 40.41551', -3.71129));
  await expect(page.locator('#page_multimodal')).toBeVisible();
  await expect(side(page, 'origin').lat).toHaveText('40.415510');
  await expect(side(page, 'origin').lon).toHaveText('-3.711290');
  await expect(side(page, 'origin').address).toHaveText('Calle Mayor, 61, Centro');

  await page.evaluate(() => window.simPhone!.network('none'));
  await page.locator('#planned_get_itineraries').click();
  await expect(appDialog(page).text).toHaveText('Unable to access Quarin services.\nCheck your connection and try again.');
  // Closed before the next tap, so the second check cannot pass on the first dialog's text.
  await appDialog(page).ok();
  await page.locator('#mjp_destination_address').click();
  // Opening the chooser needs the network too: the tap gives the same alert and the form stays.
  await expect(appDialog(page).text).toHaveText('Unable to access Quarin services.\nCheck your connection and try again.');
  await appDialog(page).ok();
  await expect(page.locator('#page_multimodal')).toBeVisible();
  expect(await planningContents(page, 'GET_TRIPS')).toEqual([]);
});
