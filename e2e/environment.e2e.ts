import { expect, seedPreferences, test } from './fixtures.ts';

const label = (page: import('@playwright/test').Page) => page.locator('#panel_menu .app-version');

test.describe('environment answered by the platform', () => {
  for (const [body, pref, shown] of [
    ['{"platform":"dev"}', 'off', 'v.1.0.32 (d)'],
    ['{"platform":"prod"}', 'on', 'v.1.0.32 (p)'],
    ['{}', 'on', 'v.1.0.32 (p)'],
    ['{"platform":"DEV"}', 'on', 'v.1.0.32 (p)'],
  ] as const) {
    test(`answer ${body} stores ${pref}`, async ({ page, platform }) => {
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
      await seedPreferences(page, { pref_use_production: 'off' });
      await platform.fail({ key: 'ACTIVE_PLATFORM', ...failure });
      await page.goto('/');
      await expect(label(page)).toHaveText('v.1.0.32 (d)');
      await expect.poll(async () => (await platform.requests('ACTIVE_PLATFORM')).length).toBe(1);
      await page.waitForTimeout(200);
      await expect(label(page)).toHaveText('v.1.0.32 (d)');
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('pref_use_production')!))).toBe('off');
      await expect(page.locator('#app_dialog')).toHaveCount(0);
    });
  }
});
