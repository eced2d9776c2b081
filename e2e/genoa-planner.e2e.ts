/*
 * Takes the Genoa planner from the search form through the trip list to details, incentives and
 * Start, checking both the request sent and the text shown. Tests that need known itineraries
 * plant `FIXTURE` as the `GET_TRIPS` answer before pressing Search; the others use the platform's
 * own answer. Rows have no id to look up, so they are reached by index, and each index holds just
 * for the sort in force at that step. `TIMES` and `expectOrder` tie those positions to the letters
 * A to D.
 */
import { expect, test } from './fixtures.ts';
import { BOCCADASSE, FIXTURE, genoaPlanning, GPS_TEXT, openGenoaPlanner, openGenoaPlannerFromMenu, pickSuggestion, submit, toast, tripRows, watchGeocoder } from './genoa-steps.ts';

test.use({ timezoneId: 'Europe/Rome' });

/**
 * The time cell of each planted itinerary. The minutes in brackets need not equal the span between
 * the clock times: D runs from 08:10 to 09:00 but shows 20 min. That is why sorting by arrival and
 * sorting by duration give different orders.
 */
const TIMES = {
  A: '08:14 - 08:52 (5km / 38 min)',
  B: '08:05 - 08:30 (6km / 25 min)',
  C: '08:20 - 08:50 (5km / 30 min)',
  D: '08:10 - 09:00 (5km / 20 min)',
};
type Row = keyof typeof TIMES;

/**
 * Given an array, `toHaveText` checks the number of rows as well as their order, and it retries
 * until a re-sorted list has settled.
 */
async function expectOrder(page: import('@playwright/test').Page, order: Row[]): Promise<void> {
  await expect(tripRows(page).locator('.ge-times')).toHaveText(order.map((r) => TIMES[r]));
}

for (const [mode, query] of [['plain browser', ''], ['simulated phone', '?device=sim']] as const) {
  test.describe(`Genoa planner in the ${mode}`, () => {
    test('suggestions, the checks and one request with the Genoa content', async ({ page, context, platform }) => {
      // Set up before the screen opens, so that `asked` covers the typing from its first
      // character.
      const geocoder = await watchGeocoder(page);
      await openGenoaPlanner(page, context, query);
      await expect(page.locator('#jp-ge-usual-trips')).toHaveText('Sign in to see save and see usual trips');
      await expect(submit(page)).toBeDisabled();

      // Two characters ask nothing; the third asks once for the whole text.
      await page.locator('#jp-ge-to').pressSequentially('Bo', { delay: 30 });
      // Nothing visible marks a request that was not sent, so the test waits a while before it
      // looks at `asked`.
      await page.waitForTimeout(400);
      expect(geocoder.asked).toEqual([]);
      await page.locator('#jp-ge-to').pressSequentially('c');
      const rows = page.locator('#jp-ge-to-autocomplete li');
      // A string given to `toHaveClass` must match the whole class attribute. This row therefore
      // lacks the `suggestion` class, which is why the next check finds a single suggestion
      // although the list has more rows.
      await expect(rows.last()).toHaveClass('suggest-attribution');
      await expect(page.locator('#jp-ge-to-autocomplete li.suggestion')).toHaveText([BOCCADASSE]);
      expect(geocoder.asked).toEqual(['Boc']);
      // The attribution row is no choice: the field keeps its text and the list stays.
      await rows.last().click();
      await expect(page.locator('#jp-ge-to')).toHaveValue('Boc');
      await expect(page.locator('#jp-ge-to-autocomplete')).toBeVisible();
      await pickSuggestion(page, 'jp-ge-to', 'Boccadasse', BOCCADASSE);
      await expect(submit(page)).toBeEnabled();

      // Every mode unticked disables Search; one ticked again enables it.
      for (const icon of ['bus', 'car', 'bicycle', 'male']) await page.locator(`#jp-ge-mot .ge-icon[data-icon="${icon}"]`).click();
      await expect(submit(page)).toBeDisabled();
      await page.locator('#jp-ge-mot .ge-icon[data-icon="bus"]').click();
      // Bus and walking stay ticked from here on, which is what `PTCheck` and `walkCheck` report
      // in the request below; car and bicycle stay off.
      await page.locator('#jp-ge-mot .ge-icon[data-icon="male"]').click();
      await expect(submit(page)).toBeEnabled();

      // Emptying a field disables Search, keeping the place; a mode change enables it again.
      await page.locator('#jp-ge-to').fill('');
      await expect(submit(page)).toBeDisabled();
      await page.locator('#jp-ge-to').fill('Boccadasse');
      await pickSuggestion(page, 'jp-ge-to', 'Boccadasse', BOCCADASSE);

      await page.locator('#jp-ge-select-date').click();
      // The input takes year-month-day, but the request carries month-day-year: 2026-12-28 is sent
      // as 12-28-2026.
      await page.locator('#jp-ge-select-date').fill('2026-12-28');
      await page.locator('#jp-ge-select-time').click();
      // Just after midnight is the edge of the 12-hour form: 00:05 has to become 12:05am, not
      // 0:05am.
      await page.locator('#jp-ge-select-time').fill('00:05');
      await submit(page).click();
      await expect(page.locator('#page_genoa_multimodal_trip_list')).toBeVisible();
      await expect(page.locator('#jp-ge-trip')).toHaveText(`${GPS_TEXT} - ${BOCCADASSE}`);
      // Nobody is signed in: the save button stays hidden, the request goes out with an empty
      // `userId`, and the usual trips are not asked for.
      await expect(page.locator('#jp-ge-save-usual-trip')).toBeHidden();
      await expect(tripRows(page)).toHaveCount(2);

      const sent = await genoaPlanning(page);
      expect(sent).toHaveLength(1);
      expect(sent[0].userId).toBe('');
      // `mode` stays empty because the ticked modes travel in `modeOptions`. Places are sent as
      // latitude, then longitude.
      expect(sent[0].content).toEqual({
        fromPlace: '44.4072,8.9339', toPlace: '44.3903,8.9731', date: '12-28-2026', time: '12:05am', city: 'genoa', mode: '',
        modeOptions: { walkCheck: true, carCheck: false, bikeCheck: false, PTCheck: true },
        maxWalkDistance: 750, arriveBy: false, wheelchair: false, showIntermediateStops: false, maxTrips: 5,
        criteriaSelection: { OTravelTime: 1, ODistance: 2, OCost: 3, OTransfers: 0, OEnergyConsumption: 0, OIncentives: 3 },
        localPlanner: true, calculateConsumption: true, calculateIncentives: true, id: 'genova id',
      });
      expect(await platform.requests('GET_USUAL_TRIPS')).toHaveLength(0);
      // `toEqual` passes whatever the order of the keys, so the order is checked on its own. A key
      // added to the content has to be added in both places.
      expect(Object.keys(sent[0].content)).toEqual(['fromPlace', 'toPlace', 'date', 'time', 'city', 'mode', 'modeOptions', 'maxWalkDistance', 'arriveBy', 'wheelchair', 'showIntermediateStops', 'maxTrips', 'criteriaSelection', 'localPlanner', 'calculateConsumption', 'calculateIncentives', 'id']);
    });
  });
}

test('the list rows, each sort, details and incentives of two itineraries, and Start', async ({ page, context, platform }) => {
  // Tracking is switched on for the last step: with it off, Start shows a toast and stays on the
  // details.
  await openGenoaPlanner(page, context, '?device=sim', { pref_gps_tracking: 'on' });
  await pickSuggestion(page, 'jp-ge-to', 'Boccadasse', BOCCADASSE);
  await platform.fail({ key: 'GET_TRIPS', status: 200, body: JSON.stringify(FIXTURE) });
  await submit(page).click();
  await expect(page.locator('#page_genoa_multimodal_trip_list')).toBeVisible();

  // Before any sort is chosen the rows run by departure: 08:05, 08:10, 08:14, 08:20. A is
  // therefore at index 2 in the checks that follow.
  await expectOrder(page, ['B', 'D', 'A', 'C']);
  const a = tripRows(page).nth(2);
  // One icon for each leg of A: walk, bus, walk.
  expect(await a.locator('.ge-mode-frame .ge-icon').evaluateAll((els) => els.map((e) => e.getAttribute('data-icon')))).toEqual(['male', 'bus', 'male']);
  await expect(a.locator('.ge-emissions')).toHaveText('346.79 g CO2  33 kcal');
  await expect(a.locator('.ge-labels')).toHaveText('2.46  1.23kWhs');
  await expect(a.locator('.ge-row-incentives li')).toHaveText(['Can gain 5 GreenPoints<b>Bus</b> bonus']);
  // B's emissions are shown in kilograms where A's are in grams. B keeps its 0 kcal, while C's row
  // leaves the calories out.
  await expect(tripRows(page).nth(0).locator('.ge-emissions')).toHaveText('1.23 kg CO2  0 kcal');
  await expect(tripRows(page).nth(3).locator('.ge-emissions')).toHaveText('0g CO2');
  await expect(tripRows(page).nth(0).locator('.ge-labels')).toHaveCount(0);

  const order = page.locator('#jp-ge-order-by');
  // The expected orders can be followed in the rows: value 2 runs by arrival (08:30, 08:50, 08:52,
  // 09:00), value 4 by the minutes in brackets (20, 25, 30, 38). The last one, 32, stays in force
  // for the rest of the test, putting A at index 1 and B at index 2.
  for (const [value, rows] of [['2', ['B', 'C', 'A', 'D']], ['4', ['D', 'B', 'C', 'A']], ['8', ['D', 'B', 'A', 'C']], ['16', ['D', 'C', 'B', 'A']], ['32', ['C', 'A', 'B', 'D']]] as const) {
    await order.selectOption(value);
    await expectOrder(page, [...rows]);
  }

  // The symbol popup.
  await page.locator('#jp-ge-more-info').click();
  await expect(page.locator('#more_info')).toBeVisible();
  await page.locator('#more_info_cancel').click();
  await expect(page.locator('#more_info')).toBeHidden();

  // Details of A (now second by CO2), with its incentives, energy and segments.
  await tripRows(page).nth(1).locator('.ge-times').click();
  const details = page.locator('#page_genoa_multimodal_trip_details');
  await expect(details).toBeVisible();
  await expect(page.locator('#jp-ge-trip-incentives li')).toHaveText(['Can gain 5 GreenPoints<b>Bus</b> bonus']);
  await expect(page.locator('#jp-ge-energy-labels p')).toHaveText(['346.79 g CO2', '33 kcal', '8g (Food equivalent)', '2.46 (Trees felled)', '1.23kWhs (kWhs used)', '4 (Green Points to be gained)']);
  await expect(page.locator('#jp-ge-trip-details-timetable')).toHaveText('08:14 - 08:52 (38 min)');
  // Each walk or ride is a row, and the steps of a walk follow it as rows of their own. The edge
  // cases are a step without an instruction, which shows just its distance, and a last walk
  // without a distance that takes under a minute. Tags in street, line and stop names must come
  // out as text.
  await expect(page.locator('#jp-ge-segments > li')).toHaveText([
    `From ${GPS_TEXT} walk toDe Ferrari (300m - for 3 min)`,
    'Straight Via <i>Roma</i> (120m)',
    ' (180m)',
    'Line 18 <img src=x> (5km - 25 min)From De Ferrari (08:20)To Boccadasse <i>mare</i> (08:45)',
    `From Boccadasse <i>mare</i> walk to${BOCCADASSE} ( - for less than a minute)`,
  ]);
  await expect(page.locator('#jp-ge-segments img')).toHaveCount(0);

  // Back, then B's details: no incentives at all, not A's.
  await page.goBack();
  await expect(page.locator('#page_genoa_multimodal_trip_list')).toBeVisible();
  // Going back keeps the chosen sort, so the indexes used below still hold.
  await expectOrder(page, ['C', 'A', 'B', 'D']);
  await tripRows(page).nth(2).locator('.ge-times').click();
  await expect(page.locator('#jp-ge-trip-incentives li')).toHaveText(['No incentives for this trip']);
  // B has no values for trees, kWhs or points, and those lines are left out instead of being shown
  // as zero.
  await expect(page.locator('#jp-ge-energy-labels p')).toHaveText(['1.23 kg CO2', '0 kcal', '0g (Food equivalent)']);

  // The incentives screen: A's, then B's (none).
  await page.goBack();
  await tripRows(page).nth(1).locator('.ge-view-incentives').click();
  await expect(page.locator('#page_genoa_multimodal_incentives')).toBeVisible();
  await expect(page.locator('#trip-incentives li')).toHaveText(['Can gain 5 GreenPoints<b>Bus</b> bonus']);
  await page.goBack();
  await tripRows(page).nth(2).locator('.ge-view-incentives').click();
  await expect(page.locator('#trip-incentives li')).toHaveText(['No incentives for this trip']);

  // Start opens the Genoa tracking screen and starts no unplanned trip.
  await page.goBack();
  await tripRows(page).nth(0).locator('.ge-times').click();
  // Empties the call record so that what is read after Start was caused by Start. The single
  // `isLocationEnabled` expected there shows that no location tracking was begun.
  await page.evaluate(() => window.simPhone!.clearCalls());
  await details.locator('#unplanned_trip_start').click();
  await expect(page.locator('#page_genoa_trip_tracking')).toBeVisible();
  expect((await page.evaluate(() => window.simPhone!.calls('backgroundLocation'))).map((c) => c.op)).toEqual(['isLocationEnabled']);
});

// If the handlers of the first showing were still attached after the form is opened again, one tap
// would send two requests.
test('a double show of the form and one tap send one request', async ({ page, context }) => {
  await openGenoaPlanner(page, context);
  await page.goBack();
  await expect(page.locator('#page_map')).toBeVisible();
  await openGenoaPlannerFromMenu(page);
  await expect(page.locator('#jp-ge-from')).toHaveValue(GPS_TEXT);
  await pickSuggestion(page, 'jp-ge-to', 'Boccadasse', BOCCADASSE);
  await submit(page).click();
  await expect(page.locator('#page_genoa_multimodal_trip_list')).toBeVisible();
  // Leaves time for a second request to arrive; without the pause the count could be read too
  // early and still be 1.
  await page.waitForTimeout(300);
  expect(await genoaPlanning(page)).toHaveLength(1);
  expect(await page.evaluate(() => (window as unknown as { GenoaApp: { _planner?: unknown } }).GenoaApp._planner !== undefined)).toBe(true);
});

test('bad planning and suggestion answers', async ({ page, context, platform }) => {
  const geocoder = await watchGeocoder(page);
  await openGenoaPlanner(page, context);
  geocoder.failNext(1);
  await page.locator('#jp-ge-to').pressSequentially('Bocc', { delay: 30 });
  await page.waitForTimeout(600);
  // A failed answer leaves the loading row.
  await expect(page.locator('#jp-ge-to-autocomplete li')).toHaveCount(1);
  await expect(page.locator('#jp-ge-to-autocomplete li.suggest-loading')).toBeVisible();
  // The leftover loading row must not block a new search. This pick also fills the destination,
  // without which Search would be disabled in the cases below.
  await pickSuggestion(page, 'jp-ge-to', 'Boccadasse', BOCCADASSE);

  // The server's message is added on a second line when the error object has one. In the last case
  // `error` is null, so the answer counts as good and the empty list gives its own text.
  const cases: Array<[string, number, string, string]> = [
    ['not JSON', 200, '<html>oops</html>', 'Error during elaborating request'],
    ['an HTTP error', 503, '', 'Error during elaborating request'],
    ['an error with a message', 200, JSON.stringify({ error: { msg: 'No <b>path</b> found' } }), 'Error during elaborating request\nNo <b>path</b> found'],
    ['an error without a message', 200, JSON.stringify({ error: { id: 3 } }), 'Error during elaborating request'],
    ['no itineraries', 200, JSON.stringify({ plan: { itineraries: [] }, error: null }), 'No trips found'],
  ];
  // The first element only labels a case and is skipped. Each failure leaves the filled form on
  // screen, so the next round can press Search again without picking a place.
  for (const [, status, body, shown] of cases) {
    await platform.fail({ key: 'GET_TRIPS', status, body });
    await submit(page).click();
    await expect(toast(page)).toHaveText(shown);
    await expect(page.locator('#page_genoa_multimodal')).toBeVisible();
    await expect(page.locator('#loader')).toBeHidden();
    await expect(toast(page).locator('b')).toHaveCount(0);
  }
});

test('in Spanish the suggestions still come, kept to Italy and to the province as the service names it', async ({ page, context, platform }) => {
  await openGenoaPlanner(page, context, '', { pref_language: 'es' });
  await pickSuggestion(page, 'jp-ge-to', 'Boccadasse', BOCCADASSE);
  await expect(submit(page)).toBeEnabled();

  // Two streets named Via Roma within the search area: the one in the province of Alessandria is dropped.
  await page.locator('#jp-ge-from').fill('');
  await page.locator('#jp-ge-from').pressSequentially('Via Roma', { delay: 30 });
  // The one-element array also proves that there is no second suggestion.
  await expect(page.locator('#jp-ge-from-autocomplete li.suggestion')).toHaveText(['Via Roma, 10, 16121 Genova, Italia']);
  // Earlier requests may be on record too, so the last one is taken. It asks in Italian although
  // the app runs in Spanish; `toMatchObject` leaves the other parameters unchecked.
  const answered = (await platform.requests('GEOCODER')).at(-1)!;
  expect(answered.query).toMatchObject({ q: 'Via Roma', lang: 'it' });
  // A street that comes as its own name is a place to go to, as is the city itself.
  await pickSuggestion(page, 'jp-ge-from', 'Via XX Sett', 'Via XX Settembre, 16121 Genova, Italia');
  await page.locator('#jp-ge-from').fill('');
  await page.locator('#jp-ge-from').pressSequentially('Genova', { delay: 30 });
  await expect(page.locator('#jp-ge-from-autocomplete li.suggestion').first()).toHaveText('Genova, Italia');
});

test('Start with tracking switched off stays on the details; back on the form the stored records are gone', async ({ page, context, platform }) => {
  // No tracking preference is stored here, unlike in the test that reaches the tracking screen, so
  // the app's default applies.
  await openGenoaPlanner(page, context);
  await pickSuggestion(page, 'jp-ge-to', 'Boccadasse', BOCCADASSE);
  await platform.fail({ key: 'GET_TRIPS', status: 200, body: JSON.stringify(FIXTURE) });
  await submit(page).click();
  await tripRows(page).first().locator('.ge-times').click();
  await page.locator('#page_genoa_multimodal_trip_details #unplanned_trip_start').click();
  await expect(toast(page)).toHaveText('By default, you have GPS tracking disabled in this app. You can switch it ON in this app settings screen');
  await expect(page.locator('#page_genoa_multimodal_trip_details')).toBeVisible();
  await expect(page.locator('#page_genoa_trip_tracking')).toHaveCount(0);

  // Two steps back: from the details to the list, then to the form.
  await page.goBack();
  await page.goBack();
  await expect(page.locator('#page_genoa_multimodal')).toBeVisible();
  // `getItem` gives null for a key that does not exist. This read does not retry, so the form has
  // to be visible first.
  const stored = await page.evaluate(() => ['trip_list', 'selected_trip', 'usual_trips'].map((k) => localStorage.getItem(k)));
  expect(stored).toEqual([null, null, null]);
  // A new instance: origin from the position again, destination emptied, Search disabled.
  await expect(page.locator('#jp-ge-to')).toHaveValue('');
  await expect(submit(page)).toBeDisabled();
});
