/*
 * Follows one award option and one earned reward across the incentive screens, for three cities
 * and four languages. The price must read the same on the management lists, the payment screen and
 * the confirmation popup, which is then cancelled. The balance is read, a simulated walk is
 * recorded, and the balance is read again to find the reward added. Along the way the screens are
 * searched for untranslated dictionary identifiers.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, seedPreferences, test } from './fixtures.ts';
import { balance, management, openManagement, USERS, type City } from './incentives-steps.ts';
import { firstSignIn } from './sign-in.ts';

/**
 * The award has to be in the user's affordable list, because the test opens the payment screen
 * from that list.
 */
interface Case {
  city: City;
  language: string;
  zone: string;
  /** An affordable award and one of its options, with the price the platform charges for it. */
  award: string;
  currency: string;
  /**
   * Kept as text because it is compared as shown: "24.4" would not match a screen that printed
   * 24.40.
   */
  price: string;
  /** The currency the city's trips earn, and where the trip is walked. */
  earns: string;
  at: { latitude: number; longitude: number };
}

/**
 * Madrid pays in one currency and earns in another, while Genoa and Tampere use the same one for
 * both. The const assertion keeps city as the literal 'Madrid', which lets the spread below fit
 * the Case type.
 */
const MADRID = { city: 'Madrid', zone: 'Europe/Madrid', award: 'Diez viajes en Metro de Madrid', currency: 'Créditos EMT', price: '24.4', earns: 'GreenPoints', at: { latitude: 40.4168, longitude: -3.7038 } } as const;
const CASES: Case[] = [
  { ...MADRID, language: 'es' },
  { city: 'Genoa', language: 'it', zone: 'Europe/Rome', award: 'Un biglietto per bus, metro e funicolari', currency: 'EcoPunti', price: '15', earns: 'EcoPunti', at: { latitude: 44.4072, longitude: 8.9339 } },
  { city: 'Tampere', language: 'fi', zone: 'Europe/Helsinki', award: 'Raitiovaunu ja bussit 24 tuntia', currency: 'Ratikkapisteet', price: '40', earns: 'Ratikkapisteet', at: { latitude: 61.4981, longitude: 23.7605 } },
  { ...MADRID, language: 'en' },
];

/** No text on the screen is a dictionary identifier such as "inc-monetary-value". */
async function expectNoIdentifiers(page: Page, selector: string): Promise<void> {
  // innerText is read once, without retrying, and leaves out text that is not rendered. Callers
  // therefore wait for the screen or popup to be visible first.
  const text = await page.locator(selector).innerText();
  // The pattern needs a known prefix and at least two more lowercase parts: "inc-monetary-value"
  // is caught, "inc-awards" is not.
  expect(text).not.toMatch(/\b(inc|jp|tt|park|ec)-[a-z]+(-[a-z]+)+\b/);
}

/** The total of one currency on the balance screen, as the user reads it. */
async function totalOf(page: Page, currency: string): Promise<number> {
  const container = balance(page).locator('#incentives_balance_container');
  // allInnerTexts does not wait for elements, so without this line the names could be read from a
  // container that is still empty.
  await expect(container.locator('.cib-total').first()).toBeVisible();
  const names = await container.locator('.cib-currency').allInnerTexts();
  // The position of the name selects the table, which relies on one currency name per table, in
  // the same order.
  const index = names.indexOf(currency);
  expect(index, names.join(', ')).toBeGreaterThanOrEqual(0);
  const text = await container.locator('.cib-table').nth(index).locator('.cib-total').innerText();
  // Anchoring at the end keeps the translated label out of it: "Total points: 52.50" gives 52.50
  // in whichever language the label is.
  const amount = /(\d+\.\d\d)\s*$/.exec(text);
  expect(amount, text).not.toBeNull();
  return Number(amount![1]);
}

/** A walk of about 320 m in five minutes from a point: 30 fixes 10 s apart. */
const walk = (at: { latitude: number; longitude: number }) =>
  Array.from({ length: 30 }, (_, i) => ({ latitude: at.latitude + i * 0.0001, longitude: at.longitude, accuracy: 8, speed: 1.1, time: 1_767_000_000_000 + i * 10_000 }));

for (const c of CASES) {
  test.describe(`${c.city} in ${c.language}`, () => {
    // The time zone belongs to the browser context and cannot be set inside a test, hence a
    // describe block for each case.
    test.use({ timezoneId: c.zone });

    test('one price for an option on all three screens; a walk adds its reward to the balance', async ({ page }) => {
      // The shared signedIn step fixes the language to English and sets no tracking preference, so
      // the sign-in is spelled out here.
      await seedPreferences(page, { pref_city: c.city, pref_language: c.language, pref_gps_tracking: 'on' });
      await openApp(page, '?device=sim');
      await firstSignIn(page, USERS[c.city], '4826');
      await openManagement(page);

      const line = `${c.price} ${c.currency}`;
      const available = management(page).locator('#inc-all-awards > li', { hasText: c.award }).locator('.awardDetail', { hasText: c.currency });
      const affordable = management(page).locator('#inc-awards > li', { hasText: c.award }).locator('.awardDetail', { hasText: c.currency });
      await expect(available).toHaveText(line);
      await expect(affordable).toHaveText(line);
      await expectNoIdentifiers(page, '#page_incentives_management');

      await management(page).locator('#inc-awards .inc-award-row', { hasText: c.award }).click();
      const payments = page.locator('#page_incentives_payments');
      await expect(payments).toBeVisible();
      const option = payments.locator('.inc-payment-row', { hasText: c.currency });
      await expect(option).toContainText(c.price);
      await option.click();
      const popup = page.locator('#confirm_request_award');
      await expect(popup.locator('#award-monetary')).toHaveText(c.price);
      await expectNoIdentifiers(page, '#confirm_request_award');
      await expectNoIdentifiers(page, '#page_incentives_payments');
      await popup.locator('#award_request_cancel').click();
      await page.goBack();
      await expect(management(page)).toBeVisible();

      await management(page).locator('#go_incentives_balance').click();
      await expect(balance(page)).toBeVisible();
      const before = await totalOf(page, c.earns);
      await expectNoIdentifiers(page, '#page_incentives_balance');

      // A walk recorded without a plan.
      await balance(page).locator('#go_to_home').click();
      await expect(page.locator('#page_map')).toBeVisible();
      // isVisible answers at once without waiting; the menu button is clicked only when the panel
      // is not already open.
      if (!(await page.locator('#panel_menu.open').isVisible())) await page.locator('#main_menu').click();
      await page.locator('#panel_menu .menu-unplanned-trip').click();
      await expect(page.locator('#page_unplanned_trip')).toBeVisible();
      await page.locator('#unplanned_trip_start').click();
      await expect(page.locator('#page_unplanned_trip .unplanned-trip-in-progress')).toBeVisible();
      const fixes = walk(c.at);
      // The fixes are passed as an argument because the function runs in the page, where variables
      // of the test do not exist.
      await page.evaluate((f) => window.simPhone!.location.play(f, 10), fixes);
      // Stopping before all 30 fixes are saved would cut the walk short and change its reward.
      await expect.poll(() => page.evaluate(() => window.GlobalApp!.gpsTracking.getSavedLocations().length)).toBe(fixes.length);
      await page.locator('#unplanned_trip_stop').click();

      const earned = page.locator('#page_incentives_earned');
      await expect(earned).toBeVisible();
      const amount = earned.locator('.incentive-amount');
      await expect(amount).toHaveCount(1);
      // A regular expression is matched against the raw text, so the two no-break spaces count.
      // The currency name goes in unescaped, which works while the names consist of plain letters.
      await expect(amount).toHaveText(new RegExp(`^\\d+\\.\\d\\d\\u00a0\\u00a0${c.earns}$`));
      // \s also matches a no-break space, so the first piece of the split is the bare number.
      const reward = Number((await amount.innerText()).split(/\s/)[0]);
      // The poll below accepts a difference under 0.05. A reward above 0.1 makes sure that the old
      // total cannot pass as the new one.
      expect(reward).toBeGreaterThan(0.1);
      await expectNoIdentifiers(page, '#page_incentives_earned');

      await earned.locator('.go-incentives-balance').click();
      await expect(balance(page)).toBeVisible();
      await expect.poll(() => totalOf(page, c.earns)).toBeCloseTo(before + reward, 1);
      // Reward and totals are shown with two decimals, so their sum may be off by 0.01 from
      // rounding; the extra 0.001 absorbs floating-point error. From 52.50 with a reward of 0.32,
      // totals of 52.81 to 52.83 pass.
      expect(Math.abs((await totalOf(page, c.earns)) - before - reward)).toBeLessThanOrEqual(0.011);
    });
  });
}
