/*
 * Load tests that make the platform answer with 100,000 entries and check that each screen draws
 * no more than its bound and stays responsive. Each test first brings the app to a settled screen,
 * then plants the oversized answers, starts the watch for long tasks, and only then opens the view
 * under test. The expected counts come from the app's own bounds module, so changing a bound there
 * changes the expectation here too. The tests are generated once for the browser and once for the
 * simulated phone.
 */
import type { Page } from '@playwright/test';
import { MAX_AWARDS, MAX_ENERGY_PERIODS, MAX_POINTS_OF_INTEREST, MAX_VOUCHERS } from '../src/common/answer-bounds.ts';
import { expect, longTasks, test, watchLongTasks } from './fixtures.ts';
import { enterGenoaAnonymous } from './genoa-steps.ts';
import { management, signedIn } from './incentives-steps.ts';
import { openMenuEntry, startInTampere } from './tampere-steps.ts';

/** What every flooded screen must keep: no main-thread task of a second or more. */
const STALL_MS = 1000;
/**
 * Number of copies of one item that the platform puts into each flooded answer.
 */
const FLOOD = 100_000;

const currency = { id: 4, currencyCustomName: 'GreenPoints', basicCurrency: 'Points', monetaryValueOfCurrency: 0.5 };
/**
 * One object is repeated for the whole flood, so the entries share a single id: the lists must
 * reach their bounds even though 100,000 awards are all number 101.
 */
const AWARD = { id: 101, name: 'Bono', description: 'Diez viajes', monetaryValue: 10, operatedByUserId: 7001, payableWith: [{ allowedCurrency: currency, monetaryTradeoff: 0 }] };
const VOUCHER = { id: 9, name: 'Bono(Voucher)', description: 'Diez viajes', timeValidity: { startDate: { day: 1, month: 1, year: 2027 }, endDate: { day: 31, month: 12, year: 2027 } } };
/**
 * The description is the capacity as text; the list test below expects it back as "Total capacity:
 * 650".
 */
const POINT = { name: 'Park Porto Antico', type: 1, latitude: 8.93, longitude: 44.41, description: '650' };

async function expectNoStall(page: Page): Promise<void> {
  const tasks = await longTasks(page);
  // The leading 0 covers a run without any long task, where Math.max would otherwise return
  // -Infinity. A longest task of 999 ms passes, one of 1000 ms fails.
  expect(Math.max(0, ...tasks)).toBeLessThan(STALL_MS);
}

// The device is part of each title, which keeps the titles of the two generated sets distinct.
for (const device of ['browser', 'sim'] as const) {
  const query = device === 'sim' ? '?device=sim' : '';

  test(`100,000 awards and vouchers: each list drawn up to its bound, the screen usable (${device})`, { tag: '@stall' }, async ({ page, platform }) => {
    await signedIn(page, 'Madrid', device);
    // Despite its name, fail() is used here with status 200: it replaces the regular answer with
    // the flood. It is called after the sign-in, which therefore runs on ordinary answers.
    for (const key of ['GET_AWARDS_BY_CITY', 'GET_AFFORDABLE_AWARDS']) await platform.fail({ key, status: 200, repeat: { item: AWARD, count: FLOOD } });
    await platform.fail({ key: 'GET_VOUCHERS', status: 200, repeat: { item: VOUCHER, count: FLOOD } });
    await watchLongTasks(page);
    // As the menu opens it, with more time than usual for three answers of 100,000 entries to arrive.
    await page.locator('#main_menu').click();
    await page.locator('#panel_menu .incentives-management').click();
    await expect(management(page)).toBeVisible();
    await expect(management(page).locator('#inc-all-awards > li')).toHaveCount(MAX_AWARDS, { timeout: 30_000 });
    await expect(management(page).locator('#inc-awards > li')).toHaveCount(MAX_AWARDS, { timeout: 30_000 });
    await expect(management(page).locator('#inc-vouchers > li')).toHaveCount(MAX_VOUCHERS, { timeout: 30_000 });
    await expectNoStall(page);

    // The last voucher drawn opens as any other.
    await management(page).locator('#inc-vouchers > li').last().locator('a').click();
    await expect(page.locator('#page_incentives_voucher')).toBeVisible();
    await expect(page.locator('#page_incentives_voucher')).toContainText('Bono(Voucher)');
    await expectNoStall(page);
  });

  test(`100,000 points of interest: the list and the map drawn up to the bound, the screen usable (${device})`, { tag: '@stall' }, async ({ page, context, platform }) => {
    await enterGenoaAnonymous(page, context, query);
    // The flood is set for two answers because the points are opened twice in this test, first on
    // the map and then in the list.
    await platform.fail({ key: 'GET_POI_BY_LOCATION', status: 200, repeat: { item: POINT, count: FLOOD }, times: 2 });
    await watchLongTasks(page);
    await page.locator('#panel_menu .by-city3').click();
    const map = page.locator('#page_genoa_parking_spots');
    await expect(map).toBeVisible();
    // The points and the user's own marker.
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(MAX_POINTS_OF_INTEREST + 1, { timeout: 30_000 });
    await expectNoStall(page);
    // The event goes straight to the marker. An ordinary click would first require that nothing
    // covers it, and the flooded markers lie on top of one another.
    await map.locator('.leaflet-marker-icon[title="City center"]').dispatchEvent('click');

    await page.locator('#go_parking_spots_list').click();
    const list = page.locator('#parks-ge-list > li');
    await expect(list).toHaveCount(MAX_POINTS_OF_INTEREST, { timeout: 30_000 });
    // The name and the capacity are separate pieces of the entry, and the comparison joins their
    // text without a space. Checking the last entry shows that drawing went right up to the bound.
    await expect(list.last()).toHaveText('Park Porto AnticoTotal capacity: 650');
    await expectNoStall(page);
    await page.locator('#go_parking_spots_map').click();
    await expect(map).toBeVisible();
  });

  test(`100,000 days of energy figures: each chart drawn up to the bound, the screen usable (${device})`, { tag: '@stall' }, async ({ page, platform }) => {
    await startInTampere(page, { signedIn: true, query });
    await openMenuEntry(page, 'by-city');
    const screen = page.locator('#page_tampere_energy_consumption');
    await expect(screen.locator('#energy_summary')).toBeVisible();
    // The first, ordinary load must be finished before the flood is planted, or its requests could
    // use up some of the three flooded answers.
    await expect(page.locator('#loader')).toBeHidden();
    // This service wraps its list in an object, so the body marks with "$repeat" where the
    // repeated items go. Three answers are flooded, one for each chart.
    await platform.fail({ key: 'GET_ENERGY_LABEL_STATUS', status: 200, body: '{"values":"$repeat"}', repeat: { item: { timeUnit: 1_766_700_000_000, value: 4.5 }, count: FLOOD }, times: 3 });
    await watchLongTasks(page);
    await screen.locator('#showEnergyHistory').click();
    for (const area of ['#placeholder1', '#placeholder2', '#placeholder3']) {
      // What is painted on a canvas cannot be counted, so the test counts the cells of the table
      // inside the canvas element, one for each period drawn.
      await expect(screen.locator(`${area} canvas table td`)).toHaveCount(MAX_ENERGY_PERIODS, { timeout: 30_000 });
    }
    await expect(page.locator('#loader')).toBeHidden();
    await expectNoStall(page);
    await screen.locator('#goToSummary').click();
    await expect(screen.locator('#energy_summary')).toBeVisible();
  });
}
