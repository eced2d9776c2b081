/*
 * Covers setting a voucher as used and the way the management lists are reloaded. The first test
 * tries the confirmation with a cancel, four kinds of failing answer and one success, then
 * inspects the request that was sent. The second moves between the balance and management screens
 * while a list fails or answers late, and checks that the rows on screen belong to the right
 * showing.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { management, openManagement, signedIn, toast } from './incentives-steps.ts';

const voucher = (page: Page) => page.locator('#page_incentives_voucher');
const popup = (page: Page) => page.locator('#confirm_use_voucher');
const hideToast = (page: Page) => page.evaluate(() => document.getElementById('toast')?.hidePopover());

for (const device of ['browser', 'sim'] as const) {
  test(`a voucher set as used leaves the unused list; "Data saved" only when the platform says so (${device})`, async ({ page, platform }) => {
    await signedIn(page, 'Madrid', device);
    await openManagement(page);
    const vouchers = management(page).locator('#inc-vouchers');
    // The user starts with a single unused voucher, which is why the list is expected to be empty
    // at the end.
    await expect(vouchers.locator('h2')).toHaveText(['Café en El Retiro(Voucher)']);

    await vouchers.locator('.inc-voucher-row').click();
    await expect(voucher(page)).toBeVisible();
    // The array demands exactly five paragraphs in this order, so an added or missing detail line
    // fails the test.
    await expect(voucher(page).locator('.voucher-details p')).toHaveText([
      'Un café en el quiosco del Paseo de Coches(Voucher)',
      'Café en El Retiro',
      'Un café en el quiosco del Paseo de Coches',
      'Monetary value 2.5',
      'Validity 02/19/2026 - 11/01/2027',
    ]);
    const button = voucher(page).locator('#set-voucher-as-used');
    await expect(button).toHaveText('Set voucher as used now');

    // Cancel changes nothing.
    await button.click();
    await expect(popup(page).locator('#inc-confirm-voucher')).toHaveText('Are you sure you want to use this voucher now?');
    await popup(page).locator('#use_voucher_cancel').click();
    await expect(popup(page)).toBeHidden();
    // Cancelling sends nothing, which also keeps the request count at the end of the test simple.
    expect(await platform.requests('SET_VOUCHER_AS_USED')).toHaveLength(0);

    await button.click();
    const accept = popup(page).locator('#use_voucher_accept');
    // Success needs both a true success flag and no error text. An error text from the platform is
    // shown as it is, even beside "success":true; a failed status or an empty object gives the
    // general message.
    for (const [failure, message] of [
      [{ status: 500, statusText: 'Internal Server Error' }, 'Error loading data'],
      [{ status: 200, body: '{"success":false,"error":"The operator has closed this offer"}' }, 'The operator has closed this offer'],
      [{ status: 200, body: '{"success":true,"error":"Voucher not found"}' }, 'Voucher not found'],
      [{ status: 200, body: '{}' }, 'Error loading data'],
    ] as const) {
      // An armed failure serves one request, so it is set again for each attempt, and the click
      // after the loop gets the platform's real answer.
      await platform.fail({ key: 'SET_VOUCHER_AS_USED', ...failure });
      await accept.click();
      await expect(toast(page)).toHaveText(message);
      await expect(voucher(page)).toBeVisible();
      // The popup survives a failure, so the next attempt can click the same button without
      // opening it again.
      await expect(popup(page)).toBeVisible();
      await hideToast(page);
    }

    await accept.click();
    await expect(toast(page)).toHaveText('Data saved');
    // The app returns to the management screen by itself after a success; the test does not
    // navigate.
    await expect(management(page)).toBeVisible();
    await expect(popup(page)).toBeHidden();
    await expect(vouchers).toHaveText('No vouchers available');
    const sent = await platform.requests('SET_VOUCHER_AS_USED');
    // Four failed attempts and the successful one make five, so index 4 is the request that was
    // accepted.
    expect(sent).toHaveLength(5);
    expect(sent[4].method).toBe('PUT');
    // toEqual allows no extra or missing keys. The date is sent in separate parts, all of them
    // strings, with month, day and time padded to two digits; patterns are used because the values
    // depend on when the test runs.
    expect(JSON.parse(sent[4].body)).toEqual({
      voucherId: 17,
      dateUsed: { hour: expect.stringMatching(/^\d\d$/), minute: expect.stringMatching(/^\d\d$/), second: expect.stringMatching(/^\d\d$/), milisecons: '0', month: expect.stringMatching(/^\d\d$/), year: expect.stringMatching(/^\d{4}$/), day: expect.stringMatching(/^\d\d$/) },
    });
  });
}

test('a failed list keeps the lists of the showing before; a late answer of a left showing draws nothing', async ({ page, platform }) => {
  await signedIn(page, 'Madrid', 'sim');
  await openManagement(page);
  const rows = management(page).locator('li');
  // Three awards, two affordable ones and one voucher. Waiting for all six makes the snapshot
  // below complete.
  await expect(rows).toHaveCount(6);
  const drawn = await rows.allTextContents();

  await management(page).locator('#go_incentives_balance').click();
  // Armed after the management screen was left, so it meets the request made on the return to it.
  await platform.fail({ key: 'GET_VOUCHERS', status: 500, statusText: 'Internal Server Error' });
  await page.locator('#page_incentives_balance #go_incentives_management').click();
  await expect(toast(page)).toHaveText('Error loading data');
  await expect(page.locator('#loader')).toBeHidden();
  // One failed list leaves the rows of all three as they were, rather than emptying the screen.
  expect(await rows.allTextContents()).toEqual(drawn);

  // Sections fold and unfold with a tap on their titles.
  const section = management(page).locator('details').first();
  await section.locator('summary').click();
  // A details element carries the open attribute while it is unfolded, so the attribute alone
  // tells its state.
  await expect(section).not.toHaveAttribute('open');
  await section.locator('summary').click();
  await expect(section).toHaveAttribute('open');

  // A slow answer of a showing that was left at once: the next showing's rows stand, one tap opens one screen.
  await page.goBack();
  await expect(page.locator('#page_incentives_balance')).toBeVisible();
  // The answer is an empty list held for 1500 ms. If it were drawn late, the two affordable rows
  // would vanish, which makes the mistake visible.
  await platform.fail({ key: 'GET_AFFORDABLE_AWARDS', status: 200, body: '[]', delayMs: 1500 });
  await page.locator('#page_incentives_balance #go_incentives_management').click();
  await expect(management(page)).toBeVisible();
  await page.goBack();
  await expect(page.locator('#page_incentives_balance')).toBeVisible();
  // The delayed answer was used up by the showing just left, so this one gets the real list at
  // normal speed.
  await page.locator('#page_incentives_balance #go_incentives_management').click();
  await expect(page.locator('#loader')).toBeHidden();
  await expect(management(page).locator('#inc-awards .inc-award-row')).toHaveCount(2);
  // 1800 ms is longer than the delay of 1500 ms, which began earlier still, so the late answer has
  // arrived before the rows are counted again.
  await page.waitForTimeout(1800);
  await expect(management(page).locator('#inc-awards .inc-award-row')).toHaveCount(2);
  // Opening a screen adds one history entry. If the two showings had each left a click handler on
  // the row, a single tap would add two.
  const depth = await page.evaluate(() => history.length);
  await management(page).locator('#inc-awards .inc-award-row').first().click();
  await expect(page.locator('#page_incentives_payments')).toBeVisible();
  expect(await page.evaluate(() => history.length)).toBe(depth + 1);
});
