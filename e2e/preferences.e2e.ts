/*
 * Checks how preferences get their first values, are changed on the settings screen, and are
 * repaired when the stored ones are unknown. Tests that depend on the browser language create
 * their own context, because the locale is fixed when a context is made; the others use the `page`
 * fixture. Expected values are compared on two sides, the running `GlobalApp` and the JSON kept in
 * `localStorage`, since a change must reach both. Seeding has to come before `openApp`, as the app
 * reads its preferences while starting.
 */
import type { Browser, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { expect, openApp, seedPreferences, test } from './fixtures.ts';

/**
 * Derived from the parameter of `newContext`, so it follows Playwright's own definition.
 * `NonNullable` strips the optional part at both levels.
 */
type StorageState = NonNullable<NonNullable<Parameters<Browser['newContext']>[0]>['storageState']>;

/**
 * Values are stored as JSON, so a string comes back without its quotes. A missing key is read as
 * the text 'null' and gives null instead of throwing.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/**
 * One start of the app in a context of its own, with the given language and, optionally, the
 * storage of an earlier start. The caller closes the context.
 */
async function startWith(browser: Browser, baseURL: string, locale: string, storageState?: StorageState) {
  const context = await browser.newContext({ locale, storageState, baseURL });
  // Set before the page exists, so that the very first request already carries it.
  await context.addCookies([{ name: 'lp_session', value: randomUUID(), url: baseURL }]);
  const page = await context.newPage();
  await openApp(page);
  // The language is still empty for a moment after the app opens; reading at once could catch that
  // state.
  await expect.poll(() => page.evaluate(() => window.GlobalApp!.currentLanguage)).not.toBe('');
  return { context, page };
}

test.describe('first city and language from the browser language', () => {
  // German has no city or dictionary of its own in this table and shows the fallback: Madrid with
  // English.
  for (const [locale, city, language] of [
    ['es-ES', 'Madrid', 'es'],
    ['it-IT', 'Genoa', 'it'],
    ['fi-FI', 'Tampere', 'fi'],
    ['de-DE', 'Madrid', 'en'],
  ] as const) {
    test(`${locale} gives ${city} and ${language}; a later start keeps them`, async ({ browser, baseURL }) => {
      const first = await startWith(browser, baseURL!, locale);
      expect(await first.page.evaluate(() => [window.GlobalApp!.currentCity, window.GlobalApp!.currentLanguage])).toEqual([city, language]);
      expect(await stored(first.page, 'pref_city')).toBe(city);
      expect(await stored(first.page, 'pref_language')).toBe(language);
      // Carries cookies and `localStorage` over to the next start, and must be taken while the
      // context is still open.
      const state = await first.context.storageState();
      await first.context.close();

      // The second language must lead elsewhere, or a fresh guess would look like a kept value.
      // After es-ES the second start uses fi-FI, which on its own would give Tampere and fi.
      const other = locale === 'fi-FI' ? 'it-IT' : 'fi-FI';
      const second = await startWith(browser, baseURL!, other, state);
      expect(await second.page.evaluate(() => [window.GlobalApp!.currentCity, window.GlobalApp!.currentLanguage])).toEqual([city, language]);
      await second.context.close();
    });
  }
});

test('every preference reads its default after a first start; vector maps are forced off', async ({ page }) => {
  // Seeded as 'on' so that the 'off' expected below can come only from the app overriding it.
  await seedPreferences(page, { pref_use_vector_maps: 'on' });
  await openApp(page);
  const values = await page.evaluate(() => {
    const app = window.GlobalApp!;
    // The keys come from the app's own list, so a preference added there fails this test until its
    // default is entered below.
    return Object.fromEntries(Object.keys(app.generalPreferences).map((k) => [k, app.getPreference(k)]));
  });
  expect(values).toEqual({
    pref_city: 'Madrid',
    pref_language: 'en',
    pref_numeric_keyboard: 'on',
    pref_use_vector_maps: 'off',
    pref_use_production: 'on',
    pref_gps_tracking: 'off',
    pref_tracking_debug: 'off',
    pref_geolocation_desired_accuracy: '10',
    pref_geolocation_distance_filter: '5',
    pref_geolocation_location_service: '1',
    pref_geolocation_interval: '6000',
    pref_geolocation_fastest_interval: '3000',
    pref_vibration: 'off',
    pref_zirezeravuviz_demo: 'off',
  });
});

test.describe('settings screen', () => {
  async function openSettings(page: Page) {
    await openApp(page);
    await page.locator('#anonymous_user').click();
    await page.locator('#settings_menu').click();
    await expect(page.locator('#page_settings')).toBeVisible();
  }

  // Sets one popup preference and accepts. It returns without waiting for the popup to close,
  // because a refused value leaves it open; each caller that cares checks that itself.
  async function choose(page: Page, key: string, value: string) {
    await page.locator(`[data-popup="${key}"] .popup-link`).click();
    const popup = page.locator(`dialog#${key}`);
    await expect(popup).toBeVisible();
    const control = popup.locator(`#data_${key}`);
    // Some popups hold a list and others a text field, and Playwright needs a different call for
    // each.
    if (await control.evaluate((el) => el.tagName === 'SELECT')) await control.selectOption(value);
    else await control.fill(value);
    await popup.locator('.popup-accept').click();
    return popup;
  }

  test('shows every preference with its control, and switches store at once', async ({ page }) => {
    await openSettings(page);
    const popupRows = ['pref_city', 'pref_language', 'pref_geolocation_desired_accuracy', 'pref_geolocation_distance_filter',
      'pref_geolocation_location_service', 'pref_geolocation_interval', 'pref_geolocation_fastest_interval'];
    for (const key of popupRows) await expect(page.locator(`[data-popup="${key}"]`)).toHaveCount(1);
    const flips = ['pref_numeric_keyboard', 'pref_use_vector_maps', 'pref_use_production', 'pref_gps_tracking',
      'pref_tracking_debug', 'pref_vibration', 'pref_zirezeravuviz_demo'];
    // Counts elements instead of asking for visibility, because the production switch exists while
    // its row is hidden.
    for (const key of flips) await expect(page.locator(`#page_settings input.flip#${key}`)).toHaveCount(1);
    await expect(page.locator('#container_pref_use_production')).toBeHidden();
    await expect(page.locator('#settings-madrid')).toBeVisible();
    await expect(page.locator('#value_pref_geolocation_interval')).toHaveText('6000');

    const gps = page.locator('#pref_gps_tracking');
    await expect(gps).not.toBeChecked();
    await gps.click();
    // Read once without polling: the value must already be stored when the click returns.
    expect(await stored(page, 'pref_gps_tracking')).toBe('on');
    // A tap elsewhere on the row flips the switch once.
    await page.locator('#pref_tracking_debug').locator('xpath=..').click({ position: { x: 5, y: 5 } });
    // The default is 'off', so a tap handled twice, by the row and by the switch, would end at
    // 'off' again.
    expect(await stored(page, 'pref_tracking_debug')).toBe('on');
  });

  test('an empty number field stores the default; Cancel keeps the stored value', async ({ page }) => {
    await openSettings(page);
    const popup = await choose(page, 'pref_geolocation_distance_filter', '');
    await expect(popup).toBeHidden();
    expect(await stored(page, 'pref_geolocation_distance_filter')).toBe('5');
    await expect(page.locator('#value_pref_geolocation_distance_filter')).toHaveText('5');

    await page.locator('[data-popup="pref_geolocation_desired_accuracy"] .popup-link').click();
    await page.locator('#data_pref_geolocation_desired_accuracy').selectOption('100');
    await page.locator('dialog#pref_geolocation_desired_accuracy .popup-cancel').click();
    expect(await stored(page, 'pref_geolocation_desired_accuracy')).toBe('10');
    // The control itself must return to 10 too, or the cancelled 100 would still be selected in
    // the popup.
    await expect(page.locator('#data_pref_geolocation_desired_accuracy')).toHaveValue('10');
  });

  test('a new language re-translates the open screen at once', async ({ page }) => {
    await openSettings(page);
    // The expected texts come from the served dictionary, so a reworded translation does not break
    // the test.
    const es = await (await page.request.get('/localization/es.json')).json();
    await choose(page, 'pref_language', 'es');
    await expect(page.locator('#page_settings h1')).toHaveText(es.Settings);
    await expect(page.locator('#page_settings [data-popup="pref_city"] span[i18n]')).toHaveText(es.City);
    expect(await page.evaluate(() => [window.GlobalApp!.currentLanguage, window.GlobalApp!.currentDictionary?.Settings])).toEqual(['es', es.Settings]);
  });

  test("a new city loads its area once; refused while a trip is recorded", async ({ page }) => {
    const chunks: string[] = [];
    page.on('request', (r) => {
      // Captures the city from the script name: /assets/tampere-x1.js gives "tampere". The
      // listener is attached before the app opens so that Madrid's first load is counted.
      const m = /\/assets\/(madrid|genoa|tampere)-[^/]*\.js$/.exec(new URL(r.url()).pathname);
      if (m) chunks.push(m[1]);
    });
    await openSettings(page);

    // Setting the flag is enough to make the app refuse; no trip is recorded here.
    await page.evaluate(() => (window.GlobalApp!.gpsTracking.isTracking = true));
    const refused = await choose(page, 'pref_city', 'Tampere');
    await expect(page.locator('#toast')).toHaveText("Can't change city because you have a trip in progress");
    await expect(refused).toBeVisible();
    expect(await stored(page, 'pref_city')).toBe('Madrid');
    // The refused popup is still open and has to be closed before the next choice.
    await refused.locator('.popup-cancel').click();

    await page.evaluate(() => (window.GlobalApp!.gpsTracking.isTracking = false));
    await choose(page, 'pref_city', 'Tampere');
    // The city's code loads after the choice is accepted, so its module must have run before the
    // screen is checked.
    await expect.poll(() => page.evaluate(() => window.GlobalApp!.modulesRun.includes('tampere-parking-options-map'))).toBe(true);
    expect(await page.evaluate(() => window.GlobalApp!.currentCity)).toBe('Tampere');
    await expect(page.locator('#settings-madrid')).toBeHidden();
    await expect(page.locator('#by-city .menu-label')).toHaveAttribute('i18n', 'Energy consumption');

    await choose(page, 'pref_city', 'Madrid');
    await choose(page, 'pref_city', 'Tampere');
    await expect(page.locator('#settings-madrid')).toBeHidden();
    // The city went Madrid, Tampere, Madrid, Tampere, yet each script was requested once. Sorting
    // takes the load order out of the comparison.
    expect(chunks.sort()).toEqual(['madrid', 'tampere']);
  });
});

test.describe('a stored city or language the app does not know is repaired at start', () => {
  // '__proto__' can be looked up on any ordinary object, so a plain lookup would take it for a
  // known name. In the last case only the language is unknown, and the valid city must survive.
  for (const [locale, prefs, city, language] of [
    ['it-IT', { pref_city: 'Paris', pref_language: 'xx' }, 'Genoa', 'it'],
    ['en-GB', { pref_city: '__proto__', pref_language: '__proto__' }, 'Madrid', 'en'],
    ['fi-FI', { pref_city: 'Tampere', pref_language: 'xx' }, 'Tampere', 'fi'],
  ] as const) {
    test(`${JSON.stringify(prefs)} on a ${locale} phone gives ${city}, ${language}`, async ({ browser, baseURL }) => {
      const context = await browser.newContext({ locale, baseURL });
      await context.addCookies([{ name: 'lp_session', value: randomUUID(), url: baseURL! }]);
      const page = await context.newPage();
      const logs: string[] = [];
      // Attached before the app opens, because the repair is logged during the start.
      page.on('console', (m) => logs.push(m.text()));
      await seedPreferences(page, prefs);
      await openApp(page);
      await expect.poll(() => page.evaluate(() => window.GlobalApp!.currentLanguage)).toBe(language);
      expect(await page.evaluate(() => window.GlobalApp!.currentCity)).toBe(city);
      expect(await stored(page, 'pref_city')).toBe(city);
      expect(await stored(page, 'pref_language')).toBe(language);
      await expect(page.locator('#app_dialog')).toHaveCount(0);
      // The menu label differs by city, which shows that the repaired city was put to use and not
      // merely stored.
      await expect(page.locator('#by-city .menu-label')).toHaveAttribute('i18n', city === 'Tampere' ? 'Energy consumption' : city === 'Genoa' ? 'Feed back' : 'Smart crossing');
      // Keeps the keys whose seeded value differs from the result. For Tampere with 'xx' that
      // leaves `pref_language` alone, so no message about the city is required.
      const repaired = Object.entries(prefs).filter(([key, value]) => value !== (key === 'pref_city' ? city : language));
      for (const [key] of repaired) expect(logs.some((l) => l.includes(key) && l.includes('unknown'))).toBe(true);
      await context.close();
    });
  }
});
