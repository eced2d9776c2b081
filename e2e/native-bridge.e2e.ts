import type { Page } from '@playwright/test';
import { appDialog, expect, openApp, test } from './fixtures.ts';
import { addUser, enterPin, firstSignIn, login } from './sign-in.ts';

/** The plugin calls that crossed the simulated phone's bridge. */
const nativeCalls = (page: Page, plugin?: string) => page.evaluate((p) => window.simPhone!.nativeCalls(p), plugin);

test.describe('the simulated phone answers the plugins at the bridge', () => {
  test('start-up reads the device id and network status once; sign-in sets its session cookies through the cookie plugin', async ({ page, platform }) => {
    const user = { userName: 'nadia.native', password: 'Bridge-Pass-7' };
    await addUser(page, user);
    await openApp(page, '?device=sim');
    expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('android');
    expect((await nativeCalls(page)).map((c) => `${c.plugin}.${c.method}`).slice(0, 2).sort()).toEqual(['Device.getId', 'Network.getStatus']);
    const phoneId = await page.evaluate(() => sessionStorage.getItem('simPhone.id'));
    expect(phoneId).toMatch(/^[0-9a-f]{16}$/);

    await firstSignIn(page, user, '1357');
    const record = (await platform.requests('IAM'))
      .filter((r) => r.path.endsWith('/authenticate') && r.body !== '')
      .map((r) => (JSON.parse(r.body) as { callbacks: Array<{ input: Array<{ value: unknown }> }> }).callbacks[0].input[0].value)[0];
    expect(JSON.parse(record as string).mobileDeviceID).toBe(phoneId);
    expect((await nativeCalls(page, 'Device')).length).toBe(1);

    const cookies = await nativeCalls(page, 'CapacitorCookies');
    const session = cookies.filter((c) => c.options.key === 'iPlanetDirectoryPro');
    // An earlier session's cookies are deleted first; then the new token, for the services and the identity host.
    const set = session.filter((c) => c.method === 'setCookie');
    expect(set).toHaveLength(2);
    for (const c of set) {
      expect(c.options).toMatchObject({ url: 'https://127.0.0.1', path: '/' });
      const lifetime = Date.parse(String(c.options.expires)) - Date.now();
      expect(lifetime).toBeGreaterThan(3500_000);
      expect(lifetime).toBeLessThanOrEqual(3600_000);
    }
    expect(cookies.map((c) => c.options.key)).toEqual(expect.arrayContaining(['quarinID', 'username']));
    // The web view shares the cookie manager's cookies of its own host.
    expect(await page.evaluate(() => document.cookie)).toContain('iPlanetDirectoryPro=');
  });

  test('a toast vibrates through the haptics plugin; the back key and exit go through the app plugin; offline and online through the network plugin', async ({ page, platform }) => {
    await openApp(page, '?device=sim');
    await page.locator('#registered_user').click();
    await enterPin(page, '1357');
    await platform.fail({ key: 'IAM', status: 503, statusText: 'Service Unavailable' });
    await login(page, { userName: 'nadia.toast', password: 'Bridge-Pass-7' });
    await expect(page.locator('#toast')).toBeVisible();
    await expect.poll(() => nativeCalls(page, 'Haptics')).toContainEqual({ plugin: 'Haptics', method: 'vibrate', options: { duration: 100 } });

    const dialog = appDialog(page);
    await page.evaluate(() => window.simPhone!.fire('backbutton'));
    await expect(dialog.text).toHaveText('Close app?');
    await dialog.ok();
    await expect.poll(() => nativeCalls(page, 'App')).toEqual([{ plugin: 'App', method: 'exitApp', options: {} }]);

    await page.evaluate(() => window.simPhone!.network('none'));
    await expect.poll(() => page.evaluate(() => window.GlobalApp!.online)).toBe(false);
    await page.evaluate(() => window.simPhone!.network('cellular'));
    await expect.poll(() => page.evaluate(() => window.GlobalApp!.online)).toBe(true);
  });
});
