/*
 * Checks how a session is kept alive or ended over time, and what the phone says aloud. Outside a
 * trip the app probes the platform 40 minutes after login and logs out when no sign of life comes
 * back; during a trip it logs in again every six minutes instead. The page's clock is installed
 * before the app opens and moved by hand, while requests still take real time, so their counts are
 * polled after each step. The last test uses a plain browser and expects silence.
 */
import type { Page } from '@playwright/test';
import { appDialog, expect, openApp, seedPreferences, simCalls, test } from './fixtures.ts';
import { firstSignIn } from './sign-in.ts';

/**
 * No test here calls addUser, so the platform has to know this user already.
 */
const MARIA = { userName: 'maria.garcia', password: 'Retiro-Paseo-24' };

/**
 * The first argument of each recorded speech call, in order; it holds the text, the locale and the
 * rate.
 */
const utterances = async (page: Page) => (await simCalls(page, 'speech')).map((c) => c.args[0]);

test.describe('session watch in the simulated phone', () => {
  // The session ends on the platform, or the probe gets an empty answer, which is no sign of life either.
  for (const [language, spoken, locale, ending] of [
    ['en', 'Quarin Session expired', 'en-GB', 'expired'],
    ['es', null, 'es-ES', 'empty answer'],
  ] as const) {
    test(`probes 40 minutes after the login; an expired session is told (${language}) and logs out`, async ({ page, platform }) => {
      await seedPreferences(page, { pref_language: language });
      // The policy in force is agreed already: its question would be a dialog of its own.
      await page.addInitScript(() => localStorage.setItem('ppv', JSON.stringify({ en: 3, es: '3', it: 2, fi: 2 })));
      // Has to come before openApp, so that the timers the app starts at login already run on the
      // controlled clock.
      await page.clock.install();
      await openApp(page, '?device=sim');
      await firstSignIn(page, MARIA, '2580');
      const probes = async () => (await platform.requests('GET_USER_DATA')).length;
      // A baseline taken after sign-in, so that requests made while signing in are not taken for
      // probes.
      const before = await probes();

      // The two steps bracket the limit: nothing at 39:59, one probe by 40:01.
      await page.clock.runFor('39:59');
      expect(await probes()).toBe(before);
      await page.clock.runFor('00:02');
      await expect.poll(probes).toBe(before + 1);
      // Alive: the watch is armed again.
      await page.clock.runFor('40:00');
      await expect.poll(probes).toBe(before + 2);

      // Two ways to lose the session: the platform ends it, or it answers with status 200 and an
      // empty body. Both must lead to the same logout.
      if (ending === 'expired') await page.request.post('/__control/expire?user=maria.garcia');
      else await platform.fail({ key: 'GET_USER_DATA', status: 200, body: '' });
      // The spoken list is compared as a whole below, so earlier calls are dropped first.
      await page.evaluate(() => window.simPhone!.clearCalls());
      await page.clock.runFor('40:00');
      await expect.poll(probes).toBe(before + 3);
      await expect(page.locator('#page_pin')).toBeVisible();
      expect(await simCalls(page, 'vibration')).toContainEqual({ facility: 'vibration', op: 'vibrate', args: [1000] });
      const es = language === 'es' ? await (await page.request.get('/localization/es.json')).json() : null;
      // English is fixed in the table; Spanish is put together from the app's own translations.
      // The spoken name is a phonetic spelling there, while the dialog further down still shows
      // Quarin.
      const expected = spoken ?? `${es['Fonetic Quarin']} ${es['Session expired']}`;
      expect(language === 'es' ? expected.startsWith('kvaarin ') : true).toBe(true);
      expect(await utterances(page)).toEqual([{ text: expected, locale, rate: 1 }]);
      // The dialog depends on a timer: it is absent until the clock moves on by a second, after
      // the vibration and the speech.
      await expect(page.locator('#app_dialog')).toHaveCount(0);
      await page.clock.runFor('00:01');
      await expect(appDialog(page).text).toHaveText(`Quarin ${language === 'es' ? es['Session expired'] : 'Session expired'}`);
      await appDialog(page).ok();
      expect(await page.evaluate(() => window.GlobalApp!.userId)).toBeUndefined();

      // Twice the probe interval passes without another probe, so logging out also stops the
      // watch.
      await page.clock.runFor('01:20:00');
      expect(await probes()).toBe(before + 3);
    });
  }

  test('during a trip: a silent re-login every 6 minutes, and the hours spoken', async ({ page, platform }) => {
    await seedPreferences(page, { pref_gps_tracking: 'on' });
    await page.clock.install();
    await openApp(page, '?device=sim');
    await firstSignIn(page, MARIA, '2580');
    // The settings page is a marker: a re-login that moved the user to another page would show up
    // as its disappearance.
    await page.locator('#settings_menu').click();
    await expect(page.locator('#page_settings')).toBeVisible();
    expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.startTripTracking('4242'))).toBe(true);
    const logins = async () => (await platform.requests('GET_USER_ROLES')).length;
    const before = await logins();
    await page.evaluate(() => window.simPhone!.clearCalls());

    // Six minutes at a time, as the phone lives them: each re-login completes before the next.
    const sixMinutes = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const count = await logins();
        await page.clock.runFor('06:00');
        await expect.poll(logins).toBe(count + 1);
      }
    };
    await sixMinutes(2);
    // The new token replaces the cookies; none is deleted first.
    const cookieCalls = await simCalls(page, 'cookies');
    // Without this, the check for deleted cookies would pass on an empty list.
    expect(cookieCalls.length).toBeGreaterThan(0);
    expect(cookieCalls.filter((c) => c.args[2] === '')).toEqual([]);
    await expect(page.locator('#page_settings')).toBeVisible();
    await expect(page.locator('#app_dialog')).toHaveCount(0);
    expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.canGoToMapAfterAuth)).toBe(true);

    // With the two rounds before, these eight make 10 × 6 = 60 minutes, when the first hour is
    // announced. Ten more reach 120 minutes and the second announcement.
    await sixMinutes(8);
    await expect.poll(() => utterances(page)).toEqual([{ text: 'Your have been travelling for 1 hour', locale: 'en-GB', rate: 1 }]);
    await sixMinutes(10);
    await expect.poll(() => utterances(page)).toHaveLength(2);
    expect((await utterances(page))[1]).toEqual({ text: 'Your have been travelling for 2 hours', locale: 'en-GB', rate: 1 });
    // Re-logins kept the session watch from firing during the trip.
    await expect(page.locator('#page_settings')).toBeVisible();
    expect(await logins()).toBe(before + 20);
  });

  test('after a forced logout during a trip, the trip goes on and no login question appears', async ({ page }) => {
    await seedPreferences(page, { pref_gps_tracking: 'on' });
    await page.clock.install();
    await openApp(page, '?device=sim');
    await firstSignIn(page, MARIA, '2580');
    expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.startTripTracking('4242'))).toBe(true);
    await page.evaluate(() => window.GlobalApp!.logout());
    // Long enough for five of the six-minute re-logins, any of which could have brought up a
    // question.
    await page.clock.runFor('30:00');
    expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.isTracking)).toBe(true);
    await expect(page.locator('#app_dialog')).toHaveCount(0);
    await expect(page.locator('#page_pin')).toBeVisible();
  });
});

test('in a desktop browser nothing is spoken', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { __spoken: number }).__spoken = 0;
    // Replaced before the app loads, so a call to the browser's speech would be counted instead of
    // heard.
    speechSynthesis.speak = () => void (window as unknown as { __spoken: number }).__spoken++;
  });
  await openApp(page);
  const after = await page.evaluate(() => {
    window.GlobalApp!.speak('Accidente');
    window.GlobalApp!.speakWarning('Quarin Session expired');
    return [window.GlobalApp!.isSpeaking, (window as unknown as { __spoken: number }).__spoken];
  });
  expect(after).toEqual([false, 0]);
});
