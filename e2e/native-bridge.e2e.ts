/*
 * Runs the app with `?device=sim`, where `window.simPhone` plays the phone, and checks both
 * directions of the plugin bridge. A test performs a user action or a `GlobalApp` call and reads
 * the resulting plugin calls through `nativeCalls`; events of the phone go the other way, fired by
 * the test inside the page. The call log grows over the life of the page, so comparing a whole
 * list or its length also shows that no extra call was made. What reached the server is read
 * separately, from `platform.requests`.
 */
import type { Page } from '@playwright/test';
import { appDialog, expect, openApp, seedPreferences, test } from './fixtures.ts';
import { addUser, enterPin, firstSignIn, login } from './sign-in.ts';

/** The plugin calls that crossed the simulated phone's bridge. */
const nativeCalls = (page: Page, plugin?: string) => page.evaluate((p) => window.simPhone!.nativeCalls(p), plugin);

test.describe('the simulated phone answers the plugins at the bridge', () => {
  test('start-up reads the device id and network status once; sign-in sets its session cookies through the cookie plugin', async ({ page, platform }) => {
    const user = { userName: 'nadia.native', password: 'Bridge-Pass-7' };
    await addUser(page, user);
    await openApp(page, '?device=sim');
    // In a plain browser Capacitor reports `web`, so this confirms that the simulated phone is in
    // place before its calls are examined.
    expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('android');
    // Sorting makes the check independent of which of the two reads comes first; the slice ignores
    // calls that follow them.
    expect((await nativeCalls(page)).map((c) => `${c.plugin}.${c.method}`).slice(0, 2).sort()).toEqual(['Device.getId', 'Network.getStatus']);
    const phoneId = await page.evaluate(() => sessionStorage.getItem('simPhone.id'));
    expect(phoneId).toMatch(/^[0-9a-f]{16}$/);

    await firstSignIn(page, user, '1357');
    // Requests with an empty body are dropped first because `JSON.parse('')` throws. Of the rest,
    // the first one's first callback input holds the device record.
    const record = (await platform.requests('IAM'))
      .filter((r) => r.path.endsWith('/authenticate') && r.body !== '')
      .map((r) => (JSON.parse(r.body) as { callbacks: Array<{ input: Array<{ value: unknown }> }> }).callbacks[0].input[0].value)[0];
    // The input value is itself a JSON string inside the JSON body, hence the second parse.
    expect(JSON.parse(record as string).mobileDeviceID).toBe(phoneId);
    // Still one call after the sign-in: the id sent to the server was the one read at start-up,
    // not asked for again.
    expect((await nativeCalls(page, 'Device')).length).toBe(1);

    const cookies = await nativeCalls(page, 'CapacitorCookies');
    const session = cookies.filter((c) => c.options.key === 'iPlanetDirectoryPro');
    // An earlier session's cookies are deleted first; then the new token, for the services and the identity host.
    const set = session.filter((c) => c.method === 'setCookie');
    expect(set).toHaveLength(2);
    for (const c of set) {
      expect(c.options).toMatchObject({ url: 'https://127.0.0.1', path: '/' });
      // Measured after the call, so part of the hour has already gone: a cookie set 2 seconds ago
      // gives 3,598,000 ms. The bounds allow up to 100 seconds of test time, and never more than
      // one hour.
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
    // Set up before the login, so that the sign-in request meets the 503 and its failure brings up
    // the toast.
    await platform.fail({ key: 'IAM', status: 503, statusText: 'Service Unavailable' });
    await login(page, { userName: 'nadia.toast', password: 'Bridge-Pass-7' });
    await expect(page.locator('#toast')).toBeVisible();
    // Polled because the toast can be visible before the vibration is in the log.
    await expect.poll(() => nativeCalls(page, 'Haptics')).toContainEqual({ plugin: 'Haptics', method: 'vibrate', options: { duration: 100 } });

    const dialog = appDialog(page);
    await page.evaluate(() => window.simPhone!.fire('backbutton'));
    await expect(dialog.text).toHaveText('Close app?');
    await dialog.ok();
    // The exit call may appear only after the dialog is confirmed. Comparing the whole list for
    // the plugin also rules out a second exit.
    await expect.poll(() => nativeCalls(page, 'App')).toEqual([{ plugin: 'App', method: 'exitApp', options: {} }]);

    await page.evaluate(() => window.simPhone!.network('none'));
    // The flag follows the network event with some delay, so it is polled. Below, a cellular
    // connection must count as online again.
    await expect.poll(() => page.evaluate(() => window.GlobalApp!.online)).toBe(false);
    await page.evaluate(() => window.simPhone!.network('cellular'));
    await expect.poll(() => page.evaluate(() => window.GlobalApp!.online)).toBe(true);
  });

  test('speech goes through the text-to-speech plugin: ended by the engine, a failed warning told', async ({ page }) => {
    await openApp(page, '?device=sim');
    await page.evaluate(() => window.GlobalApp!.speak('Cruce en verde'));
    await expect
      .poll(() => nativeCalls(page, 'TextToSpeech'))
      .toEqual([{ plugin: 'TextToSpeech', method: 'speak', options: { text: 'Cruce en verde', lang: 'es-ES', rate: 1, pitch: 1, volume: 1, queueStrategy: 0 } }]);
    // Checked before the engine reports the end: speaking lasts until that event, not just until
    // the plugin call has been made.
    expect(await page.evaluate(() => window.GlobalApp!.isSpeaking)).toBe(true);
    await page.evaluate(() => window.simPhone!.speech.end());
    await expect.poll(() => page.evaluate(() => window.GlobalApp!.isSpeaking)).toBe(false);

    await page.evaluate(() => window.GlobalApp!.speakWarning('Watch out'));
    // Waits until the second utterance has reached the plugin; otherwise the failure below could
    // be fired with no speech pending.
    await expect.poll(async () => (await nativeCalls(page, 'TextToSpeech')).length).toBe(2);
    await page.evaluate(() => window.simPhone!.speech.fail('TTS engine not ready'));
    await expect(appDialog(page).text).toHaveText('tts: TTS engine not ready');
  });

  test.describe('location', () => {
    // This is the browser's own position and permission. The fixes recorded for the trip are fed
    // through `simPhone.location` instead.
    test.use({ geolocation: { latitude: 40.4168, longitude: -3.7038 }, permissions: ['geolocation'] });

    test('an unplanned trip: its fixes come through the background watcher\'s callback, in the background too; stop removes the watcher', async ({ page, platform }) => {
      // The time stamp gives each run an account of its own, with no trips left from an earlier
      // one.
      const user = { userName: `native.walk.${Date.now()}`, password: 'Walk-Native-3' };
      await addUser(page, user);
      await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en', pref_gps_tracking: 'on' });
      await openApp(page, '?device=sim');
      await firstSignIn(page, user, '2468');
      await page.locator('#main_menu').click();
      await page.locator('#panel_menu .menu-unplanned-trip').click();
      await page.locator('#unplanned_trip_start').click();
      await expect(page.locator('#page_unplanned_trip .unplanned-trip-in-progress')).toBeVisible();
      await expect
        .poll(() => nativeCalls(page, 'BackgroundGeolocation'))
        .toEqual([
          {
            plugin: 'BackgroundGeolocation',
            method: 'addWatcher',
            options: expect.objectContaining({ backgroundTitle: 'Quarin background tracking', backgroundMessage: 'Quarin background tracking', requestPermissions: true, stale: false }),
          },
        ]);

      // Each step moves the position 0.0001° north and the time one second on: `fix(3, …)` has
      // latitude 40.4171 and a time 3,000 ms after the first.
      const fix = (i: number, speed: number | null) => ({ latitude: 40.4168 + i * 0.0001, longitude: -3.7038, accuracy: 10, speed, time: 1_767_000_000_000 + i * 1000 });
      const saved = () => page.evaluate(() => window.GlobalApp!.gpsTracking.getSavedLocations().length);
      // The second fix has no speed, and it has to be saved like the others.
      await page.evaluate((f) => window.simPhone!.location.play(f, 10), [fix(0, 1.5), fix(1, null)]);
      await expect.poll(saved).toBe(2);
      // Each count is awaited before the next event, so the third fix is certain to arrive while
      // the app is paused, and the fourth after it has resumed.
      await page.evaluate(() => window.simPhone!.fire('pause'));
      await page.evaluate((f) => window.simPhone!.location.fix(f), fix(2, 1.2));
      await expect.poll(saved).toBe(3);
      await page.evaluate(() => window.simPhone!.fire('resume'));
      await page.evaluate((f) => window.simPhone!.location.fix(f), fix(3, 1.4));
      await expect.poll(saved).toBe(4);

      await page.locator('#unplanned_trip_stop').click();
      await expect(page.locator('#page_incentives_earned')).toBeVisible();
      await expect.poll(async () => (await nativeCalls(page, 'BackgroundGeolocation')).map((c) => c.method)).toEqual(['addWatcher', 'removeWatcher']);
      // The upload carries times as strings, hence `Number` below. Comparing all four in order
      // shows that no fix was lost, doubled or moved, the one received in the background included.
      const sent = JSON.parse((await platform.requests('INSERT_POS'))[0].body).traces as Array<{ t: string }>;
      expect(sent.map((f) => Number(f.t))).toEqual([0, 1, 2, 3].map((i) => 1_767_000_000_000 + i * 1000));
      // Once stopped, a late fix of the phone reaches nobody.
      await page.evaluate((f) => window.simPhone!.location.fix(f), fix(4, 1));
      // Zero means two things: stopping emptied the saved fixes, and the late one was not added.
      expect(await saved()).toBe(0);
    });
  });
});
