/*
 * Drives whole trips through the app and checks that recorded fixes are not lost or doubled when
 * the upload goes wrong. The usual path is to open the screen, press Start, feed fixes, arrange
 * the platform's next answer with `platform.fail`, press Stop, then compare the toast, the fixes
 * still stored in the app and the trips the platform holds. An arranged answer has to be set
 * before the press that triggers the request. Tests inside the `MODES` loop run once with
 * simulated phone fixes and once with the browser's own geolocation.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, openApp, seedPreferences, test } from './fixtures.ts';
import { addUser, firstSignIn } from './sign-in.ts';

test.use({ geolocation: { latitude: 40.4168, longitude: -3.7038 }, permissions: ['geolocation'] });

/**
 * A fix as the app stores it, with every member a string. The tests compare whole arrays of these
 * with the `traces` the platform received, so storage and upload must agree in form and order.
 */
type Fix = { t: string; la: string; lo: string; r: string };

const saved = (page: Page): Promise<Fix[]> => page.evaluate(() => window.GlobalApp!.gpsTracking.getSavedLocations());
/**
 * Gives null when no record is stored, so read members only while a trip's record is expected.
 */
const tripParams = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('trip_params'))) ?? 'null');
const toast = (page: Page) => page.locator('#toast');
const tracking = (page: Page) => page.evaluate(() => window.GlobalApp!.gpsTracking.isTracking);
const prefs = { pref_city: 'Madrid', pref_language: 'en', pref_gps_tracking: 'on' };

/**
 * The query is also the switch between the two ways of feeding fixes: a non-empty one means the
 * simulated phone.
 */
const MODES = [
  ['simulated phone', '?device=sim'],
  ['plain browser', ''],
] as const;

/** `n` more fixes of the running trip: the phone's background service, or the browser's position watch. */
async function move(page: Page, context: BrowserContext, sim: boolean, n: number, from: number): Promise<void> {
  // Fixes already stored are counted first, so the waits below hold for a second call in the same
  // trip too.
  const before = (await saved(page)).length;
  // One position at a time, each awaited in storage before the next is set. With nothing stored,
  // `n` 3 and `from` 1, the loop waits for at least 1, 2 and 3 fixes.
  for (let i = from; i < from + n; i++) {
    // The index alone decides the position: 1 gives 40.4170, -3.7036. Callers pick `from` so that
    // positions do not repeat within a test.
    const at = { latitude: 40.4168 + i * 0.0002, longitude: -3.7038 + i * 0.0002 };
    // Only simulated fixes carry a chosen time, 6000 ms apart by index; the browser stamps its
    // own.
    if (sim) await page.evaluate((f) => window.simPhone!.location.fix(f), { ...at, accuracy: 5, speed: 1.2, time: 1_767_000_000_000 + i * 6000 });
    else await context.setGeolocation({ ...at, accuracy: 5 });
    // The browser's watch may report a position twice; each reported one is stored.
    await expect.poll(async () => (await saved(page)).length).toBeGreaterThanOrEqual(before + i - from + 1);
  }
}

async function openUnplanned(page: Page): Promise<void> {
  // The menu can already be open, and then its button is left alone.
  if (!(await page.locator('#panel_menu.open').isVisible())) await page.locator('#main_menu').click();
  await page.locator('#panel_menu .menu-unplanned-trip').click();
  await expect(page.locator('#page_unplanned_trip')).toBeVisible();
}

/** Start pressed; the resume record is read back at once, in the same task as the press. */
async function pressStart(page: Page): Promise<{ uploadKey?: string; registered?: boolean; pincode?: string } | null> {
  // Click and read share one `evaluate`, so only what the press wrote synchronously is seen. A
  // second `evaluate` would let later writes, such as the PIN, slip into the record.
  const record = await page.evaluate(() => {
    document.getElementById('unplanned_trip_start')!.click();
    return localStorage.getItem('trip_params');
  });
  // Tracking may begin after the click handler has returned, so it is polled before any fix is
  // fed.
  await expect.poll(() => tracking(page)).toBe(true);
  return JSON.parse(record ?? 'null');
}

const stop = (page: Page) => page.locator('#unplanned_trip_stop').click();

async function signedIn(page: Page, query: string): Promise<void> {
  // Time plus a random number keeps the accounts of the two modes and of repeated runs apart.
  const user = { userName: `upload.${Date.now()}.${Math.floor(Math.random() * 1e6)}`, password: 'Walk-2026' };
  // The account has to exist before the first sign-in, and the preferences are seeded before the
  // app opens so that it starts with them.
  await addUser(page, user);
  await seedPreferences(page, prefs);
  await openApp(page, query);
  await firstSignIn(page, user, '2468');
}

for (const [mode, query] of MODES) {
  const sim = query !== '';

  // Four Stops over one unchanged trace: refused with no trip stored, stored but answered 504,
  // answered too late, and answered properly. The platform's trip count goes 0, 1 and stays 1,
  // because the repeated uploads carry the same key.
  test(`${mode}: a refused upload keeps the trace; a lost answer and its retry make exactly one trip under one key`, async ({ page, context, platform }) => {
    await signedIn(page, query);
    await openUnplanned(page);
    // The record is there before any fix can be: its key and whose trip it is, the PIN joining later.
    const early = await pressStart(page);
    expect(early).toMatchObject({ city: 'Madrid', type: 'unplanned', registered: true });
    // 32 hex digits and 4 hyphens make the 36 characters of a UUID.
    expect(early?.uploadKey).toMatch(/^[0-9a-f-]{36}$/);
    await expect.poll(async () => (await tripParams(page)).pincode).toBeTruthy();
    // Adding the PIN rewrites the record; the key must come through unchanged, or the upload would
    // no longer match the one noted at Start.
    expect(await tripParams(page)).toMatchObject({ uploadKey: early?.uploadKey, registered: true });
    await move(page, context, sim, 3, 1);
    // The reference for the rest of the test. No more fixes are fed after it, so each failed Stop
    // must leave exactly this array.
    const trace = await saved(page);
    expect(trace.length).toBeGreaterThanOrEqual(3);

    // 200 with an error member: a failure, the trace stays, tracking goes on.
    await platform.fail({ key: 'INSERT_POS', status: 200, body: '{"error":{"msg":"trace refused"}}' });
    await stop(page);
    await expect(toast(page)).toHaveText('Problem sending gps locations, 200 trace refused');
    expect(await saved(page)).toEqual(trace);
    expect(await tracking(page)).toBe(true);
    expect(await platform.trips()).toHaveLength(0);

    // Stored by the platform, the answer lost on the way (a gateway's error): the trace stays for the next Stop.
    await platform.fail({ key: 'INSERT_POS', status: 504, statusText: 'Gateway Timeout', handled: true });
    await stop(page);
    await expect(toast(page)).toHaveText('Problem sending gps locations, 504 Gateway Timeout');
    expect(await saved(page)).toEqual(trace);
    // One trip exists although the app was told of a failure, which is the state a retry must not
    // double.
    expect(await platform.trips()).toHaveLength(1);

    // Stored again, the answer after the app's time-out.
    await page.evaluate(() => (window.GlobalApp!.ajax_timeout = 1500));
    // The answer is held for 3000 ms against a time-out of 1500 ms, so the app gives up first and
    // reports status 0.
    await platform.fail({ key: 'INSERT_POS', status: 200, body: '{"r":"late"}', delayMs: 3000, handled: true });
    await stop(page);
    await expect(toast(page)).toHaveText('Problem sending gps locations, 0 timeout');
    expect(await saved(page)).toEqual(trace);

    // The retry gets the first answer: still one trip, under the trip's one key.
    const earnedNothing = '{"incentives":"1.5 GreenPoints"}';
    // Arranged before Stop, because the end of the trip is requested right after a successful
    // upload, with no pause in which the test could step in.
    await platform.fail({ key: 'END_TRACKING', status: 200, body: earnedNothing });
    await stop(page);
    await expect(toast(page)).toHaveText(`Trip sended correcty, id: 9001, locations: ${trace.length}`);
    expect(await saved(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('trip_params'))).toBeNull();
    const trips = await platform.trips();
    expect(trips).toHaveLength(1);
    expect(trips[0].traces).toEqual(trace);
    const uploads = await platform.requests('INSERT_POS');
    // One request for each of the four Stops; the sets below then show a single key and a single
    // identical body among them.
    expect(uploads).toHaveLength(4);
    expect(new Set(uploads.map((u) => u.idempotencyKey))).toEqual(new Set([early?.uploadKey]));
    expect(new Set(uploads.map((u) => u.body)).size).toBe(1);

    // The end of the trip answers no list of incentives: the screen's failure toast, not "earned nothing".
    await expect(toast(page)).toHaveText('Problem getting incentives with id: 9001, 200 parsererror');
    await expect(page.locator('#page_unplanned_trip')).toBeVisible();
  });

  test(`${mode}: the incentives of a trip's end, read entry by entry`, async ({ page, context, platform }) => {
    await signedIn(page, query);
    await openUnplanned(page);
    const currency = { id: 4, currencyCustomName: 'GreenPoints' };
    const good = { incentive: { id: 1, description: 'Walking instead of driving', incentiveCurrency: currency }, reward: 1.5 };
    // Each row holds a name, the body answered at the trip's end, and the descriptions to be
    // shown; null stands for the failure toast and an empty list for the "no incentives" text. In
    // the second row the first entry has a string as reward and the last lacks
    // `currencyCustomName`, so only the middle one is shown.
    const answers: Array<[string, unknown, string[] | null]> = [
      ['an error member', { error: { msg: 'no such trip' } }, null],
      ['one unreadable reward among good ones', { incentives: [{ ...good, reward: '2' }, good, { ...good, incentive: { ...good.incentive, incentiveCurrency: { id: 4 } } }] }, ['Walking instead of driving']],
      ['no incentives member', {}, []],
    ];
    let n = 0;
    for (const [name, answer, shown] of answers) {
      await expect(page.locator('#page_unplanned_trip')).toBeVisible();
      await pressStart(page);
      // `n` becomes 3, 6 and 9, and with two fixes a round the indices are 3-4, 6-7 and 9-10, so
      // no position comes twice.
      await move(page, context, sim, 2, (n += 3));
      await platform.fail({ key: 'END_TRACKING', status: 200, body: JSON.stringify(answer) });
      await stop(page);
      if (shown === null) {
        await expect(toast(page), name).toHaveText(/^Problem getting incentives with id: \d+, 200 no such trip$/);
        await expect(page.locator('#page_unplanned_trip')).toBeVisible();
        // The failure leaves the trip screen open, where the next round starts; going back here
        // would leave it.
        continue;
      }
      await expect(page.locator('#page_incentives_earned'), name).toBeVisible();
      if (shown.length) {
        await expect(page.locator('#page_incentives_earned .incentive-header')).toHaveText(shown);
        // A list of one also demands exactly one amount, so the skipped entries may not leave a
        // row behind. The reward 1.5 is shown with two decimals.
        await expect(page.locator('#page_incentives_earned .incentive-amount')).toHaveText(['1.50\u00a0\u00a0GreenPoints']);
      } else {
        await expect(page.locator('#page_incentives_earned .incentive-none')).toHaveText('No incentives earned in this trip');
      }
      await page.goBack();
    }
    expect(await platform.requests('END_TRACKING')).toHaveLength(3);
  });

  // Three uploads are expected in this order: the killed trip (refused), the new trip, the killed
  // trip again. With exactly one report per move on the phone, their lengths are 4, 3 and 4.
  test(`${mode}: fixes of a killed trip that no resume takes up go out as a trip of their own, never inside the next`, async ({ page, context, platform }) => {
    await seedPreferences(page, prefs);
    await openApp(page, query);
    // A Genoa-screen trip (id "-1", no resume record), killed.
    expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.startTripTracking('-1'))).toBe(true);
    await move(page, context, sim, 4, 1);
    const killed = await saved(page);
    // The reload ends the running page and its tracking, while the stored fixes outlive it.
    await page.reload();
    await expect(page.locator('#anonymous_user')).toBeVisible();
    expect(await saved(page)).toEqual(killed);

    await page.locator('#anonymous_user').click();
    await expect(page.locator('#page_map')).toBeVisible();
    await openUnplanned(page);
    // Its first upload fails: the earlier trip stays stored, apart from the new one.
    await platform.fail({ key: 'INSERT_POS', status: 500, statusText: 'Internal Server Error' });
    const record = await pressStart(page);
    // The arranged failure must be used up by the killed trip's upload. Without this wait, the new
    // trip's Stop could run into it instead.
    await expect.poll(async () => (await platform.requests('INSERT_POS')).length).toBe(1);
    await move(page, context, sim, 3, 10);
    const fresh = await saved(page);
    expect(fresh.every((f) => f.r === '')).toBe(true);
    expect(fresh).not.toContainEqual(killed[0]);

    await stop(page);
    await expect(toast(page)).toHaveText(`Trip sended correcty, but you cannot get incentives as anonymous user, locations: ${fresh.length}`);
    // After the new trip's upload, the earlier one is tried again, under its own key.
    await expect.poll(async () => (await platform.trips()).length).toBe(2);
    // The platform lists the new trip first, since the earlier one was stored only on its second
    // attempt.
    const [newTrip, oldTrip] = await platform.trips();
    expect(newTrip.traces).toEqual(fresh);
    expect(oldTrip.traces).toEqual(killed);
    const uploads = await platform.requests('INSERT_POS');
    expect(uploads.map((u) => JSON.parse(u.body).traces.length)).toEqual([killed.length, fresh.length, killed.length]);
    // Both attempts for the killed trip share one key, which differs from the key in the new
    // trip's record.
    expect(uploads[0].idempotencyKey).toBe(uploads[2].idempotencyKey);
    expect(uploads[1].idempotencyKey).toBe(record?.uploadKey);
    expect(uploads[0].idempotencyKey).not.toBe(record?.uploadKey);
    // Once both trips are stored, no `trip_upload` entry may remain, or the same fixes could go
    // out again.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('trip_upload')))).toEqual([]);
  });
}

// The fixes are recorded locally without objection; the refusal comes only at the upload, and the
// two fixes stay stored with no trip made.
test("a trace under an itinerary id without its owner's session is refused by the platform", async ({ page, platform }) => {
  await seedPreferences(page, prefs);
  await openApp(page, '?device=sim');
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  // An anonymous session recording under an itinerary id it did not confirm.
  expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.startTripTracking('5101'))).toBe(true);
  await page.evaluate(() => {
    window.simPhone!.location.fix({ latitude: 40.4168, longitude: -3.7038, accuracy: 5, speed: 1, time: 1_767_000_000_000 });
    window.simPhone!.location.fix({ latitude: 40.417, longitude: -3.7036, accuracy: 5, speed: 1, time: 1_767_000_006_000 });
  });
  await expect.poll(async () => (await saved(page)).length).toBe(2);
  // Tracking is stopped directly with an empty callback, as this trip was not started from the
  // unplanned trip screen.
  await page.evaluate(() => window.GlobalApp!.gpsTracking.stopTripTracking(() => {}));
  await expect(toast(page)).toHaveText('Problem sending gps locations, 401 Unauthorized');
  expect(await saved(page)).toHaveLength(2);
  expect(await platform.trips()).toHaveLength(0);
});
