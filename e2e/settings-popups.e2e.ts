/*
 * Checks that settings popups store only accepted, valid values, and that tracking copes with bad
 * ones already in storage. The tests enter as an anonymous user, then compare three places: the
 * control in the popup, the value in localStorage and the text on the settings page. The last test
 * skips the popups, seeds values out of range and reads what the background service is configured
 * with.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, seedPreferences, simCalls, test } from './fixtures.ts';

/**
 * Preferences are kept as JSON, so a number popup yields the string '6000' and not a number; a
 * missing key yields null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

async function openSettings(page: Page, query = '') {
  await openApp(page, query);
  await page.locator('#anonymous_user').click();
  await page.locator('#settings_menu').click();
  await expect(page.locator('#page_settings')).toBeVisible();
}

/**
 * One key names the entry, the dialog and, with the prefixes data_ and value_, the control and the
 * displayed value. The popup must be closed before this is called.
 */
async function openPopup(page: Page, key: string) {
  await page.locator(`[data-popup="${key}"] .popup-link`).click();
  const popup = page.locator(`dialog#${key}`);
  await expect(popup).toBeVisible();
  return popup;
}

test.describe('a settings popup closed by Escape or a tap outside is cancelled', () => {
  // kept is what a fresh page starts with, as nothing is seeded; choice is a different value that
  // gets abandoned. The name is more than a label: one starting with Escape selects the key press,
  // any other the tap.
  const cases = [
    { name: 'Escape on the city (browser)', query: '', key: 'pref_city', choice: 'Tampere', kept: 'Madrid' },
    { name: 'a tap outside the interval (simulated phone)', query: '?device=sim', key: 'pref_geolocation_interval', choice: '20000', kept: '6000' },
    { name: 'Escape on the accuracy (simulated phone)', query: '?device=sim', key: 'pref_geolocation_desired_accuracy', choice: '100', kept: '10' },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openSettings(page, c.query);
      let popup = await openPopup(page, c.key);
      // A locator is looked up anew at each use, so this one still works after the popup is closed
      // and reopened.
      const control = popup.locator(`#data_${c.key}`);
      if (await control.evaluate((el) => el.tagName === 'SELECT')) await control.selectOption(c.choice);
      else await control.fill(c.choice);

      // The tap lands four pixels from the top left corner of the window, away from the dialog.
      if (c.name.startsWith('Escape')) await page.keyboard.press('Escape');
      else await page.mouse.click(4, 4);
      await expect(popup).toBeHidden();
      // The control is put back while the popup is hidden, not just when it opens again.
      await expect(control).toHaveValue(c.kept);

      // The next Accept stores what the control shows, not the abandoned choice.
      popup = await openPopup(page, c.key);
      await expect(control).toHaveValue(c.kept);
      await popup.locator('.popup-accept').click();
      await expect(popup).toBeHidden();
      expect(await stored(page, c.key)).toBe(c.kept);
      await expect(page.locator(`#value_${c.key}`)).toHaveText(c.kept);
      expect(await page.evaluate(() => window.GlobalApp!.currentCity)).toBe('Madrid');
    });
  }
});

test('the number popups take whole numbers in range only, at most ten characters', async ({ page }) => {
  await openSettings(page, '?device=sim');
  const popup = await openPopup(page, 'pref_geolocation_interval');
  const field = popup.locator('#data_pref_geolocation_interval');
  const toast = page.locator('#toast');
  // Three values are below the range, one has a fraction and two are above it. The last is worth
  // 6000, which is in range, but its 14 characters exceed the limit of ten. Each refusal leaves
  // the popup open and the stored 6000 as it was.
  for (const text of ['-5', '0', '999', '6000.5', '12345678901', '3600001', '00000000006000']) {
    await field.fill(text);
    await popup.locator('.popup-accept').click();
    await expect(toast).toHaveText('Enter a whole number in the range 1000–3600000');
    await expect(popup).toBeVisible();
    expect(await stored(page, 'pref_geolocation_interval')).toBe('6000');
  }
  await field.fill('15000');
  await popup.locator('.popup-accept').click();
  await expect(popup).toBeHidden();
  expect(await stored(page, 'pref_geolocation_interval')).toBe('15000');
  await expect(page.locator('#value_pref_geolocation_interval')).toHaveText('15000');

  const distance = await openPopup(page, 'pref_geolocation_distance_filter');
  await distance.locator('#data_pref_geolocation_distance_filter').fill('-100');
  await distance.locator('.popup-accept').click();
  await expect(toast).toHaveText('Enter a whole number in the range 0–1000');
  // Zero is refused as an interval but is the lowest distance allowed.
  await distance.locator('#data_pref_geolocation_distance_filter').fill('0');
  await distance.locator('.popup-accept').click();
  await expect(distance).toBeHidden();
  expect(await stored(page, 'pref_geolocation_distance_filter')).toBe('0');
});

test('the background service gets values in range whatever storage holds', async ({ page }) => {
  await seedPreferences(page, {
    pref_gps_tracking: 'on',
    pref_geolocation_desired_accuracy: '-1',
    pref_geolocation_distance_filter: '-100',
    pref_geolocation_location_service: '7',
    pref_geolocation_interval: '1e10',
    pref_geolocation_fastest_interval: '0',
  });
  await openApp(page, '?device=sim');
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.startTripTracking(''))).toBe(true);
  // The first call to the service must be configure, so the corrected values arrive before
  // anything else is asked of it.
  const [configure] = await simCalls(page, 'backgroundLocation');
  expect(configure.op).toBe('configure');
  // The strings in storage arrive as numbers. Those past a limit take that limit: -100 becomes 0,
  // 1e10 becomes 3600000 and 0 becomes 1000. An accuracy of -1 comes out as 10 and a provider of 7
  // as 1.
  expect(configure.args[0]).toMatchObject({
    desiredAccuracy: 10,
    distanceFilter: 0,
    locationProvider: 1,
    interval: 3_600_000,
    fastestInterval: 1000,
  });
});
