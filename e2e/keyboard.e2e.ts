import type { Page } from '@playwright/test';
import { expect, openApp, seedPreferences, test } from './fixtures.ts';

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.className || document.activeElement?.tagName);
const focusInMenu = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('#panel_menu'));
const menuOpen = (page: Page) => page.locator('#panel_menu.open');

for (const mode of ['browser', 'simulated phone'] as const) {
  const query = mode === 'browser' ? '' : '?device=sim';

  test(`${mode}: keyboard walk of the start screen and the landing map`, async ({ page }) => {
    await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en' });
    await openApp(page, query);

    // The start screen's three buttons, in order; the closed menu takes no focus.
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      order.push(String(await focusedId(page)));
      expect(await focusInMenu(page)).toBe(false);
    }
    expect(order.slice(0, 3)).toEqual(['anonymous_user', 'registered_user', 'go_user_registration']);
    // A closed menu's entry cannot be activated either.
    await page.locator('#panel_menu .menu-planned-trip').dispatchEvent('click');
    await page.waitForTimeout(800);
    await expect(page.locator('#page_start')).toBeVisible();
    await expect(page.locator('#page_multimodal')).toHaveCount(0);

    await page.locator('#anonymous_user').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#page_map')).toBeVisible();

    // The header: menu button, then the settings cog; the menu stays out of reach.
    await page.locator('#main_menu').focus();
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('settings_menu');

    // Opening by itself after 2 s moves no focus; Escape closes it.
    await expect(menuOpen(page)).toBeVisible({ timeout: 5000 });
    expect(await focusedId(page)).toBe('settings_menu');
    await page.keyboard.press('Escape');
    await expect(menuOpen(page)).toHaveCount(0);
    expect(await focusedId(page)).toBe('main_menu');
    await page.keyboard.press('Shift+Tab');
    expect(await focusInMenu(page)).toBe(false);

    // Opened from the menu button: focus moves in and walks the entries.
    await page.locator('#main_menu').focus();
    await page.keyboard.press('Enter');
    await expect(menuOpen(page)).toBeVisible();
    await expect(page.locator('#main_menu')).toHaveAttribute('aria-expanded', 'true');
    expect(await focusInMenu(page)).toBe(true);
    const first = mode === 'browser' ? 'edit-profile' : 'menu-planned-trip';
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-entry'))).toBe(first);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-entry'))).toBe(mode === 'browser' ? 'menu-planned-trip' : 'menu-unplanned-trip');
    await page.keyboard.press('Escape');
    await expect(menuOpen(page)).toHaveCount(0);
    await expect(page.locator('#main_menu')).toHaveAttribute('aria-expanded', 'false');
    expect(await focusedId(page)).toBe('main_menu');
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('settings_menu');

    // A tap outside closes it and gives focus back to the menu button.
    await page.locator('#main_menu').focus();
    await page.keyboard.press('Enter');
    await expect(menuOpen(page)).toBeVisible();
    await page.mouse.click(405, 400);
    await expect(menuOpen(page)).toHaveCount(0);
    expect(await focusedId(page)).toBe('main_menu');

    // An entry chosen from the keyboard opens its screen.
    await page.keyboard.press('Enter');
    await expect(menuOpen(page)).toBeVisible();
    await page.locator('#panel_menu .faq').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#page_faq')).toBeVisible();
    await expect(menuOpen(page)).toHaveCount(0);
  });
}

test('a menu the user opens before the first show opens it by itself stays open', async ({ page }) => {
  await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en' });
  await openApp(page);
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  await page.waitForTimeout(800);
  await page.locator('#main_menu').click();
  await expect(menuOpen(page)).toBeVisible();
  await page.waitForTimeout(2000);
  await expect(menuOpen(page)).toBeVisible();
  // Closed by the user, it does not come back by itself either.
  await page.keyboard.press('Escape');
  await page.waitForTimeout(500);
  await expect(menuOpen(page)).toHaveCount(0);
});
