/*
 * Takes the Genoa tracking screen through Start and Stop in the simulated phone and compares three
 * views of a trip: the two buttons, the page's store of fixes and the uploads the platform
 * recorded. Both tests reach the screen through the planner and its trip details, with GPS
 * tracking switched on. The first lets an upload fail and repeats it from the same store; the
 * second refuses the Start and expects no upload at all. Order matters: failures and network
 * states are set before the tap that meets them.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { appDialog, expect, test } from './fixtures.ts';
import { BOCCADASSE, openGenoaPlanner, pickSuggestion, submit, toast, tripRows } from './genoa-steps.ts';

test.use({ timezoneId: 'Europe/Rome' });

const screen = (page: Page) => page.locator('#page_genoa_trip_tracking');
const startButton = (page: Page) => page.locator('#tt-ge-start-trip');
const stopButton = (page: Page) => page.locator('#tt-ge-stop-trip');
const saved = (page: Page) => page.evaluate(() => window.GlobalApp!.gpsTracking.getSavedLocations());

/**
 * The shape the simulated phone plays, with numbers; the store and the upload hold strings
 * instead, so 44.40655 is expected there as "44.406550".
 */
const FIXES = [
  { latitude: 44.4072, longitude: 8.9339, accuracy: 5, speed: 1.2, time: 1_767_000_000_000 },
  { latitude: 44.40655, longitude: 8.93512, accuracy: 5, speed: 1.4, time: 1_767_000_006_000 },
  { latitude: 44.405913, longitude: 8.936801, accuracy: 5, speed: 1.3, time: 1_767_000_012_000 },
];

/**
 * Checks both buttons, since exactly one may be enabled at a time: Start alone or Stop alone.
 */
async function expectButtons(page: Page, startEnabled: boolean): Promise<void> {
  if (startEnabled) {
    await expect(startButton(page)).toBeEnabled();
    await expect(stopButton(page)).toBeDisabled();
  } else {
    await expect(startButton(page)).toBeDisabled();
    await expect(stopButton(page)).toBeEnabled();
  }
}

/** From the planner's details of a planned trip to the tracking screen, in the simulated phone. */
async function openTracking(page: Page, context: BrowserContext, prefs: Record<string, string> = {}): Promise<void> {
  await openGenoaPlanner(page, context, '?device=sim', { pref_gps_tracking: 'on', ...prefs });
  // Only the destination is typed; `openGenoaPlanner` has already waited for the origin to be
  // filled from the GPS position.
  await pickSuggestion(page, 'jp-ge-to', 'Boccadasse', BOCCADASSE);
  await submit(page).click();
  await tripRows(page).first().locator('.ge-times').click();
  await startFromDetails(page);
}

/**
 * Kept apart from `openTracking` because going back from the tracking screen ends on the trip
 * details, where a test enters again.
 */
async function startFromDetails(page: Page): Promise<void> {
  await page.locator('#page_genoa_multimodal_trip_details #unplanned_trip_start').click();
  await expect(screen(page)).toBeVisible();
}

test('a Genoa trip: Start, fixes, a failed upload kept for a second Stop, the result box', async ({ page, context, platform }) => {
  await openTracking(page, context, { pref_gps_tracking_log: 'on' });
  await expectButtons(page, true);
  await expect(page.locator('#tt-ge-result')).toBeHidden();
  await expect(page.locator('.container_genoa_trip_log')).toBeVisible();

  await startButton(page).click();
  await expectButtons(page, false);
  await expect(toast(page)).toHaveText('Trip started...');
  await expect(page.locator('#genoa_trip_log')).toHaveText('itinerary id: -1');
  await page.evaluate((fixes) => window.simPhone!.location.play(fixes, 20), FIXES);
  // Stop must wait until all three fixes are stored, or the upload would carry fewer than the
  // expected traces.
  await expect.poll(() => saved(page)).toHaveLength(3);

  // The upload fails: the fixes stay and the trip is still tracked.
  await platform.fail({ key: 'INSERT_POS', status: 500, statusText: 'Internal Server Error' });
  await stopButton(page).click();
  await expect(toast(page)).toHaveText('Problem sending gps locations, 500 Internal Server Error');
  // The buttons look the same as after a successful Stop; the hidden result box and the three kept
  // fixes tell the two apart.
  await expectButtons(page, true);
  await expect(page.locator('#tt-ge-result')).toBeHidden();
  expect(await saved(page)).toHaveLength(3);

  // The next show offers Stop again, and Stop retries.
  await page.goBack();
  await startFromDetails(page);
  await expectButtons(page, false);
  await stopButton(page).click();
  await expect(page.locator('#tt-ge-result')).toBeVisible();
  await expectButtons(page, true);
  const uploads = await platform.requests('INSERT_POS');
  // The platform records the failed attempt too, so both uploads can be compared and must carry
  // the same traces.
  expect(uploads).toHaveLength(2);
  const expected = FIXES.map((f) => ({ t: String(f.time), la: f.latitude.toFixed(6), lo: f.longitude.toFixed(6), r: '-1' }));
  for (const upload of uploads) expect(JSON.parse(upload.body)).toEqual({ traces: expected });
  // Only the accepted upload empties the store.
  expect(await saved(page)).toEqual([]);
  expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.isTracking)).toBe(false);

  // Leaving and coming back hides the box; the log keeps its line until the page is reloaded.
  await page.goBack();
  await startFromDetails(page);
  await expect(page.locator('#tt-ge-result')).toBeHidden();
  await expectButtons(page, true);
});

test('Stop after a refused Start sends nothing; the log stays hidden unless it is on', async ({ page, context, platform }) => {
  await openTracking(page, context);
  await expect(page.locator('.container_genoa_trip_log')).toBeHidden();
  // A trace left behind by an earlier run.
  await page.evaluate((fixes) => {
    for (const f of fixes) window.GlobalApp!.gpsTracking.saveLocation({ t: String(f.time), la: f.latitude.toFixed(6), lo: f.longitude.toFixed(6), r: '-1' });
  }, FIXES);

  await page.evaluate(() => window.simPhone!.network('none'));
  await startButton(page).click();
  await expect(appDialog(page).dialog).toBeVisible();
  await appDialog(page).ok();
  // The screen offers Stop even though the Start was refused, while `isTracking` stays false.
  await expectButtons(page, false);
  await expect(page.locator('.container_genoa_trip_log')).toBeHidden();
  expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.isTracking)).toBe(false);

  // The network returns before Stop, so a missing connection cannot be the reason that nothing is
  // sent.
  await page.evaluate(() => window.simPhone!.network('wifi'));
  await stopButton(page).click();
  await expectButtons(page, true);
  // An absent request cannot be awaited, so a late one gets 300 ms to show up before the count.
  await page.waitForTimeout(300);
  expect(await platform.requests('INSERT_POS')).toHaveLength(0);
  await expect(page.locator('#tt-ge-result')).toBeHidden();
});
