/*
 * Pays for awards and checks both what the user sees and which requests reach the local platform.
 * A payment is a chain of four requests, and counting them per step shows that a double tap pays
 * once, that a failure stops the chain and that an unpayable currency sends nothing. The path runs
 * from the affordable list through the payment screen and its popup to the voucher screen, then
 * back to lists and a balance that reflect the purchase.
 */
import type { Page } from '@playwright/test';
import { expect, test, type LocalPlatform } from './fixtures.ts';
import { balance, management, openManagement, signedIn, toast } from './incentives-steps.ts';

/**
 * Listed in the order the app sends them. The failure test depends on that order when it works out
 * which steps were reached.
 */
const CHAIN = ['SET_AWARD_COMMITMENT', 'NOTIFY_REQUEST_AWARD', 'VOUCHER_CREATION', 'NOTIFY_VOUCHER'] as const;

const payments = (page: Page) => page.locator('#page_incentives_payments');
const popup = (page: Page) => page.locator('#confirm_request_award');
const voucher = (page: Page) => page.locator('#page_incentives_voucher');

/**
 * Returns one number per step, in the order of CHAIN. The numbers add up over the whole test, so a
 * test with several attempts has to subtract an earlier reading.
 */
async function counts(platform: LocalPlatform): Promise<number[]> {
  return Promise.all(CHAIN.map(async (key) => (await platform.requests(key)).length));
}

/**
 * Starts on the management screen and stops with the popup open and nothing paid. Both texts are
 * matched as substrings, so each has to single out one row.
 */
async function openPayment(page: Page, description: string, currency: string): Promise<void> {
  await management(page).locator('#inc-awards .inc-award-row', { hasText: description }).click();
  await expect(payments(page)).toBeVisible();
  await payments(page).locator('.inc-payment-row', { hasText: currency }).click();
  await expect(popup(page)).toBeVisible();
}

for (const device of ['browser', 'sim'] as const) {
  test(`paying an affordable award: one payment for a double tap, the voucher shown, the balance lowered (${device})`, async ({ page, platform }) => {
    await signedIn(page, 'Madrid', device);
    await openManagement(page);
    await management(page).locator('#inc-awards .inc-award-row', { hasText: 'Diez viajes en Metro de Madrid' }).click();
    await expect(payments(page).locator('#inc-payments > li')).toHaveText(['GreenPointsMonetary value 48.8', 'Créditos EMTMonetary value 24.4']);

    // A trade-off of 0 hides the panel; 0.5 shows it.
    await payments(page).locator('.inc-payment-row', { hasText: 'Créditos EMT' }).click();
    await expect(popup(page).locator('#award-tradeoff-panel')).toBeVisible();
    await popup(page).locator('#award_request_cancel').click();
    await expect(popup(page)).toBeHidden();
    await payments(page).locator('.inc-payment-row', { hasText: 'GreenPoints' }).click();
    await expect(popup(page).locator('#inc-confirm-award-request')).toHaveText('Confirm award request');
    await expect(popup(page).locator('#award-description')).toHaveText('Diez viajes en Metro de Madrid');
    await expect(popup(page).locator('#award-monetary')).toHaveText('48.8');
    // The panel was visible for the option opened just before, so this also shows that the popup
    // is set up anew for each choice and keeps nothing from the last one.
    await expect(popup(page).locator('#award-tradeoff-panel')).toBeHidden();

    // The second click lands while the first payment may still be running; the request counts
    // below prove that it started no second chain.
    await popup(page).locator('#award_request_accept').dblclick();
    await expect(voucher(page)).toBeVisible();
    await expect(voucher(page).locator('.voucher-name')).toHaveText('Bono Metro 10(Voucher)');
    // The start date is matched by its shape, the end date by its value, which also shows that the
    // month comes first.
    await expect(voucher(page).locator('.voucher-validity')).toHaveText(/^Validity \d\d\/\d\d\/\d{4} - 12\/31\/2027$/);
    // A voucher the app built has no id yet: it cannot be set as used from here.
    await expect(voucher(page).locator('#set-voucher-as-used')).toBeHidden();

    expect(await counts(platform)).toEqual([1, 1, 1, 1]);
    const [commitment] = await platform.requests('SET_AWARD_COMMITMENT');
    expect(commitment.method).toBe('POST');
    expect(commitment.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // Compared as a string, so key order and types count: userId is text while awardId and the
    // amount are numbers. The body is JSON although the content type above names a form.
    expect(commitment.body).toBe('{"userId":"2101","awardId":101,"currencyId":1,"awardsAmountUsed":48.8,"awardDescription":"Diez viajes en Metro de Madrid"}');
    const [created] = await platform.requests('VOUCHER_CREATION');
    // toMatchObject checks the listed fields and ignores others the voucher may carry.
    expect(JSON.parse(created.body).voucher).toMatchObject({ name: 'Bono Metro 10(Voucher)', amountToPay: 0, assignedToUser: '2101', operatedByUserId: 7001 });

    // Back through the payment screen to the lists, asked anew.
    await page.goBack();
    await expect(payments(page)).toBeVisible();
    await expect(popup(page)).toBeHidden();
    await page.goBack();
    await expect(management(page)).toBeVisible();
    // The payment left 52.50 - 48.80 = 3.70 GreenPoints, and neither of the two awards listed
    // before is affordable now.
    await expect(management(page).locator('#inc-awards')).toHaveText('No affordable awards available');
    await expect(management(page).locator('#inc-vouchers h2')).toHaveText(['Café en El Retiro(Voucher)', 'Bono Metro 10(Voucher)']);

    await management(page).locator('#go_incentives_balance').click();
    const first = balance(page).locator('.cib-table').first();
    await expect(first.locator('.cib-total')).toHaveText('Total points: 3.70');
    // The payment is added as a new last line with a negative amount, and the earlier lines stay
    // as they were.
    await expect(first.locator('.cib-line').last().locator('.cib-amount')).toHaveText('-48.80');
  });
}

test('each step of the payment failing in turn: a clear message, no voucher shown; markup in award texts stays text', async ({ page, platform }) => {
  await signedIn(page, 'Madrid', 'sim');
  // The award is added before the management screen is opened, so its lists already include it.
  // Its name and description hold markup on purpose, and its low value keeps it within the user's
  // balance.
  const r = await page.request.post('/__control/awards', {
    data: { city: 'Madrid', award: { id: 150, name: '<img src=x id=injected>', description: '<b>Bold</b> & <i>free</i>', monetaryValue: 1, operatedByUserId: 7001, currencies: [1] } },
  });
  expect(r.ok()).toBe(true);
  await openManagement(page);
  await expect(management(page).locator('#inc-all-awards h2').last()).toHaveText('<b>Bold</b> & <i>free</i>');
  // Markup inserted as HTML would create these elements; finding none shows that the texts were
  // put in as text.
  await expect(management(page).locator('b, i, #injected')).toHaveCount(0);
  await openPayment(page, '<b>Bold</b> & <i>free</i>', 'GreenPoints');
  await expect(popup(page).locator('#award-description')).toHaveText('<b>Bold</b> & <i>free</i>');
  // The award's value of 1 appears as 4 here: the popup shows the price in the chosen currency,
  // not the raw value.
  await expect(popup(page).locator('#award-monetary')).toHaveText('4');

  const accept = popup(page).locator('#award_request_accept');
  let before = await counts(platform);
  // The first three steps are fatal to a payment. The fourth is left out because its failure has a
  // different outcome, tested after the loop.
  for (const [step, key] of CHAIN.slice(0, 3).entries()) {
    // A step can fail by its HTTP status or by a 200 answer whose body denies success; both must
    // end in the same message and state.
    for (const failure of [{ status: 500, statusText: 'Internal Server Error' }, { status: 200, body: '{"success":false}' }]) {
      await platform.fail({ key, ...failure });
      await accept.click();
      await expect(toast(page)).toHaveText('Error loading data');
      await expect(payments(page)).toBeVisible();
      await expect(popup(page)).toBeVisible();
      // The popup stays open and the button usable, so the user can try again; the next pass of
      // the loop clicks it without reopening anything.
      await expect(accept).toBeEnabled();
      // Each attempt runs the chain from its start. When the second step fails, the difference to
      // the last reading is [1, 1, 0, 0].
      const after = await counts(platform);
      // The failed step was sent, the ones before it once more, none after it.
      expect(after.map((n, i) => n - before[i])).toEqual(CHAIN.map((_k, i) => (i <= step ? 1 : 0)));
      // Moving the baseline forward keeps the requests of this attempt out of the next comparison.
      before = after;
      await page.evaluate(() => document.getElementById('toast')?.hidePopover());
    }
  }

  // The last notice failing still shows the voucher just created.
  await platform.fail({ key: 'NOTIFY_VOUCHER', status: 500, statusText: 'Internal Server Error' });
  await accept.click();
  await expect(voucher(page)).toBeVisible();
  // The voucher takes the award's name, not its description, with "(Voucher)" appended.
  await expect(voucher(page).locator('.voucher-name')).toHaveText('<img src=x id=injected>(Voucher)');
  await expect(voucher(page).locator('#injected, b')).toHaveCount(0);
});

test('a currency of value 0 is shown but cannot pay', async ({ page, platform }) => {
  await signedIn(page, 'Genoa', 'browser');
  await openManagement(page);
  // A value of 0 is drawn as a dash, so the option does not look free of charge.
  await expect(management(page).locator('#inc-all-awards > li').first().locator('.awardDetail')).toHaveText(['15 EcoPunti', '- Chilometri in bici']);
  await management(page).locator('#inc-awards .inc-award-row', { hasText: 'Un biglietto per bus' }).click();
  await expect(payments(page).locator('#inc-payments > li')).toHaveText(['EcoPuntiMonetary value 15', 'Chilometri in biciMonetary value -']);
  // The locator has to resolve to a single row, so this also proves that EcoPunti is not marked as
  // unpayable.
  await expect(payments(page).locator('.inc-payment-row.inc-not-payable')).toHaveText(/Chilometri in bici/);
  // Marked disabled for assistive technology; a tap still reaches it, and does nothing.
  await payments(page).locator('.inc-payment-row', { hasText: 'Chilometri in bici' }).click({ force: true });
  // The popup is hidden already, so the check below would pass at once; the pause gives a wrongly
  // accepted tap time to open it.
  await page.waitForTimeout(300);
  await expect(popup(page)).toBeHidden();
  expect(await counts(platform)).toEqual([0, 0, 0, 0]);
});
