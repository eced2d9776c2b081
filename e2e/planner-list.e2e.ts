import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures.ts';
import { HOSTILE, loader, madridBusFixture, madridSearchForm, madridTime, madridWalkFixture, openPlanner, openPlannerAs, planningAnswer, planningContents, rows, toast } from './planner-steps.ts';
import { addUser } from './sign-in.ts';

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
const progress = (page: Page) => page.locator('#page_multimodal_trip_list .search-progress');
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

for (const query of ['', '?device=sim']) {
  test(`a row tapped between two Madrid answers opens, keeps and confirms the itinerary tapped ${query || '(browser)'}`, async ({ page, context, platform }) => {
    const user = { userName: `list.${Date.now()}.${query ? 'sim' : 'web'}`, password: 'Walk-2026' };
    await addUser(page, user);
    await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en', pref_gps_tracking: 'on' });
    await openPlannerAs(page, 'Madrid', user, query);
    await madridSearchForm(page, context, 'walk', 'car', 'bus');
    await platform.fail({ key: 'GET_TRIPS', status: 200, body: planningAnswer(madridWalkFixture()), delayMs: 1000 });
    await page.locator('#planned_get_itineraries').click();
    // Nothing to choose yet: the indicator covers the screen.
    await expect(loader(page)).toBeVisible();
    await expect.poll(() => planningContents(page, 'GET_TRIPS')).toHaveLength(1);
    // Car and bus come late, with the bus itinerary: each departs earlier than every walk, so the list re-sorts under the choice.
    await platform.fail({ key: 'GET_TRIPS', status: 200, body: planningAnswer(madridBusFixture()), delayMs: 3000, times: 2 });
    await expect(rows(page)).toHaveCount(3);
    // Rows listed: the indicator is gone, a small sign says more may come.
    await expect(loader(page)).toBeHidden();
    await expect(progress(page)).toBeVisible();
    await expect.poll(() => planningContents(page, 'GET_TRIPS')).toHaveLength(2);
    // A finger's tap, hit-tested, between the walk and the car answers.
    await row(page, '08:05 - 08:47').click();
    await expect(page.locator('#page_multimodal_trip_details')).toBeVisible();
    await expect(page.locator('#planned-itinerary-selected .itinerary-start-end')).toHaveText('08:05 - 08:47');

    // The bus request goes out while the details show, and covers nothing there.
    await expect.poll(() => planningContents(page, 'GET_TRIPS'), { timeout: 10_000 }).toHaveLength(3);
    await expect(loader(page)).toBeHidden();
    await expect.poll(() => page.evaluate(() => (window as unknown as App).PlannedTripApp.currentItineraries.length), { timeout: 10_000 }).toBe(5);
    const choice = await page.evaluate(() => {
      const app = (window as unknown as App).PlannedTripApp;
      return { start: app.currentItinerary?.startTime, listed: app.currentItineraries.length, same: app.currentItineraries[app.currentItineraryIndex!] === app.currentItinerary, index: app.currentItineraryIndex };
    });
    expect(choice).toEqual({ start: madridTime(8, 5), listed: 5, same: true, index: 4 });

    // Back on the list, the search over: no sign; the bus row leads with its mode chain: walk minutes, the line's badge.
    await page.goBack();
    await expect(progress(page)).toBeHidden();
    const bus = row(page, '06:00 - 06:30').filter({ has: page.locator('.travel-mode.bus') });
    await expect(bus.locator('.leg-mode')).toHaveCount(3);
    await expect(bus.locator('.chain-arrow')).toHaveCount(2);
    await expect(bus.locator('.leg-minutes')).toHaveText(['7m', '5m']);
    await expect(bus.locator('.route-badge')).toHaveText('27');
    await expect(bus.locator('.route-badge')).toHaveCSS('background-color', 'rgb(227, 6, 19)');

    // Forward to the details again: the start confirms the itinerary tapped, not the row now in its place.
    await page.goForward();
    await expect(page.locator('#planned-itinerary-selected .itinerary-start-end')).toHaveText('08:05 - 08:47');
    await page.locator('#planned_start_trip').click();
    await expect(page.locator('#page_multimodal_trip_tracking')).toBeVisible();
    const confirms = await platform.requests('CONFIRM_ITINERARY');
    expect(confirms).toHaveLength(1);
    expect(JSON.parse(confirms[0].body).itinerary.startTime).toBe(madridTime(8, 5));
  });
}
