import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { HOSTILE, loader, madridBusFixture, madridSearchForm, madridTime, madridWalkFixture, openPlanner, planningAnswer, planningContents, rows, toast } from './planner-steps.ts';

type It = { startTime: number; endTime: number; duration: number; walkDistance: number; consumption?: { co2Journey?: number } };
type App = { PlannedTripApp: { currentItineraries: It[]; currentItinerary: It | null; currentItineraryIndex: number | null } };

/** The sort key of each listed itinerary, in list order. */
const keys = (page: Page, order: string) =>
  page.evaluate((o) => {
    const key: Record<string, (it: It) => number> = {
      mjp_departure: (it) => it.startTime,
      mjp_arrival: (it) => it.endTime,
      mjp_duration: (it) => it.duration,
      mjp_walking: (it) => it.walkDistance,
      mjp_co2: (it) => it.consumption?.co2Journey ?? 0,
    };
    return (window as unknown as App).PlannedTripApp.currentItineraries.map(key[o]);
  }, order);

const startEnds = (page: Page) => rows(page).locator('.itinerary-start-end').allTextContents();
const row = (page: Page, text: string) => rows(page).filter({ has: page.locator('.itinerary-start-end', { hasText: text }) });

for (const query of ['', '?device=sim']) {
  test(`Madrid rows, incidences and every order ${query || '(browser)'}`, async ({ page, context, platform }) => {
    await openPlanner(page, 'Madrid', query);
    await madridSearchForm(page, context, 'walk', 'car');
    await platform.fail({ key: 'GET_TRIPS', status: 200, body: planningAnswer(madridWalkFixture()) });
    await page.locator('#planned_get_itineraries').click();
    // While the search runs, the title says where from and where to.
    await expect(page.locator('#page_multimodal_trip_list .itineraries-title')).toContainText('From: Puerta del Sol, 1, Centro');
    await expect(page.locator('#page_multimodal_trip_list .itineraries-title')).toContainText('To: Paseo del Prado, 8, Retiro');
    await expect(rows(page)).toHaveCount(6);
    await expect(loader(page)).toBeHidden();

    const first = row(page, '08:05 - 08:47');
    expect(await first.locator('.itinerary-duration').textContent()).toBe('42\u00a0min');
    await expect(first.locator('.itinerary-distance')).toHaveText('1.8 Km');
    await expect(first.locator('.itinerary-co2')).toHaveText('123 gr');
    await expect(first.locator('.itinerary-kcal')).toHaveText('250 kcal');
    await expect(first.locator('.itinerary-equiv')).toHaveText('45 gr');
    // The longest named step, a hostile name shown as text.
    await expect(first.locator('.itinerary-detail')).toHaveText(`via ${HOSTILE}`);
    await expect(first.locator('.itinerary-detail img')).toHaveCount(0);
    await expect(row(page, '00:00 - 00:00*').locator('.itinerary-co2')).toHaveText('0 gr');
    await expect(row(page, '00:00 - 00:00*').locator('.no-time')).toHaveCSS('color', 'rgb(221, 0, 0)');
    expect(await row(page, '07:30 - 08:50').locator('.itinerary-duration').textContent()).toBe('1\u00a0h 20\u00a0min');

    // Car itineraries carry their decoded incidences as warning rows: one, none, two.
    const car = rows(page).filter({ has: page.locator('.travel-mode.car') });
    await expect(car).toHaveCount(3);
    expect((await page.locator('.itinerary-incidence').allTextContents()).sort()).toEqual([
      'Accidente: circulación lenta en Calle de Alcalá',
      'Obras en la calzada. Carril derecho cortado',
      'Retención por evento en el Paseo de la Castellana',
    ]);
    expect(await rows(page).filter({ has: page.locator('.travel-mode.walk') }).locator('.itinerary-incidence').count()).toBe(0);

    for (const order of ['mjp_arrival', 'mjp_duration', 'mjp_walking', 'mjp_co2', 'mjp_departure']) {
      await page.locator(`#page_multimodal_trip_list label[for="${order}"]`).click();
      await expect.poll(async () => {
        const k = await keys(page, order);
        return k.every((v, i) => i === 0 || k[i - 1] <= v);
      }).toBe(true);
      // The rows on screen follow the list, item numbers included.
      const items = await rows(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.item));
      expect(items).toEqual(['0', '1', '2', '3', '4', '5']);
    }
    // By walking distance the cars (no walk) come first, then 500 m, 1801 m and 2000 m.
    await page.locator('#page_multimodal_trip_list label[for="mjp_walking"]').click();
    await expect.poll(() => startEnds(page).then((s) => s.slice(3))).toEqual(['07:30 - 08:50', '08:05 - 08:47', '00:00 - 00:00*']);
    // The order lasts: a new search sorts by walking distance from its first render.
    await page.goBack();
    await page.locator('#planned_get_itineraries').click();
    await expect(rows(page)).toHaveCount(6);
    await expect(loader(page)).toBeHidden();
    await expect(page.locator('#mjp_walking')).toBeChecked();
    const walking = await keys(page, 'mjp_walking');
    expect(walking).toEqual([...walking].sort((a, b) => a - b));

    // A search that found nothing: met again by history, the empty list waits for nothing.
    await page.goBack();
    await platform.fail({ key: 'GET_TRIPS', status: 500, times: 2 });
    await page.locator('#planned_get_itineraries').click();
    await expect(toast(page)).toHaveText('Error in GET_TRIPS, 500 Internal Server Error');
    await expect(loader(page)).toBeHidden();
    await expect(rows(page)).toHaveCount(0);
    await page.goBack();
    await page.goForward();
    await expect(page.locator('#page_multimodal_trip_list')).toBeVisible();
    await expect(loader(page)).toBeHidden();
  });
}

test('a tap during the Madrid chain opens, and keeps, the itinerary tapped', async ({ page, context, platform }) => {
  await openPlanner(page, 'Madrid', '?device=sim');
  await madridSearchForm(page, context, 'walk', 'bus');
  await platform.fail({ key: 'GET_TRIPS', status: 200, body: planningAnswer(madridWalkFixture()), delayMs: 1000 });
  await page.locator('#planned_get_itineraries').click();
  await expect.poll(() => planningContents(page, 'GET_TRIPS')).toHaveLength(1);
  // The bus answer comes late and departs earlier than every walk: the list re-sorts under the choice.
  await platform.fail({ key: 'GET_TRIPS', status: 200, body: planningAnswer(madridBusFixture()), delayMs: 4000 });
  await expect(rows(page)).toHaveCount(3);
  await expect(loader(page)).toBeVisible();
  // The loader covers the list; the tap arrives as one the phone queued in the gap between requests.
  await row(page, '08:05 - 08:47').dispatchEvent('click');
  await expect(page.locator('#page_multimodal_trip_details')).toBeVisible();
  await expect(page.locator('#planned-itinerary-selected .itinerary-start-end')).toHaveText('08:05 - 08:47');

  // Opening the details cleared the loader; the bus answer lands meanwhile.
  await expect.poll(() => page.evaluate(() => (window as unknown as App).PlannedTripApp.currentItineraries.length), { timeout: 10_000 }).toBe(4);
  const choice = await page.evaluate(() => {
    const app = (window as unknown as App).PlannedTripApp;
    return { start: app.currentItinerary?.startTime, listed: app.currentItineraries.length, same: app.currentItineraries[app.currentItineraryIndex!] === app.currentItinerary, index: app.currentItineraryIndex };
  });
  expect(choice).toEqual({ start: madridTime(8, 5), listed: 4, same: true, index: 3 });

  // Back on the list the bus row leads with its mode chain: walk minutes, the line's badge.
  await page.goBack();
  const bus = row(page, '06:00 - 06:30');
  await expect(bus.locator('.leg-mode')).toHaveCount(3);
  await expect(bus.locator('.chain-arrow')).toHaveCount(2);
  await expect(bus.locator('.leg-minutes')).toHaveText(['7m', '5m']);
  await expect(bus.locator('.route-badge')).toHaveText('27');
  await expect(bus.locator('.route-badge')).toHaveCSS('background-color', 'rgb(227, 6, 19)');
  // Choosing again from the re-sorted list opens the row now tapped.
  await bus.click();
  await expect(page.locator('#planned-itinerary-selected .itinerary-start-end')).toHaveText('06:00 - 06:30');
});
