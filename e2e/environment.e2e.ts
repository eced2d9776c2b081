/*
 * Tests of how the app chooses between the production and development environment. At its start
 * the app asks the platform which one is active, stores the answer as a preference, and shows it
 * in the version label of the menu. The stored value decides which address the next start asks, so
 * the order of the reloads matters. The last two tests follow the settings screen, where leaving
 * after a change of environment forces a new sign-in.
 */
import { expect, seedPreferences, test } from './fixtures.ts';

const label = (page: import('@playwright/test').Page) => page.locator('#panel_menu .app-version');

test.describe('environment answered by the platform', () => {
  // Only the exact text "dev" stores 'off' and shows (d). A missing member and "DEV" in capitals
  // both count as production, so the comparison depends on case and falls back to production.
  for (const [body, pref, shown] of [
    ['{"platform":"dev"}', 'off', 'v.1.0.32 (d)'],
    ['{"platform":"prod"}', 'on', 'v.1.0.32 (p)'],
    ['{}', 'on', 'v.1.0.32 (p)'],
    ['{"platform":"DEV"}', 'on', 'v.1.0.32 (p)'],
  ] as const) {
    test(`answer ${body} stores ${pref}`, async ({ page, platform }) => {
      // Planted before the page is opened, because the app asks for the environment as it starts.
      await platform.fail({ key: 'ACTIVE_PLATFORM', status: 200, body });
      await page.goto('/');
      await expect(label(page)).toHaveText(shown);
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('pref_use_production')!))).toBe(pref);
      expect(await page.evaluate(() => window.GlobalApp!.isProduction)).toBe(pref === 'on');
    });
  }

  test('a first start asks production; once development answered, later starts ask development', async ({ page, platform }) => {
    await page.goto('/');
    await expect(label(page)).toHaveText('v.1.0.32 (p)');
    await expect.poll(async () => (await platform.requests('ACTIVE_PLATFORM')).map((r) => r.path)).toEqual([
      '/QuarinPublic/webresources/UserService/getActivePlatform',
    ]);
    const [first] = await platform.requests('ACTIVE_PLATFORM');
    expect(first.method).toBe('GET');
    expect(first.query._).toMatch(/^\d+$/);

    await platform.fail({ key: 'ACTIVE_PLATFORM', status: 200, body: '{"platform":"dev"}' });
    await page.reload();
    await expect(label(page)).toHaveText('v.1.0.32 (d)');
    await page.reload();
    await expect(label(page)).toHaveText('v.1.0.32 (d)');
    // Each start asks the address that fits the preference stored before it. The second start
    // still asks production and is told "dev"; only the third uses the path under /dev.
    await expect.poll(async () => (await platform.requests('ACTIVE_PLATFORM')).map((r) => r.path)).toEqual([
      '/QuarinPublic/webresources/UserService/getActivePlatform',
      '/QuarinPublic/webresources/UserService/getActivePlatform',
      '/dev/QuarinPublic/webresources/UserService/getActivePlatform',
    ]);
  });

  for (const failure of [
    { status: 500, statusText: 'Internal Server Error' },
    { status: 200, body: 'not json' },
    { status: 502, body: '<!DOCTYPE html><title>Proxy</title>' },
  ]) {
    test(`a failed answer (${failure.status} ${failure.body ?? ''}) leaves the stored environment`, async ({ page, platform }) => {
      // Seeded with development, which is not the default. Had a failed answer reset the
      // preference, the label would turn to (p).
      await seedPreferences(page, { pref_use_production: 'off' });
      await platform.fail({ key: 'ACTIVE_PLATFORM', ...failure });
      await page.goto('/');
      await expect(label(page)).toHaveText('v.1.0.32 (d)');
      await expect.poll(async () => (await platform.requests('ACTIVE_PLATFORM')).length).toBe(1);
      // The label shows (d) from the start, so seeing it proves nothing yet. After the request is
      // recorded, a short wait gives the failed answer time to do harm before the second look.
      await page.waitForTimeout(200);
      await expect(label(page)).toHaveText('v.1.0.32 (d)');
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('pref_use_production')!))).toBe('off');
      await expect(page.locator('#app_dialog')).toHaveCount(0);
    });
  }
});

test('the four registry tables are members of GlobalApp, and a request takes one of them', async ({ page }) => {
  await page.goto('/');
  const tables = await page.evaluate(() => {
    const app = window.GlobalApp!;
    // The comparison runs inside the page because indexOf looks for the same object, and
    // evaluate() would hand back copies. Index 2 means that registryProd is in use; a copy or a
    // foreign table would give -1.
    return {
      chosen: [app.registry, app.registry2, app.registryProd, app.registryProd2].indexOf(app.getRegistry()),
      awards: app.registryProd2.GET_AWARDS_BY_CITY,
      roles: app.registry2.GET_USER_ROLES,
      planner: app.registry.GET_TRIPS,
      faq: [app.registry.FAQ, app.registryProd2.FAQ],
    };
  });
  expect(tables.chosen).toBe(2);
  expect(tables.awards).toMatch(/\/QuarinPublic\/webresources\/IncentiveService\/getAwardsByCity$/);
  expect(tables.roles).toMatch(/\/QuarinInterface\/webresources\/UserService\/getUserRoles$/);
  expect(tables.planner).toMatch(/\/QuarinPublic\/webresources\/PlannerService\/GetMultimodalPlanning$/);
  expect(tables.faq[0]).toBe(tables.faq[1]);
});

test('leaving the settings after the environment changed: the page change ends, then the alert, then the logout', async ({ page, platform }) => {
  // The platform answers "dev" while the user is on the settings screen.
  await platform.fail({ key: 'ACTIVE_PLATFORM', status: 200, body: '{"platform":"dev"}', delayMs: 4000 });
  await page.goto('/?device=sim');
  await expect(page.locator('#anonymous_user')).toBeVisible();
  // Collects the id of each page shown, in order. The listener is added after the start page has
  // appeared, so the list begins with the map.
  await page.evaluate(() => {
    const shows: string[] = [];
    (window as unknown as { __shows: string[] }).__shows = shows;
    document.addEventListener('pageshow', (e) => shows.push((e as CustomEvent).detail.toPage.id));
  });
  await page.locator('#anonymous_user').click();
  await page.locator('#settings_menu').click();
  await expect(page.locator('#page_settings')).toBeVisible();
  // The limit of 8 seconds is longer than the default, to outlast the delayed answer.
  await expect.poll(() => page.evaluate(() => window.GlobalApp!.isProduction), { timeout: 8000 }).toBe(false);

  await page.locator('#page_settings [data-rel="back"]').click();
  const dialog = page.locator('#app_dialog');
  await expect(dialog.locator('.dialog-text')).toHaveText('By changing the type of environment, you have to authenticate again');
  // With the dialog still open, the page change to the map is already complete and the PIN page
  // has not appeared; the logout waits for the OK.
  await expect(page.locator('#page_map')).toBeVisible();
  await expect(page.locator('#page_pin')).toBeHidden();
  await dialog.locator('.dialog-ok').click();
  await expect(page.locator('#page_pin')).toBeVisible();
  await expect(page.locator('#page_map')).toBeHidden();
  // The order proves that the map was really shown between the settings and the PIN page, and that
  // no page was shown twice in a row.
  expect(await page.evaluate(() => (window as unknown as { __shows: string[] }).__shows)).toEqual(['page_map', 'page_settings', 'page_map', 'page_pin']);
});

test('leaving the settings with the environment unchanged does nothing', async ({ page }) => {
  await page.goto('/?device=sim');
  await page.locator('#anonymous_user').click();
  await page.locator('#settings_menu').click();
  await expect(page.locator('#page_settings')).toBeVisible();
  await page.locator('#page_settings [data-rel="back"]').click();
  await expect(page.locator('#page_map')).toBeVisible();
  // A count of 0 would be true at once, so the test first gives a late dialog time to appear.
  await page.waitForTimeout(200);
  await expect(page.locator('#app_dialog')).toHaveCount(0);
});
