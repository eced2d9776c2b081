/*
 * Checks the screen that lists what a trip earned, fed directly through
 * `GlobalApp.currentIncentivesEarned` instead of running a trip. The value has to be set before
 * the page is loaded, since the screen is built from it on each show. One page is reused
 * throughout, so every case also shows that the rows of the one before are gone.
 */
import type { Page } from '@playwright/test';
import { appDialog, expect, openApp, seedPreferences, test } from './fixtures.ts';

/**
 * The custom currency name is the one the screen must show; `basicCurrency` differs from it, so a
 * mix-up would be seen.
 */
const reward = (description: string, amount: number, currency: string) => ({
  incentive: { id: 1, name: 'n', description, incentiveCurrency: { id: 4, currencyCustomName: currency, basicCurrency: 'Credits', monetaryValueOfCurrency: 0.25 }, follow: [] },
  reward: amount,
});

/** What the end of a trip hands over, then the screen, as the stop of a trip opens it. */
async function showEarned(page: Page, earned: unknown): Promise<void> {
  await page.evaluate(async (e) => {
    window.GlobalApp!.currentIncentivesEarned = e;
    await window.GlobalApp!.loadPage('page_incentives_earned');
  }, earned);
  await expect(page.locator('#page_incentives_earned')).toBeVisible();
}

const container = (page: Page) => page.locator('#page_incentives_earned .incentives-earned-container');

test('incentives earned by a trip: in answer order, as text, again on a new show; none; offline balance', async ({ page }) => {
  await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en' });
  await openApp(page, '?device=sim');
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();

  // Amounts are shown with two decimals: 1.3700932 becomes 1.37 and 2 becomes 2.00.
  await showEarned(page, { incentives: [reward('Walking <b>instead</b> of driving', 1.3700932, 'GreenPoints'), reward('Bus trip', 2, 'Créditos')] });
  await expect(container(page).locator('.incentive-header')).toHaveText(['Walking <b>instead</b> of driving', 'Bus trip']);
  await expect(container(page).locator('.incentive-amount')).toHaveText(['1.37\u00a0\u00a0GreenPoints', '2.00\u00a0\u00a0Créditos']);
  await expect(container(page).locator('b')).toHaveCount(0);

  // Back leads to the map; showing the screen again shows the same incentives.
  await page.locator('#page_incentives_earned .page-header a.go-page').click();
  await expect(page.locator('#page_map')).toBeVisible();
  // Hands back the value the app still holds. Had the first show cleared or changed it, the two
  // headers would not return.
  await showEarned(page, await page.evaluate(() => window.GlobalApp!.currentIncentivesEarned));
  await expect(container(page).locator('.incentive-header')).toHaveCount(2);

  // A missing list, an empty one, no value at all and a list that is not an array. The string
  // "all" has a length of 3, so testing the length alone would not treat it as empty.
  for (const nothing of [{}, { incentives: [] }, undefined, { incentives: 'all' }]) {
    await showEarned(page, nothing);
    await expect(container(page).locator('.incentive-header')).toHaveCount(0);
    await expect(container(page)).toHaveText('No incentives earned in this trip');
  }

  // Cut off at the end, because the balance is what needs the network; the tap must give the alert
  // and stay on this screen.
  await page.evaluate(() => window.simPhone!.network('none'));
  await page.locator('#page_incentives_earned .go-incentives-balance').click();
  await expect(appDialog(page).text).toHaveText('Unable to access Quarin services.\nCheck your connection and try again.');
  await appDialog(page).ok();
  await expect(page.locator('#page_incentives_earned')).toBeVisible();
});
