/*
 * Records trips in the simulated phone while local storage refuses writes or the upload is
 * refused, and checks that no fix is lost, doubled or reordered. Generated routes are played into
 * the app, and the same routes, converted to the stored form, serve as the expected trace. A flag
 * on the window switches the refusal of writes on and off, and an observer collects the toasts, so
 * both must be in place before the trip starts.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, seedPreferences, simCalls, test } from './fixtures.ts';

/**
 * The flag is read by the patched setItem and the list is filled by the observer. Both live on the
 * window, so a reload clears them.
 */
type Window = typeof window & { __storageFull?: boolean; __toasts?: string[] };

const STORAGE_FULL = "The phone's storage is full: free some space so that the app can keep your data";

/** Background fixes along a street, six seconds apart. */
const route = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, k) => {
    const i = from + k;
    // Position and time depend on the absolute index, so successive calls continue one line:
    // route(5, 75) yields 70 fixes, the first of them 30 seconds after the start of route(0, 5).
    return { latitude: 40.4 + i * 1e-4, longitude: -3.7 - i * 1e-4, accuracy: 5, speed: 1, time: 1_767_000_000_000 + i * 6000 };
  });

/**
 * The trace keeps strings, with coordinates cut to six decimals: fix 0 becomes la "40.400000" and
 * lo "-3.700000". The empty r goes with a trip started without an itinerary id.
 */
const stored = (fixes: ReturnType<typeof route>) =>
  fixes.map((f) => ({ t: String(f.time), la: f.latitude.toFixed(6), lo: f.longitude.toFixed(6), r: '' }));

const saved = (page: Page) => page.evaluate(() => window.GlobalApp!.gpsTracking.getSavedLocations());
const play = (page: Page, fixes: ReturnType<typeof route>) => page.evaluate((f) => window.simPhone!.location.play(f, 5), fixes);
const storageFull = (page: Page, full: boolean) => page.evaluate((f) => ((window as Window).__storageFull = f), full);
const toasts = (page: Page) => page.evaluate(() => (window as Window).__toasts ?? []);
const longVibrations = async (page: Page) => (await simCalls(page, 'vibration')).filter((c) => c.args[0] === 1000);

async function startAnonymousTrip(page: Page): Promise<void> {
  await openApp(page, '?device=sim');
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  // Every toast shown, in order.
  await page.evaluate(() => {
    const seen: string[] = ((window as Window).__toasts = []);
    new MutationObserver((records) => {
      // Replacing the toast's text changes its child nodes, so the record's target is the toast
      // itself. Repeated messages are kept, which the count of storage warnings relies on.
      for (const r of records) if ((r.target as HTMLElement).id === 'toast') seen.push(r.target.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true });
  });
  expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.startTripTracking(''))).toBe(true);
}

test.beforeEach(async ({ page }) => {
  await seedPreferences(page, { pref_gps_tracking: 'on' });
  // A storage that is full while the flag is up, as a phone's web view reports it.
  await page.addInitScript(() => {
    // An init script runs again on each page load before the app's own code, so the patch is still
    // there after the reload in the first test.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      // Session storage shares this prototype, hence the check on the object; its writes go
      // through even while the flag is up.
      if (this === window.localStorage && (window as Window).__storageFull) throw new DOMException('quota', 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
  });
});

test('full storage during a trip: the user is told once, and every fix is uploaded once, in order', async ({ page, platform }) => {
  await startAnonymousTrip(page);
  await play(page, route(0, 5));
  await expect.poll(() => saved(page)).toHaveLength(5);

  // Full across a chunk's worth of fixes: they are held, not lost.
  await storageFull(page, true);
  await play(page, route(5, 75));
  await expect.poll(() => saved(page)).toHaveLength(75);
  expect(await saved(page)).toEqual(stored(route(0, 75)));
  // Seventy fixes arrive while writes fail, yet one toast and one long vibration are expected: the
  // warning belongs to the condition, not to the single fix.
  expect((await toasts(page)).filter((t) => t === STORAGE_FULL)).toHaveLength(1);
  expect(await longVibrations(page)).toHaveLength(1);

  // Space again: the next fix writes the held ones with it, so a kill keeps them all.
  await storageFull(page, false);
  await play(page, route(75, 78));
  await expect.poll(() => saved(page)).toHaveLength(78);
  expect((await toasts(page)).filter((t) => t === STORAGE_FULL)).toHaveLength(1);
  await page.reload();
  await expect(page.locator('#anonymous_user')).toBeVisible();
  // The reload has emptied the app's memory, so these 78 fixes can only come from storage, the 70
  // held ones included.
  expect(await saved(page)).toEqual(stored(route(0, 78)));

  // The trip is taken up again after the kill; full again, the last fixes live in memory only and are sent all the same.
  await page.evaluate(() => window.GlobalApp!.gpsTracking.continueStoredTrip(null, () => void window.GlobalApp!.gpsTracking.startTripTracking('')));
  await expect.poll(() => page.evaluate(() => window.GlobalApp!.gpsTracking.isTracking)).toBe(true);
  await storageFull(page, true);
  await play(page, route(78, 80));
  await expect.poll(() => saved(page)).toHaveLength(80);
  expect(await longVibrations(page)).toHaveLength(1);
  await page.evaluate(() => window.GlobalApp!.gpsTracking.stopTripTracking(() => {}));
  await expect(page.locator('#toast')).toHaveText('Trip sended correcty, but you cannot get incentives as anonymous user, locations: 80');
  const uploads = await platform.requests('INSERT_POS');
  expect(uploads).toHaveLength(1);
  // The upload joins 78 stored fixes with the 2 that could not be written, in one request.
  expect(JSON.parse(uploads[0].body).traces).toEqual(stored(route(0, 80)));
  expect(await saved(page)).toEqual([]);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('trip_locations')))).toEqual([]);
});

test('an upload answer that refuses the trace or is no object is a failed upload: the trace is kept and sent again', async ({ page, platform }) => {
  await startAnonymousTrip(page);
  await play(page, route(0, 3));
  await expect.poll(() => saved(page)).toHaveLength(3);
  const stop = () => page.evaluate(() => window.GlobalApp!.gpsTracking.stopTripTracking(() => {}));
  const refusals: Array<[string, string]> = [
    ['{"error":{"msg":"trace refused"}}', '200 trace refused'],
    ['{"r":"9001","error":"quota exceeded"}', '200 quota exceeded'],
    ['["4242"]', '200 parsererror'],
    ['null', '200 parsererror'],
  ];
  for (const [body, reason] of refusals) {
    await platform.fail({ key: 'INSERT_POS', status: 200, body });
    await stop();
    await expect(page.locator('#toast'), body).toHaveText(`Problem sending gps locations, ${reason}`);
    // A refusal leaves the trip open, which is what lets the next round call stop again with the
    // same three fixes.
    expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.isTracking)).toBe(true);
    expect(await saved(page)).toEqual(stored(route(0, 3)));
  }
  // An id that is no plain id is no id: the trip is sent.
  await platform.fail({ key: 'INSERT_POS', status: 200, body: '{"r":"<img src=x onerror=alert(1)>"}' });
  await stop();
  await expect(page.locator('#toast')).toHaveText('Trip sended correcty, but you cannot get incentives as anonymous user, locations: 3');
  expect(await saved(page)).toEqual([]);
  const uploads = await platform.requests('INSERT_POS');
  // Four refused attempts and the accepted one make 5 requests; a set of size 1 then proves that
  // their bodies were identical.
  expect(uploads).toHaveLength(refusals.length + 1);
  expect(new Set(uploads.map((u) => u.body)).size).toBe(1);
});
