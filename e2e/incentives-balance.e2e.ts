/*
 * Drives the incentives balance screen, reached from the management screen, through a full
 * balance, failing requests, a user without incentives and a phone without network. The expected
 * amounts, dates and names come from the local platform's seed data, so a change there has to be
 * repeated here. In the failure test the order of steps matters: the routes are set once the
 * management lists are drawn, and are removed before the platform's own failure is armed.
 */
import { appDialog, expect, openApp, seedPreferences, simCalls, test } from './fixtures.ts';
import { firstSignIn } from './sign-in.ts';
import { balance, management, openManagement, signedIn, toast } from './incentives-steps.ts';

for (const device of ['browser', 'sim'] as const) {
  test(`balance and the three lists of the management screen (${device})`, async ({ page }) => {
    await signedIn(page, 'Madrid', device);
    await openManagement(page);
    const all = management(page).locator('#inc-all-awards > li');
    // An array in toHaveText demands the same number of elements in the same order. The bicycle
    // award is listed here but is absent from the affordable list checked below.
    await expect(all.locator('h3')).toHaveText(['Diez viajes en Metro de Madrid', 'Un café en el quiosco del Paseo de Coches', 'Un año de bicicleta pública']);
    // One price per option on both lists, "Credits" included: the one the payment charges.
    await expect(all.first().locator('.awardDetail')).toHaveText(['48.8 GreenPoints', '24.4 Créditos EMT']);
    await expect(management(page).locator('#inc-awards > li h3')).toHaveText(['Diez viajes en Metro de Madrid', 'Un café en el quiosco del Paseo de Coches']);
    await expect(management(page).locator('#inc-awards > li').first().locator('.awardDetail')).toHaveText(['48.8 GreenPoints', '24.4 Créditos EMT']);
    // Text content puts no separator between the elements of a row, so name, description and dates
    // run together. Voucher dates have the month first (02/19/2026), while the currency expiry
    // dates further down have the day first (31/12/2030).
    await expect(management(page).locator('#inc-vouchers > li')).toHaveText(['Café en El Retiro(Voucher)Un café en el quiosco del Paseo de Coches(Voucher)02/19/2026 - 11/01/2027']);

    await management(page).locator('#go_incentives_balance').click();
    await expect(balance(page)).toBeVisible();
    const container = balance(page).locator('#incentives_balance_container');
    await expect(container.locator('.cib-currency')).toHaveText(['GreenPoints', 'Créditos EMT', 'Puntos Verano 2016']);
    await expect(container.locator('.cib-expiry')).toHaveText(['Currency expires on 31/12/2030', 'Currency expires on 30/06/2031', 'Currency EXPIRED']);
    const first = container.locator('.cib-table').first();
    await expect(first.locator('.cib-line .cib-date')).toHaveText(['05/03/2026 07:00', '18/04/2026 18:45', '02/05/2026 09:05']);
    await expect(first.locator('.cib-line .cib-status')).toHaveText(['To be exchanged', 'To be exchanged', 'Exchanged']);
    // An exchanged line carries a negative amount, so the total is a plain sum: 40.00 + 22.50 -
    // 10.00 = 52.50.
    await expect(first.locator('.cib-line .cib-amount')).toHaveText(['40.00', '22.50', '-10.00']);
    await expect(first.locator('.cib-total')).toHaveText('Total points: 52.50');
    // No award of the three cities takes the 2016 currency.
    await expect(container.locator('.cib-table').nth(2).locator('.cib-status')).toHaveText(["Can't be exchanged"]);
    // Three notices are in the page and one of them is shown, so the count alone would not tell
    // which state the user sees; the :visible filter does.
    await expect(container.locator('.cib-notice')).toHaveCount(3);
    await expect(container.locator('.cib-notice:visible')).toHaveText(['This incentive has no awards to exchange']);
    await expect(toast(page)).toBeHidden();

    await balance(page).locator('#go_incentives_management').click();
    await expect(management(page)).toBeVisible();
    // Leaving the screen clears the container, so the next showing cannot begin with the tables of
    // this one.
    await expect(container).toBeEmpty();
  });
}

test('a failed probe: its toast, and the table judged by type alone; a failed balance leaves the screen empty', async ({ page, platform }) => {
  await signedIn(page, 'Tampere', 'sim');
  await openManagement(page);
  // Waiting for the rows lets the management screen finish its own loading before the routes below
  // are set, so that the delays and errors meet the balance's probes.
  await expect(management(page).locator('#inc-awards .inc-award-row')).toHaveCount(2);
  // The Tampere probe fails at once while Madrid's is still in flight; Genoa's fails later.
  await page.route('**/getAwardsByCity?city=Madrid*', async (route) => {
    // Tampere answers at once, Genoa after 400 ms and Madrid after 800 ms. The first failure is
    // thus followed by another failure and then by a good answer, and both have to be ignored.
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await page.route('**/getAwardsByCity?city=Tampere*', (route) => route.fulfill({ status: 500, body: '' }));
  await page.route('**/getAwardsByCity?city=Genoa*', async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.fulfill({ status: 504, body: '' });
  });
  await management(page).locator('#go_incentives_balance').click();
  await expect(balance(page)).toBeVisible();
  await expect(toast(page)).toHaveText("Can't get available awards now, can't know if the currency can be exchanged \n500 Internal Server Error Tampere");
  const container = balance(page).locator('#incentives_balance_container');
  await expect(container.locator('.cib-status')).toHaveText(['To be exchanged', 'To be exchanged']);
  await expect(container.locator('.cib-total')).toHaveText('Total points: 60.25');
  await expect(container.locator('.cib-notice:visible')).toHaveCount(0);
  // The late answers change nothing.
  await page.waitForTimeout(1000);
  // The pause of 1000 ms outlasts both held answers. The empty object shows that Madrid's good
  // answer was not stored, and the single entry shows that Genoa's 504 was not added to the first
  // error.
  expect(await page.evaluate(() => [window.GlobalApp!.availableAwardCurrencies, window.GlobalApp!.availableAwardCurrenciesErrors])).toEqual([{}, ['500 Internal Server Error Tampere']]);
  // With the routes still in place, the probes of the next showing could fail as well and put
  // their toast where the one for REQUEST_COUPON_DEALS is expected.
  await page.unrouteAll();

  await balance(page).locator('#go_incentives_management').click();
  await expect(management(page)).toBeVisible();
  await platform.fail({ key: 'REQUEST_COUPON_DEALS', status: 500, statusText: 'Internal Server Error' });
  await management(page).locator('#go_incentives_balance').click();
  await expect(toast(page)).toHaveText('Error in REQUEST_COUPON_DEALS, 500 Internal Server Error');
  await expect(page.locator('#loader')).toBeHidden();
  // The first showing filled this container with 60.25 points; after a failed request those old
  // figures must not reappear.
  await expect(container).toBeEmpty();
});

test('a user without incentives', async ({ page }) => {
  const user = { userName: 'lucia.perez', password: 'Lavapies-Sol-5' };
  // The seed users have incentives, so this test needs an account of its own, and it has to exist
  // before the sign-in.
  await page.request.post('/__control/users', { data: user });
  // Madrid does have awards, as the first test shows, so an empty affordable list here comes from
  // the user having no points to pay with.
  await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en' });
  await openApp(page);
  await firstSignIn(page, user, '1357');
  await openManagement(page);
  await expect(management(page).locator('#inc-awards')).toHaveText('No affordable awards available');
  await expect(management(page).locator('#inc-vouchers')).toHaveText('No vouchers available');
  await management(page).locator('#go_incentives_balance').click();
  await expect(balance(page).locator('#incentives_balance_container')).toHaveText('You have NO incentives');
});

test('the management screen\'s money icon opens the balance without the profile\'s network check', async ({ page }) => {
  await signedIn(page, 'Madrid', 'sim');
  await openManagement(page);
  // Offline: the profile's button of the same id would only alert; this icon tests no network.
  await page.evaluate(() => window.simPhone!.network('none'));
  await management(page).locator('#go_incentives_balance').click();
  await expect(balance(page)).toBeVisible();
  // toBeHidden passes at once when nothing is open, so the pause gives a late dialog time to
  // appear. The two checks after it cover the app's own dialog and the dialogs recorded by the
  // simulated phone.
  await page.waitForTimeout(300);
  await expect(appDialog(page).dialog).toBeHidden();
  expect(await simCalls(page, 'dialogs')).toEqual([]);
});
