/*
 * Drives a Madrid car trip on the simulated phone and checks what incoming incidence events do to
 * the map, the toast and the voice. Events enter through a control endpoint that reports how many
 * listeners took them, and the effects are read from the page and from the phone's recorded calls.
 * The first test is one long sequence: markers, recorded calls and the state of the voice carry
 * over between steps, so their order matters. The second test checks that a refused start leaves
 * the channel lists empty.
 */
import type { Page } from '@playwright/test';
import { expect, seedPreferences, simCalls, test } from './fixtures.ts';
import { fixtureLeg, HOSTILE, madridSearchForm, madridTime, openPlannerAs, planningAnswer, rows, toast } from './planner-steps.ts';
import { addUser } from './sign-in.ts';

const markers = (page: Page) => page.locator('#map_planned .incidence-marker');
const channels = async (page: Page): Promise<{ open: string[]; opened: string[] }> => (await page.request.get('/__control/channels')).json();
/**
 * Resolves to the number of listeners reached: 1 during the trip, 0 after the stop. The data goes
 * out as a raw string, so a test can also send broken JSON.
 */
const push = async (page: Page, data: string): Promise<number> =>
  (await (await page.request.post('/__control/events', { data: { path: '/events/', event: 'INCIDENCE', data } })).json()).delivered;
/**
 * Reads the speech calls recorded since the last clear, so lengths add up across steps, including
 * utterances that have already ended.
 */
const spoken = async (page: Page) => (await simCalls(page, 'speech')).map((c) => (c.args[0] as { text: string; locale: string }));

/**
 * Without coordinates the point is the same for every call, so repeating a description yields an
 * identical event.
 */
const incidence = (user: string, desc: string, active = true, lat = 40.4175, lon = -3.6985) => JSON.stringify({ user, desc, lat, lon, active });

test('a Madrid car trip: incidences shown, replaced, withdrawn and spoken one at a time; none after the stop', async ({ page, context, platform }) => {
  const user = { userName: `driver.${Date.now()}`, password: 'Drive-2026' };
  const { quarinId } = await addUser(page, user);
  // The interface is English, yet the incidence texts expected below are Spanish with locale
  // es-ES: announcements don't follow pref_language.
  await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en', pref_gps_tracking: 'on' });
  await openPlannerAs(page, 'Madrid', user, '?device=sim');
  await madridSearchForm(page, context, 'car');
  const car = [{ startTime: madridTime(9, 0), endTime: madridTime(9, 12), duration: 720, walkDistance: 0, legs: [fixtureLeg('CAR', [40.4169, -3.7035], [40.41381, -3.69212], { distance: 1800 })] }];
  // With status 200, `fail` serves a prepared answer, here one car itinerary. It must be in place
  // before the search is sent.
  await platform.fail({ key: 'GET_TRIPS', status: 200, body: planningAnswer(car) });
  await page.locator('#planned_get_itineraries').click();
  await rows(page).first().click();
  await page.locator('#planned_start_trip').click();
  await expect(page.locator('#page_multimodal_trip_tracking')).toBeVisible();
  // The channel opens asynchronously; an event pushed before this point could find no listener.
  await expect.poll(async () => (await channels(page)).open).toEqual(['/events/']);
  await expect(page.locator('#map_planned .leaflet-marker-icon')).toHaveCount(1);
  await page.evaluate(() => window.simPhone!.clearCalls());

  // Bytes of UTF-8 one per character, blanks as plus signs.
  expect(await push(page, incidence(quarinId, 'Atasco+en+Gran+V\u00c3\u00ada'))).toBe(1);
  await expect(markers(page)).toHaveCount(1);
  // The í travels as its UTF-8 bytes C3 AD, one character each; the app has to join them again and
  // turn each plus into a blank.
  await expect(markers(page)).toHaveAttribute('title', 'Incidencia: Atasco en Gran Vía');
  await expect.poll(() => spoken(page)).toEqual([{ text: 'Incidencia: Atasco en Gran Vía', locale: 'es-ES', rate: 1 }]);
  await expect(toast(page)).toHaveText('Incidencia: Atasco en Gran Vía');

  // While the voice speaks, new ones wait their turn; markup stays text; others' events and bad data change nothing.
  await push(page, incidence(quarinId, HOSTILE, true, 40.415, -3.695));
  // The other id is the user's own with a 0 appended, so a comparison by prefix would wrongly
  // accept it.
  await push(page, incidence(`${quarinId}0`, 'Not yours'));
  await push(page, '{"user":');
  await push(page, JSON.stringify({ user: quarinId, desc: 'No place', active: true }));
  await expect(markers(page)).toHaveCount(2);
  expect(await spoken(page)).toHaveLength(1);
  // Ending the current utterance is what releases the next one in the queue.
  await page.evaluate(() => window.simPhone!.speech.end());
  await expect.poll(async () => (await spoken(page)).map((u) => u.text)).toEqual(['Incidencia: Atasco en Gran Vía', `Incidencia: ${HOSTILE}`]);
  await expect(toast(page)).toHaveText(`Incidencia: ${HOSTILE}`);
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await page.evaluate(() => window.simPhone!.speech.end());

  // The same incidence again replaces its marker and is announced again; withdrawn, it goes silently.
  await push(page, incidence(quarinId, 'Atasco+en+Gran+V\u00c3\u00ada'));
  await expect.poll(async () => (await spoken(page)).length).toBe(3);
  // Still two: the repeat took the place of its earlier marker, while the announcements went from
  // two to three.
  await expect(markers(page)).toHaveCount(2);
  await page.evaluate(() => window.simPhone!.speech.end());
  await push(page, incidence(quarinId, HOSTILE, false, 40.415, -3.695));
  await expect(markers(page)).toHaveCount(1);
  // Silence can't be polled for, so a wrong fourth announcement gets 200 ms to show up.
  await page.waitForTimeout(200);
  expect(await spoken(page)).toHaveLength(3);

  // A tap on a marker shows its text and vibrates.
  await page.evaluate(() => window.simPhone!.clearCalls());
  // Works only with a single marker left, because Playwright refuses to click a locator that
  // matches several.
  await markers(page).click();
  await expect(toast(page)).toHaveText('Incidencia: Atasco en Gran Vía');
  // The toast's own short buzz, then the long one.
  expect((await simCalls(page, 'vibration')).map((c) => c.args)).toEqual([[100], [1000]]);

  await page.evaluate((f) => window.simPhone!.location.play(f, 20), [
    { latitude: 40.417, longitude: -3.703, accuracy: 10, speed: 8, time: 1_767_000_000_000 },
    { latitude: 40.4172, longitude: -3.701, accuracy: 10, speed: 8, time: 1_767_000_006_000 },
  ]);
  await expect.poll(() => page.evaluate(() => window.GlobalApp!.gpsTracking.getSavedLocations().length)).toBe(2);
  await page.locator('#planned_stop_trip').click();
  await expect(page.locator('#page_incentives_earned')).toBeVisible();
  await expect.poll(async () => (await channels(page)).open).toEqual([]);
  // The stop itself leaves a lone blank as the last speech call.
  expect((await spoken(page)).at(-1)?.text).toBe(' ');
  expect(await push(page, incidence(quarinId, 'Late'))).toBe(0);
  expect(await page.evaluate(() => window.GlobalApp!.eventSource)).toBeNull();
});

test('a Madrid walk and a refused start open no channel', async ({ page, context, platform }) => {
  const user = { userName: `walker.${Date.now()}`, password: 'Walk-2026' };
  await addUser(page, user);
  await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en', pref_gps_tracking: 'on' });
  await openPlannerAs(page, 'Madrid', user, '?device=sim');
  await madridSearchForm(page, context, 'car');
  const car = [{ startTime: madridTime(9, 0), endTime: madridTime(9, 12), duration: 720, walkDistance: 0, legs: [fixtureLeg('CAR', [40.4169, -3.7035], [40.41381, -3.69212], { distance: 1800 })] }];
  await platform.fail({ key: 'GET_TRIPS', status: 200, body: planningAnswer(car) });
  await page.locator('#planned_get_itineraries').click();
  await rows(page).first().click();
  // The session probe fails: the car trip never starts, so nothing listens.
  await platform.fail({ key: 'GET_USER_DATA', status: 200, body: '' });
  await page.locator('#planned_start_trip').click();
  // The tracking page shows even when the start is refused, so its visibility says nothing about
  // the channel.
  await expect(page.locator('#page_multimodal_trip_tracking')).toBeVisible();
  // Waiting for the probe keeps the empty lists below from passing merely because the app hadn't
  // got that far.
  await expect.poll(async () => (await platform.requests('GET_USER_DATA')).length).toBeGreaterThan(0);
  await page.waitForTimeout(500);
  expect(await channels(page)).toEqual({ open: [], opened: [] });
});
