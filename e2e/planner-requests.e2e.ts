/*
 * Drives the multimodal planner in a real browser and checks both ends of a search: the planning
 * requests the server recorded, and the rows, toasts and loader the page then shows. A test opens
 * the form, places both sides by GPS, sets the toggles and the time, and searches. Prepared
 * answers are queued through `platform.fail` before the request they are meant for leaves, so the
 * order of these calls decides which request gets which answer. In Madrid a search becomes a chain
 * with one request per chosen type; in Tampere it is a single request whose answer the toggles
 * filter.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { chooseTime, loader, openPlanner, PLACES, placeByGps, planningContents, rows, toast, toggle } from './planner-steps.ts';

type App = { PlannedTripApp: { currentItineraries: Array<{ mode: string; city?: string; startTime: number; incidences: unknown[]; hasBus?: boolean; legs: Array<{ indexLargerStep?: number; steps: Array<{ streetName: string }> }> }> } };
/**
 * The value is serialised out of the page, so callers hold a snapshot that later searches do not
 * change.
 */
const itineraries = (page: Page) => page.evaluate(() => (window as unknown as App).PlannedTripApp.currentItineraries);

/**
 * Fields the four Madrid requests share. `arriveBy` is true because the test picks an arrival
 * time, and points carry six decimals: -3.7035 is sent as -3.703500.
 */
const MADRID_BASE = {
  fromPlace: '40.416900,-3.703500',
  toPlace: '40.413810,-3.692120',
  mode: '',
  arriveBy: true,
  maxTrips: 3,
  localPlanner: false,
  calculateConsumption: true,
  calculateIncentives: true,
};

/** When each planning request left and when its answer arrived, as the browser saw them. */
function watchPlanning(page: Page, path: string) {
  // Returned while still empty and filled by the listeners afterwards, so read it once the chain
  // has ended.
  const times: Array<{ sent: number; answered?: number }> = [];
  page.on('request', (r) => {
    if (r.url().includes(path)) times.push({ sent: Date.now() });
  });
  page.on('requestfinished', (r) => {
    // Credits the answer to the newest request, which holds because the chain has one request in
    // flight at a time.
    if (r.url().includes(path)) times[times.length - 1].answered = Date.now();
  });
  // An HTTP 500 still ends in `requestfinished`; this event covers requests that broke off without
  // a full response.
  page.on('requestfailed', (r) => {
    if (r.url().includes(path)) times[times.length - 1].answered = Date.now();
  });
  return times;
}

test.describe('Madrid planning chain', () => {
  test('four types in walk, bicycle, car, bus order, a failure and a planning error on the way', async ({ page, context, platform }) => {
    await openPlanner(page, 'Madrid', '?device=sim');
    await placeByGps(page, context, 'origin', PLACES.sol, 'Puerta del Sol, 1, Centro');
    await page.waitForTimeout(4100);
    await placeByGps(page, context, 'destination', PLACES.prado, 'Paseo del Prado, 8, Retiro');
    await toggle(page, 'bus', 'car', 'bicycle', 'walk');
    await chooseTime(page, 'se_arrival', '2016-03-21', '18:30');

    // The listeners must be attached before the click, or the walk request would go unrecorded.
    const times = watchPlanning(page, 'GetMultimodalPlanning');
    // The walk request fails after a while; the bicycle one gets a planning error.
    await platform.fail({ key: 'GET_TRIPS', status: 500, delayMs: 1500 });
    const before = Date.now();
    await page.locator('#planned_get_itineraries').click();
    await expect(page.locator('#page_multimodal_trip_list')).toBeVisible();
    // One recorded request means the walk search has reached the server. Its 1500 ms delay leaves
    // time to queue the next answer, which then falls to the bicycle request.
    await expect.poll(() => planningContents(page, 'GET_TRIPS')).toHaveLength(1);
    // Slow too, so the first toast stays on screen long enough to be read.
    await platform.fail({ key: 'GET_TRIPS', status: 200, body: JSON.stringify({ error: { msg: 'No <b>trip</b> found' } }), delayMs: 1500 });
    await expect(loader(page)).toBeVisible();

    await expect(toast(page)).toHaveText('Error in GET_TRIPS, 500 Internal Server Error');
    // The comparison is on text, so the literal tags prove the message was not parsed as markup;
    // parsed, it would read "No trip found".
    await expect(toast(page)).toHaveText('No <b>trip</b> found');
    // Three car and three bus rows: the two failed types add none and do not stop the types after
    // them.
    await expect(rows(page)).toHaveCount(6);
    await expect(loader(page)).toBeHidden();

    const contents = await planningContents(page, 'GET_TRIPS');
    // Array order is the order of arrival, so this also checks the chain's sequence. The bus
    // request asks for walking too.
    expect(contents.map((c) => (c.modeOptions as Record<string, boolean>))).toEqual([
      { walkCheck: true, carCheck: false, bikeCheck: false, PTCheck: false },
      { walkCheck: false, carCheck: false, bikeCheck: true, PTCheck: false },
      { walkCheck: false, carCheck: true, bikeCheck: false, PTCheck: false },
      { walkCheck: true, carCheck: false, bikeCheck: false, PTCheck: true },
    ]);
    for (const c of contents) {
      // The two fields that differ between requests are taken out, so the rest can be compared
      // exactly with no unexpected field slipping through.
      const { modeOptions, timestamp, ...rest } = c;
      expect(modeOptions).toBeDefined();
      expect(rest).toEqual({ ...MADRID_BASE, date: '03-21-2016', time: '18:30' });
      expect(timestamp as number % 1000).toBe(0);
      // Timestamps are whole seconds, so the lower bound is rounded down as well: a click at 5,750
      // ms may send 5,000, which is below the unrounded time.
      expect(timestamp as number).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    }
    // Each request waits for the previous answer, then 100 ms more.
    expect(times).toHaveLength(4);
    // The limit of 90 leaves 10 ms for timer and event jitter. A missing answer counts as
    // Infinity, which makes the difference -Infinity and fails the check.
    for (let i = 1; i < times.length; i++) expect(times[i].sent - (times[i - 1].answered ?? Infinity)).toBeGreaterThanOrEqual(90);

    const list = await itineraries(page);
    expect(list.map((it) => it.mode).sort()).toEqual(['BUS', 'BUS', 'BUS', 'CAR', 'CAR', 'CAR']);
    expect(list.every((it) => it.city === 'Madrid')).toBe(true);
    // The car answer's incidences follow their itinerary: one, none, two.
    const carIncidences = list.filter((it) => it.mode === 'CAR').map((it) => it.incidences.length).sort();
    expect(carIncidences).toEqual([0, 1, 2]);
  });

  test('answers the app cannot use: a clear toast, never a stuck spinner', async ({ page, context, platform }) => {
    await openPlanner(page, 'Madrid');
    await placeByGps(page, context, 'origin', PLACES.sol, 'Puerta del Sol, 1, Centro');
    await page.waitForTimeout(4100);
    await placeByGps(page, context, 'destination', PLACES.prado, 'Paseo del Prado, 8, Retiro');
    await toggle(page, 'walk');

    // Starts from the trip list and goes back to the form, which keeps its places and toggles. The
    // first search below therefore clicks the button directly.
    const search = async () => {
      await page.goBack();
      await expect(page.locator('#page_multimodal')).toBeVisible();
      await page.locator('#planned_get_itineraries').click();
      await expect(page.locator('#page_multimodal_trip_list')).toBeVisible();
    };

    await page.locator('#planned_get_itineraries').click();
    // A filled list first, so that the zero rows expected later prove the old ones were cleared.
    await expect(rows(page)).toHaveCount(3);

    // Not JSON, JSON of the wrong outer shape, and itineraries given as an object instead of an
    // array. The status is 200 each time, so the content alone must lead to the error.
    for (const [body, shown] of [
      ['<!doctype html><p>Not a planner', 'Error in GET_TRIPS, 200 parsererror'],
      ['[{"plan": {}}]', 'Error in GET_TRIPS, 200 parsererror'],
      ['{"plan": {"itineraries": {"0": {}}}}', 'Error in GET_TRIPS, 200 parsererror'],
    ]) {
      await platform.fail({ key: 'GET_TRIPS', status: 200, body });
      await search();
      await expect(toast(page)).toHaveText(shown);
      await expect(loader(page)).toBeHidden();
      await expect(rows(page)).toHaveCount(0);
    }

    // A huge answer whose every leg lacks its geometry: the list keeps what was asked for.
    const leg = { mode: 'WALK', distance: 900, duration: 700, startTime: 1_767_000_000_000, endTime: 1_767_000_700_000, from: { lat: 40.4169, lon: -3.7035 }, to: { lat: 40.4138, lon: -3.6921 }, steps: [] };
    // The same leg object is written out 1000 times, and adding `i` gives each itinerary its own
    // start. Three rows remain, matching the `maxTrips` of 3 sent for Madrid.
    const huge = { plan: { itineraries: Array.from({ length: 1000 }, (_, i) => ({ startTime: 1_767_000_000_000 + i, endTime: 1_767_000_700_000, duration: 700, walkDistance: 900, legs: [leg] })) } };
    await platform.fail({ key: 'GET_TRIPS', status: 200, body: JSON.stringify(huge) });
    await search();
    await expect(rows(page)).toHaveCount(3);
    await expect(loader(page)).toBeHidden();

    // Neither an error nor a plan: no planning answer, so a failed request.
    await platform.fail({ key: 'GET_TRIPS', status: 200, body: '{"requestParameters": {}}' });
    await search();
    await expect(toast(page)).toHaveText('Error in GET_TRIPS, 200 parsererror');
    await expect(loader(page)).toBeHidden();
    await expect(rows(page)).toHaveCount(0);
  });
});

test.describe('Tampere local planner', () => {
  test('one request, times brought back to the asked clock, rail dropped, toggles filter', async ({ page, context }) => {
    await openPlanner(page, 'Tampere');
    await placeByGps(page, context, 'origin', PLACES.keskustori, 'Keskustori, 1, Keskusta');
    await page.waitForTimeout(4100);
    await placeByGps(page, context, 'destination', PLACES.yliopisto, 'Kalevantie, 4, Kalevanharju');
    await toggle(page, 'bus', 'walk');
    await chooseTime(page, 'se_departure', '2026-12-28', '10:00');

    await page.locator('#planned_get_itineraries').click();
    await expect(rows(page)).toHaveCount(2);
    await expect(loader(page)).toBeHidden();
    // Comparing the whole array also proves that a single request left. It asks for all four types
    // although just bus and walk are toggled, so the choice is applied to the answer.
    expect(await planningContents(page, 'GET_TRIPS_USER')).toEqual([{
      fromPlace: '61.498120,23.760520',
      toPlace: '61.494000,23.779000',
      city: 'tampere',
      mode: '',
      modeOptions: { walkCheck: true, carCheck: true, bikeCheck: true, PTCheck: true },
      maxWalkDistance: 8000,
      arriveBy: false,
      maxNumTransfers: 3,
      wheelchair: false,
      showIntermediateStops: false,
      maxTrips: 5,
      criteriaSelection: { OTravelTime: 1, ODistance: 2, OCost: 3, OTransfers: 0, OEnergyConsumption: 0, OIncentives: 3 },
      localPlanner: true,
      calculateConsumption: true,
      calculateIncentives: false,
      id: 'tampere id',
      date: '12-28-2026',
      time: '10:00',
    }]);
    // The planner's clock is hours ahead; the list shows the asked one.
    await expect(rows(page).nth(0).locator('.itinerary-start-end')).toHaveText(/^10:04 - /);
    await expect(rows(page).nth(1).locator('.itinerary-start-end')).toHaveText(/^10:09 - /);
    const list = await itineraries(page);
    // `hasBus` may be absent, and the fallback makes that equal to false.
    expect(list.map((it) => [it.mode, it.hasBus ?? false])).toEqual([['BUS', true], ['WALK', false]]);
    // The longest step of each walking leg took its street from the geocoder.
    const walked = list.flatMap((it) => it.legs).filter((l) => l.indexLargerStep !== undefined);
    // Without this the loop below would pass on an empty list.
    expect(walked.length).toBeGreaterThan(0);
    for (const l of walked) expect(['path', 'footway', 'service road']).not.toContain(l.steps[l.indexLargerStep!].streetName);

    // Only the bicycle: one itinerary.
    await page.goBack();
    // Each tap flips a toggle: bus and walk go off, bicycle comes on.
    await toggle(page, 'bus', 'walk', 'bicycle');
    // With no date or time given the fields are left alone, so the 10:00 entered earlier now means
    // the arrival.
    await chooseTime(page, 'se_arrival');
    await page.locator('#planned_get_itineraries').click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).locator('.travel-mode')).toHaveClass(/\bbicycle\b/);
    // "End at": the arrival is brought back before the asked 10:00.
    await expect(rows(page).locator('.itinerary-start-end')).toHaveText(/ - 09:4\d$/);
  });
});
