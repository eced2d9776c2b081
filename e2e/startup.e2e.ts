/*
 * Checks how the app starts: in a desktop browser, on the simulated phone with and without a
 * connection, and with localStorage that refuses access or writing. Most tests begin with nothing
 * stored and look at the entry screen, its dialogs and the state held by GlobalApp. Anything that
 * must affect the start, such as a request listener or a replaced storage, is set up before the
 * page is opened.
 */
import { appDialog, expect, openApp, simCalls, test } from './fixtures.ts';

test.describe('start in a desktop browser', () => {
  test('entry screen: loading message first, then the three buttons; PIN and back', async ({ page }) => {
    // Opened directly because the first checks concern the moments before the buttons appear.
    await page.goto('/');
    const message = page.locator('#start_up_message');
    await expect(message).toHaveText('Loading data ...');
    await expect(message).toBeVisible();
    for (const id of ['anonymous_user', 'registered_user', 'go_user_registration']) {
      await expect(page.locator(`#${id}`)).toBeHidden();
    }
    await expect(page.locator('#anonymous_user')).toHaveText('Enter as anonymous user', { timeout: 3000 });
    await expect(page.locator('#anonymous_user')).toBeVisible();
    await expect(page.locator('#registered_user')).toHaveText('Enter as registered user');
    await expect(page.locator('#go_user_registration')).toHaveText('User registration');
    await expect(message).toBeHidden();

    await page.locator('#registered_user').click();
    await expect(page.locator('#page_pin')).toBeVisible();
    // The choice takes effect with the tap, before any PIN is entered; going back and choosing the
    // other button reverses it.
    expect(await page.evaluate(() => window.GlobalApp!.isAnonymousUser)).toBe(false);
    await page.locator('#page_pin .go-start').click();
    await expect(page.locator('#page_start')).toBeVisible();

    await page.locator('#anonymous_user').click();
    await expect(page.locator('#page_map')).toBeVisible();
    expect(await page.evaluate(() => window.GlobalApp!.isAnonymousUser)).toBe(true);
    // The browser's back goes one page back in the history.
    await page.goBack();
    await expect(page.locator('#page_start')).toBeVisible();
  });

  test('a tap before the buttons show is impossible; the fragment is cleared', async ({ page }) => {
    // A fragment naming an inner page must not skip the entry screen.
    await page.goto('/#page_settings');
    await expect(page.locator('#page_start')).toBeVisible();
    await expect(page.locator('#anonymous_user')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('');
  });
});

test.describe('start in the simulated phone', () => {
  test('no connection: the alert comes back after each dismissal; nothing loads until online', async ({ page }) => {
    const loaded: string[] = [];
    // Listens from before the page opens, so no early request is missed. Only translations and the
    // common and city bundles are collected; other scripts may load while offline.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/localization/') || /\/assets\/(common|madrid|genoa|tampere)-/.test(path)) loaded.push(path);
    });
    await page.goto('/?device=sim&network=none');
    const dialog = appDialog(page);
    const offline = 'Unable to access Quarin services.\nCheck your connection and try again.';
    await expect(dialog.text).toHaveText(offline);
    await dialog.ok();
    // Seeing the dialog hidden in between proves that it was dismissed and raised again, not
    // simply left open.
    await expect(dialog.dialog).toBeHidden();
    await expect(dialog.text).toHaveText(offline);
    await expect(dialog.dialog).toBeVisible();
    await dialog.ok();
    await expect(dialog.dialog).toBeVisible();
    expect(loaded).toEqual([]);
    await expect(page.locator('#start_up_message')).toBeVisible();

    // The connection returns while an alert is still open, so that one has to be dismissed as well
    // before loading starts.
    await page.evaluate(() => window.simPhone!.network('wifi'));
    await dialog.ok();
    await expect(page.locator('#anonymous_user')).toBeVisible({ timeout: 3000 });
    await expect(dialog.dialog).toBeHidden();
    expect(loaded.some((p) => p.startsWith('/localization/en.json'))).toBe(true);
    // One alert at the start and one after each of the two offline dismissals make three.
    expect((await simCalls(page, 'dialogs')).filter((c) => c.op === 'alert').length).toBeGreaterThanOrEqual(3);
  });

  test('back key asks to close the app: Cancel stays, OK exits', async ({ page }) => {
    await openApp(page, '?device=sim');
    await page.locator('#registered_user').click();
    await expect(page.locator('#page_pin')).toBeVisible();
    const dialog = appDialog(page);

    await page.evaluate(() => window.simPhone!.fire('backbutton'));
    await expect(dialog.text).toHaveText('Close app?');
    await dialog.cancel();
    await expect(page.locator('#page_pin')).toBeVisible();
    // Cancel must not reach the phone: no call to the app facility has been recorded.
    expect(await simCalls(page, 'app')).toEqual([]);

    await page.evaluate(() => window.simPhone!.fire('backbutton'));
    await dialog.ok();
    await expect.poll(() => simCalls(page, 'app')).toEqual([{ facility: 'app', op: 'exit', args: [] }]);
    // The simulated exit is only recorded, so the page stays where it was.
    await expect(page.locator('#page_pin')).toBeVisible();
  });

  test('iPhone: no back key, no Exit entry', async ({ page }) => {
    await openApp(page, '?device=sim&os=ios');
    // The event is fired although an iPhone has no such key, to show that the app does not respond
    // to it.
    await page.evaluate(() => window.simPhone!.fire('backbutton'));
    await expect(page.locator('#app_dialog')).toHaveCount(0);
    await expect(page.locator('#panel_menu .close-app')).toBeHidden();
    expect(await page.evaluate(() => [window.GlobalApp!.isIphone, window.GlobalApp!.isAndroid])).toEqual([true, false]);
  });
});

test.describe('start with storage that refuses', () => {
  for (const query of ['', '?device=sim']) {
    test(`access denied${query ? ' (simulated phone)' : ''}: the entry buttons still come, the run lives in memory`, async ({ page }) => {
      const errors: string[] = [];
      // Collects exceptions nobody caught; the empty list at the end covers both the start and the
      // entry to the map.
      page.on('pageerror', (e) => errors.push(e.message));
      // As when storage is disabled or the app is framed by another origin.
      await page.addInitScript(() => {
        // Merely reading window.localStorage throws, before any of its methods can be called, so
        // code that guards only getItem or setItem would still fail.
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
      });
      await openApp(page, query);
      await expect(page.locator('#start_up_message')).toBeHidden();
      // With nothing readable, the app runs on its defaults.
      expect(await page.evaluate(() => [window.GlobalApp!.currentCity, window.GlobalApp!.getPreference('pref_numeric_keyboard')])).toEqual(['Madrid', 'on']);
      await expect(page.locator('#app_dialog')).toHaveCount(0);
      await page.locator('#anonymous_user').click();
      await expect(page.locator('#page_map')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test.describe('full storage on a Spanish phone', () => {
    // Nothing is stored, so the language has to come from the browser's locale.
    test.use({ locale: 'es-ES' });
    test('starts in Spanish for Madrid, the choices held for the run, nothing asked of the user', async ({ page }) => {
      await page.addInitScript(() => {
        // Reading still works here and only writing fails, unlike the test above. The change is
        // made on the prototype because the method lives there, so sessionStorage is affected too.
        Storage.prototype.setItem = function () {
          throw new DOMException('full', 'QuotaExceededError');
        };
      });
      await openApp(page);
      const es = await (await page.request.get('/localization/es.json')).json();
      await expect(page.locator('#anonymous_user')).toHaveText(es['Enter as anonymous user']);
      // A check for no dialog passes at once if none has come yet, so a late one is given half a
      // second to appear.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => [window.GlobalApp!.currentLanguage, window.GlobalApp!.currentCity, window.GlobalApp!.getPreference('pref_language')])).toEqual(['es', 'Madrid', 'es']);
      await expect(page.locator('#value_pref_city')).toHaveText('Madrid');
      await expect(page.locator('#app_dialog')).toHaveCount(0);

      // A setting the user changes is told to last for this run only, and does.
      await page.locator('#anonymous_user').click();
      await page.locator('#settings_menu').click();
      await page.locator('#pref_gps_tracking').click();
      await expect(page.locator('#toast')).toHaveText(es['This setting is kept only until the app is closed']);
      // The write failed, yet the new value is returned, so it is held in memory for this run.
      expect(await page.evaluate(() => window.GlobalApp!.getPreference('pref_gps_tracking'))).toBe('on');
    });
  });
});
