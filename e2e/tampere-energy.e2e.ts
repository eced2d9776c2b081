/*
 * Signs in to the app in Tampere, opens the energy screen and checks its totals, its charts, its
 * failure toasts and its label languages. The expected numbers are not written down here:
 * answersTo repeats the app's recorded requests, and expectCharts compares the replies with the
 * table inside each canvas. Those repeats are recorded as well, so the recorded queries are read
 * before the answers, and later request counts include the test's own. The date helpers rebuild
 * the day, week and month labels in Node, apart from the app's code.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { answersTo, chartStyle, loader, MIKKO, openMenuEntry, recordedQueries, runEnergyOps, startInTampere, toast } from './tampere-steps.ts';

// Sets the zone of the page only. The expected labels are computed in Node, which may run in
// another zone, so they name ZONE explicitly.
test.use({ timezoneId: 'Europe/Helsinki' });

const ZONE = 'Europe/Helsinki';
/**
 * Days start at Sunday to match getUTCDay, and months are indexed by month number minus one. FI
 * must keep the same order.
 */
const EN = { days: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'], months: ['Jan.', 'Feb.', 'Mar.', 'Apr.', 'May', 'June', 'July', 'Aug.', 'Sept-', 'Oct.', 'Nov.', 'Dec.'] };
const FI = { days: ['Su', 'Ma', 'Ti', 'Ke', 'To', 'Pe', 'La'], months: ['Tammi', 'Helmi', 'Maalis', 'Huhti', 'Touko', 'Kesä', 'Heinä', 'Elo', 'Syys', 'Loka', 'Marras', 'Joulu'] };

/** The calendar date of a moment in Tampere, told by the runtime's own zone data. */
function tampereDate(ms: number): { y: number; m: number; d: number; weekday: number } {
  // formatToParts also yields the separators, which become NaN under the key literal and are never
  // read.
  const p = Object.fromEntries(new Intl.DateTimeFormat('en-US', { timeZone: ZONE, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(ms).map((x) => [x.type, Number(x.value)]));
  // The weekday is taken from UTC midnight of the date already converted, so the machine's own
  // zone cannot shift it. 2024-01-31T22:30Z is 00:30 on 1 February in Helsinki, which gives y
  // 2024, m 2, d 1, weekday 4.
  return { y: p.year, m: p.month, d: p.day, weekday: new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay() };
}

/** ISO week: the week of the year holding that week's Thursday. */
function isoWeek(ms: number): number {
  const { y, m, d, weekday } = tampereDate(ms);
  // (weekday + 6) % 7 counts from Monday as 0 to Sunday as 6, so the sum lands on the Thursday of
  // the same week. For Sunday 1 January 2023 the day is 1 + 3 - 6 = -2, which Date.UTC rolls back
  // to 29 December 2022.
  const thursday = new Date(Date.UTC(y, m - 1, d + 3 - ((weekday + 6) % 7)));
  // The year comes from the Thursday, not from the moment itself. In that example weeks are
  // counted from 1 January 2022.
  const jan1 = Date.UTC(thursday.getUTCFullYear(), 0, 1);
  // UTC days all have the same length, so the division by a day is exact. 29 December is 362 days
  // after 1 January; 362 / 7 rounds down to 51, giving week 52.
  return Math.floor((thursday.getTime() - jan1) / 86_400_000 / 7) + 1;
}

/**
 * Takes the moment in milliseconds. A unit other than DAY or WEEK is labelled as a month.
 */
function expectedLabel(unit: string, ms: number, names: typeof EN): string {
  if (unit === 'DAY') return `${names.days[tampereDate(ms).weekday]} ${tampereDate(ms).d}`;
  if (unit === 'WEEK') return String(isoWeek(ms));
  return names.months[tampereDate(ms).m - 1];
}

const AREA = { DAY: '#placeholder1', WEEK: '#placeholder2', MONTH: '#placeholder3' } as const;
const screen = (page: Page) => page.locator('#page_tampere_energy_consumption');

/** The labels and values of every chart, checked against what the stand-in answered for the view's requests. */
async function expectCharts(page: Page, label: string, names: typeof EN): Promise<void> {
  // Reads the log once, without retrying, so the view's three requests must already be recorded.
  // It comes before answersTo, which would push three more entries onto the end.
  const queries = (await recordedQueries(page, 'GET_ENERGY_LABEL_STATUS')).slice(-3);
  expect(queries).toEqual(['DAY', 'WEEK', 'MONTH'].map((timeUnit) => ({ userId: MIKKO.userId, energyLabel: label, timeUnit })));
  // The answers come back in the order of the queries just checked, so index i below pairs each
  // one with its unit.
  const answers = (await answersTo(page, 'GET_ENERGY_LABEL_STATUS', 3)) as Array<{ values: Array<{ timeUnit: number; value: number }> }>;
  for (const [i, unit] of (['DAY', 'WEEK', 'MONTH'] as const).entries()) {
    const answer = answers[i];
    // Keeps the comparisons below from passing on an empty or tiny list; at least six values are
    // needed.
    expect(answer.values.length).toBeGreaterThan(5);
    const table = screen(page).locator(`${AREA[unit]} canvas table`);
    // Given an array, toHaveText retries until the number of cells, their order and their full
    // texts all match, so the charts need no separate wait.
    await expect(table.locator('th')).toHaveText(answer.values.map((v) => expectedLabel(unit, v.timeUnit, names)));
    await expect(table.locator('td')).toHaveText(answer.values.map((v) => String(v.value)));
  }
  // Each day of the daily chart is a category of its own, so the line never folds back.
  const labels = await page.evaluate(() => ((window as unknown as { TampereApp: { energyConsumption: { chartData(unit: string): { labels: string[] } } } }).TampereApp.energyConsumption.chartData('DAY')).labels);
  expect(labels).toEqual(answers[0].values.map((v) => expectedLabel('DAY', v.timeUnit, names)));
  // The comparison above would accept repeated labels, since both sides could repeat them alike.
  // The set shrinks when two days share one.
  expect(new Set(labels).size).toBe(answers[0].values.length);
}

for (const [where, query] of [['in the browser', ''], ['on the phone', '?device=sim']]) {
test(`a registered user ${where}: the totals, each view of the charts, back to the summary`, async ({ page }) => {
  await startInTampere(page, { signedIn: true, query });
  await openMenuEntry(page, 'by-city');
  await expect(screen(page)).toBeVisible();

  await expect(loader(page)).toBeHidden();
  // recordedQueries drops the _ parameter, so the user id is the whole query here.
  expect(await recordedQueries(page, 'GET_ENERGY_CONSUMPTION')).toEqual([{ userId: MIKKO.userId }]);
  // Asked again by the test, which the stand-in records too.
  const [totals] = (await answersTo(page, 'GET_ENERGY_CONSUMPTION')) as Array<Record<string, number>>;
  // Rounds without padding: 7.204 with two decimals gives 720, then 7.2, shown as "7.2" and not
  // "7.20".
  const shown = (value: number, decimals: number) => String(Math.round(value * 10 ** decimals) / 10 ** decimals);
  await expect(page.locator('#valueGP')).toHaveText(shown(totals.greenPoints, 2));
  await expect(page.locator('#valueEuros')).toHaveText(shown(totals.euros, 1));
  await expect(page.locator('#valueEnergy')).toHaveText(shown(totals.kwhs, 2));
  await expect(page.locator('#valueCalories')).toHaveText(shown(totals.kcal, 2));

  // Each row holds the card to click, the page title, the energyLabel sent in the requests, the
  // line colour and whether the area under the line is filled. Title and label are separate
  // because they can differ, as with kWh and Kwh.
  const views = [
    ['#showGPHistory', 'Green Points', 'Green Points', 'rgb(125, 166, 40)', true],
    ['#showEurosHistory', 'Euros', 'Euros', 'rgb(255, 26, 26)', false],
    ['#showEnergyHistory', 'kWh', 'Kwh', 'rgb(255, 26, 26)', true],
    ['#showCaloriesHistory', 'Kilo-calories', 'kCal', 'rgb(255, 26, 26)', false],
  ] as const;
  for (const [card, title, label, colour, shaded] of views) {
    await screen(page).locator(card).click();
    await expect(page.locator('#graph-view')).toBeVisible();
    await expect(page.locator('#energy_summary')).toBeHidden();
    await expect(page.locator('#page-title')).toHaveText(title);
    await expect(screen(page).locator('#goToSummary')).toBeVisible();
    await expect(screen(page).locator('.energy-home-left')).toBeHidden();
    await expectCharts(page, label, EN);
    await expect(loader(page)).toBeHidden();
    const style = await chartStyle(page, 'MONTH');
    // Lets the browser turn any CSS notation into its rgb() form, so the check does not depend on
    // how the chart writes its colour. The element has to be in the document, because a detached
    // one has no computed colour.
    const rgb = await page.evaluate((c) => {
      const el = document.createElement('i');
      el.style.color = c;
      document.body.append(el);
      const value = getComputedStyle(el).color;
      el.remove();
      return value;
    }, style.colour);
    // Any fill other than false counts as shaded.
    expect([rgb, style.fill !== false]).toEqual([colour, shaded]);

    await screen(page).locator('#goToSummary').click();
    await expect(page.locator('#energy_summary')).toBeVisible();
    await expect(page.locator('#graph-view')).toBeHidden();
    await expect(screen(page).locator('.energy-home-left')).toBeVisible();
  }
  // Back to the summary asks for nothing again.
  expect(await recordedQueries(page, 'GET_ENERGY_CONSUMPTION')).toHaveLength(2);

  // Leaving empties the charts; the next show opens on the summary and asks for the totals again.
  await screen(page).locator('#showGPHistory').click();
  // Waits until the monthly chart is drawn; otherwise its absence after coming back would prove
  // nothing.
  await expect(screen(page).locator('#placeholder3 canvas table th')).not.toHaveCount(0);
  await screen(page).locator('#go_to_home').last().click();
  await expect(page.locator('#page_map')).toBeVisible();
  await openMenuEntry(page, 'by-city');
  await expect(page.locator('#energy_summary')).toBeVisible();
  await expect(page.locator('#graph-view')).toBeHidden();
  await expect(screen(page).locator('#placeholder3 canvas')).toBeHidden();
  // Polled, because the summary is visible before the request is certain to be recorded.
  await expect.poll(async () => (await recordedQueries(page, 'GET_ENERGY_CONSUMPTION')).length).toBe(3);
});
}

test('failures: the summary and one chart give their toasts; the other charts are drawn', async ({ page, platform }) => {
  await startInTampere(page, { signedIn: true });
  await platform.fail({ key: 'GET_ENERGY_CONSUMPTION', status: 404, statusText: 'Not Found' });
  await openMenuEntry(page, 'by-city');
  // toHaveText collapses white space, so the line break in the toast matches as a single gap.
  await expect(toast(page)).toHaveText('Failed to invoke Energy Consumption Calculator\nshowConsumptionSummary 404 Not Found');
  await expect(loader(page)).toBeHidden();
  // The field stays empty when the totals fail, which is why other tests wait for it to fill as
  // the sign that the totals have arrived.
  await expect(page.locator('#valueGP')).toHaveText('');

  // The daily answer fails; the weekly and monthly ones are drawn, and the monthly one hides the loader in this view.
  await platform.fail({ key: 'GET_ENERGY_LABEL_STATUS', status: 500, statusText: 'Internal Server Error' });
  // The view asks for day, week and month in that order, so the one failure falls on the daily
  // chart.
  await screen(page).locator('#showGPHistory').click();
  await expect(toast(page)).toHaveText('Failed to retrieve energy label status!\nshowGraphView 500 Internal Server Error');
  for (const area of ['#placeholder2', '#placeholder3']) await expect(screen(page).locator(`${area} canvas table th`)).not.toHaveCount(0);
  await expect(screen(page).locator('#placeholder1 canvas')).toBeHidden();
  await expect(loader(page)).toBeHidden();

  // An answer of the wrong shape is a failure of its own chart.
  await screen(page).locator('#goToSummary').click();
  await expect(page.locator('#energy_summary')).toBeVisible();
  // This body is valid JSON, so the failure comes from the type of values, a string where a list
  // is expected. The toast still reports status 200.
  await platform.fail({ key: 'GET_ENERGY_LABEL_STATUS', status: 200, body: '{"values": "none"}' });
  await screen(page).locator('#showEurosHistory').click();
  await expect(toast(page)).toHaveText('Failed to retrieve energy label status!\nshowGraphView 200 parsererror');
  await expect(screen(page).locator('#placeholder3 canvas table th')).not.toHaveCount(0);
  await expect(screen(page).locator('#placeholder1 canvas')).toBeHidden();
});

test('switching views quickly leaves the last view\'s charts', async ({ page, platform }) => {
  await startInTampere(page, { signedIn: true });
  await openMenuEntry(page, 'by-city');
  await expect(page.locator('#valueGP')).not.toHaveText('');
  // The first view's three answers come after the second view's.
  await platform.fail({ key: 'GET_ENERGY_LABEL_STATUS', status: 200, body: JSON.stringify({ values: [{ timeUnit: 0, value: 999 }] }), delayMs: 1500, times: 3 });
  // Both operations run in one evaluate call, so the second view starts before any answer to the
  // first can be handled. The three delayed answers go to the first view, and 999 marks them.
  await runEnergyOps(page, 'showGraphViewGP', 'showGraphViewEuros');
  await expect(page.locator('#page-title')).toHaveText('Euros');
  await expectCharts(page, 'Euros', EN);
  // Longer than the 1500 ms delay, so the late answers are in before the absence of 999 is
  // checked.
  await page.waitForTimeout(2000);
  await expect(screen(page).locator('canvas table td', { hasText: '999' })).toHaveCount(0);
  // The last three recorded requests are now the test's own repeats of the Euros queries, so the
  // same check still holds.
  await expectCharts(page, 'Euros', EN);
  await expect(loader(page)).toBeHidden();
});

test('in the Euros view the weekly answer hides the loader while the daily one is pending; an empty list draws an empty chart', async ({ page, platform }) => {
  await startInTampere(page, { signedIn: true });
  await openMenuEntry(page, 'by-city');
  await expect(page.locator('#valueGP')).not.toHaveText('');
  await platform.fail({ key: 'GET_ENERGY_LABEL_STATUS', status: 200, body: '{"values": []}', delayMs: 2500 });
  await screen(page).locator('#showEurosHistory').click();
  // The following checks have to finish within the 2500 ms delay, while the daily answer is still
  // outstanding.
  await expect(screen(page).locator('#placeholder2 canvas table th')).not.toHaveCount(0);
  await expect(loader(page)).toBeHidden();
  await expect(screen(page).locator('#placeholder1 canvas')).toBeHidden();
  // The daily answer arrives: an empty chart, drawn.
  await expect(screen(page).locator('#placeholder1 canvas')).toBeVisible({ timeout: 5000 });
  // The visible canvas shows that the chart was drawn; having no header cells shows that it has no
  // labels.
  await expect(screen(page).locator('#placeholder1 canvas table th')).toHaveCount(0);
});

test('an anonymous user sends an empty user id', async ({ page }) => {
  await startInTampere(page, { signedIn: false });
  await openMenuEntry(page, 'by-city');
  await expect(toast(page)).toHaveText('Failed to invoke Energy Consumption Calculator\nshowConsumptionSummary 400 Bad Request');
  expect(await recordedQueries(page, 'GET_ENERGY_CONSUMPTION')).toEqual([{ userId: '' }]);
});

/**
 * Has to start where the settings menu can be reached, and ends on the landing map. The choice
 * takes effect through the popup's accept button, before going back.
 */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.locator('#settings_menu').click();
  await page.locator('[data-popup="pref_language"] .popup-link').click();
  await page.locator('#data_pref_language').selectOption(code);
  await page.locator('dialog#pref_language .popup-accept').click();
  await page.locator('#page_settings a[data-rel="back"]').click();
  await expect(page.locator('#page_map')).toBeVisible();
}

test('day and month names follow a language change: Finnish, then Italian with the English lists', async ({ page }) => {
  await startInTampere(page, { signedIn: true });
  await openMenuEntry(page, 'by-city');
  await screen(page).locator('#showEurosHistory').click();
  await expectCharts(page, 'Euros', EN);
  await screen(page).locator('#go_to_home').last().click();

  await chooseLanguage(page, 'fi');
  await openMenuEntry(page, 'by-city');
  await screen(page).locator('#showEurosHistory').click();
  await expectCharts(page, 'Euros', FI);
  await screen(page).locator('#go_to_home').last().click();

  await chooseLanguage(page, 'it');
  await openMenuEntry(page, 'by-city');
  await screen(page).locator('#showCaloriesHistory').click();
  // The last three requests belong to this view, so those left by the two earlier rounds do not
  // disturb the check.
  await expectCharts(page, 'kCal', EN);
});
