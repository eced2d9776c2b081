/*
 * Checks the map screen an anonymous user lands on: where it centres, what it draws and announces
 * with a position inside the city, outside it or missing, and how its main menu behaves. Tests set
 * preferences, position and blocked requests first, enter through a shared helper, then read the
 * page and the app's state on `window.GlobalApp`. The menu opens by itself once a run, so the
 * tests of its entries let that happen and close it before tapping. Runs with `?device=sim` add
 * what needs a phone, such as the system browser, network state and closing the app.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, openApp, seedPreferences, simCalls, test } from './fixtures.ts';

/**
 * Each point serves both as the granted position and as the expected map centre. Genoa's 44.41
 * differs from the city centre 44.407457 used for outside positions, so a map that ignored the
 * user would fail the comparison.
 */
const CENTERS = {
  Madrid: { latitude: 40.42, longitude: -3.7 },
  Genoa: { latitude: 44.41, longitude: 8.93 },
  Tampere: { latitude: 61.5, longitude: 23.76 },
} as const;

/**
 * Taken from the keys above, so a new city joins the landing tests by itself; the menu tests
 * further down list their cities by hand.
 */
type City = keyof typeof CENTERS;

/**
 * Call it before entering the map. A test that leaves it out gets the case without a position.
 */
async function grantPosition(context: BrowserContext, at: { latitude: number; longitude: number }) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
}

/**
 * Returns as soon as the page is visible, which can be before the map is built; callers that need
 * the map wait for a loaded tile.
 */
async function enterAnonymous(page: Page, query = '') {
  await openApp(page, query);
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
}

const panelOpen = (page: Page) => page.locator('#panel_menu.open');

/** The anonymous user's menu opens by itself once; let that pass and close it, so a test's own taps decide. */
async function afterMenuOpenedByItself(page: Page) {
  await expect(panelOpen(page)).toBeVisible({ timeout: 5000 });
  // The point has to lie outside the open panel, since a tap there is what closes it.
  await page.mouse.click(405, 400);
  await expect(panelOpen(page)).toHaveCount(0);
}

test.describe('landing map of each city', () => {
  for (const city of Object.keys(CENTERS) as City[]) {
    test(`${city}: map on the user, the rectangles, the position marker and the control`, async ({ page, context }, testInfo) => {
      await seedPreferences(page, { pref_city: city, pref_language: 'en' });
      await grantPosition(context, CENTERS[city]);
      await enterAnonymous(page);
      await expect(page.locator('#toast')).toHaveText(`Welcome to ${city}`);
      // A loaded tile shows that the map really exists, which the reads of its centre and zoom
      // below depend on.
      await expect(page.locator('#map_canvas img.leaflet-tile-loaded').first()).toBeVisible();
      // The three service rectangles, red.
      await expect(page.locator('#map_canvas path.leaflet-interactive[stroke="#FF0000"]')).toHaveCount(3);
      await expect(page.locator('#map_canvas .leaflet-marker-icon[title="Your location"]')).toHaveCount(1);
      await expect(page.locator('#map_canvas .your-location-button')).toHaveAttribute('title', 'Your location');
      const center = await page.evaluate(() => (window.GlobalApp!.map as { getCenter(): { lat: number; lng: number } }).getCenter());
      // Four decimals allow a difference of less than 0.00005 degrees, about 5 m of latitude.
      expect(center.lat).toBeCloseTo(CENTERS[city].latitude, 4);
      expect(center.lng).toBeCloseTo(CENTERS[city].longitude, 4);
      expect(await page.evaluate(() => (window.GlobalApp!.map as { getZoom(): number }).getZoom())).toBe(17);
      await page.screenshot({ path: testInfo.outputPath(`page_map-${city}.png`) });
      await expect(panelOpen(page)).toBeVisible({ timeout: 4000 });
      // Gives the panel time to settle before the picture is taken.
      await page.waitForTimeout(400);
      await page.screenshot({ path: testInfo.outputPath(`page_map-${city}-menu.png`) });
    });
  }

  test('outside the city: out-of-bounds toast and the city centre', async ({ page, context }) => {
    await seedPreferences(page, { pref_city: 'Genoa', pref_language: 'en' });
    await grantPosition(context, CENTERS.Madrid);
    await enterAnonymous(page);
    await expect(page.locator('#toast')).toHaveText('GPS position out of bounds, Genoa');
    // The centre can be null at first; `?.` turns that into undefined, and the poll tries again
    // until the view is set.
    await expect.poll(() => page.evaluate(() => (window.GlobalApp!.map as { getCenter(): { lat: number } | null }).getCenter()?.lat)).toBeCloseTo(44.407457, 5);
  });

  test('no position: the GPS error toast, no marker and no control', async ({ page }) => {
    // Neither preferences nor a position are set, so the app's own defaults apply.
    await enterAnonymous(page);
    await expect(page.locator('#toast')).toHaveText('GPS error, you must switch ON location services in this device, and set it to get Maximum Accuracy');
    await expect(page.locator('#map_canvas img.leaflet-tile-loaded').first()).toBeVisible();
    // The marker's absence is only meaningful after a short wait, as it could otherwise just be
    // late.
    await page.waitForTimeout(300);
    // No position marker; Madrid's own layers may still put theirs on the map.
    await expect(page.locator('#map_canvas .leaflet-marker-icon[title="Your location"]')).toHaveCount(0);
    await expect(page.locator('#map_canvas .your-location-button')).toHaveCount(0);
    // The icon is prepared even when no position marker uses it.
    expect(await page.evaluate(() => window.GlobalApp!.locationIcon)).toMatchObject({ anchor: [11, 11] });
  });
});

test('a map that could not be built: no welcome until a later show builds it', async ({ page, context }) => {
  await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'en' });
  await grantPosition(context, CENTERS.Madrid);
  let reachable = false;
  // The handler reads `reachable` at each request, so flipping the variable later lets the script
  // through without touching the route. The pattern leaves the part of the file name after
  // `map-view-` open. It must be installed before the app first asks for the script.
  await page.route(/\/assets\/map-view-[^/]*\.js$/, (route) => (reachable ? route.continue() : route.abort()));
  await enterAnonymous(page);
  await expect(page.locator('#map_canvas .map-error')).toHaveText('Error loading data');
  await page.waitForTimeout(500);
  // Filtered by text because the toast may be showing some other message.
  await expect(page.locator('#toast', { hasText: 'Welcome to Madrid' })).toHaveCount(0);

  reachable = true;
  // Leaving for the settings and going back shows the map page a second time, and that show is
  // what retries the build.
  await page.locator('#settings_menu').click();
  await expect(page.locator('#page_settings')).toBeVisible();
  await page.goBack();
  await expect(page.locator('#page_map')).toBeVisible();
  await expect(page.locator('#toast')).toHaveText('Welcome to Madrid');
  await expect(page.locator('#map_canvas img.leaflet-tile-loaded').first()).toBeVisible();
  const center = await page.evaluate(() => (window.GlobalApp!.map as { getCenter(): { lat: number; lng: number } }).getCenter());
  expect(center.lat).toBeCloseTo(CENTERS.Madrid.latitude, 4);
  expect(center.lng).toBeCloseTo(CENTERS.Madrid.longitude, 4);
});

test.describe('main menu', () => {
  test('opens by itself about 2 s after the first show, only once a run', async ({ page }) => {
    await enterAnonymous(page);
    // Together with the next checks this brackets the delay: still closed after 1.5 s, open at
    // most about 2 s later.
    await page.waitForTimeout(1500);
    await expect(panelOpen(page)).toHaveCount(0);
    await expect(panelOpen(page)).toBeVisible({ timeout: 2000 });
    await page.mouse.click(405, 400);
    await expect(panelOpen(page)).toHaveCount(0);
    await page.locator('#settings_menu').click();
    await page.goBack();
    await expect(page.locator('#page_map')).toBeVisible();
    // Longer than the delay of about 2 s, so a second opening by itself would be caught.
    await page.waitForTimeout(2500);
    await expect(panelOpen(page)).toHaveCount(0);
    // The menu button and the title open it (once open, the panel covers both).
    for (const opener of ['#main_menu', '#main_title']) {
      await page.locator(opener).click();
      await expect(panelOpen(page)).toBeVisible();
      await page.mouse.click(405, 400);
      await expect(panelOpen(page)).toHaveCount(0);
    }
  });

  // City, class of the menu entry, id of the page it opens. The same class can lead elsewhere in
  // another city: `by-city` opens the feedback page in Genoa and energy consumption in Tampere.
  const entries: Array<[City, string, string]> = [
    ['Madrid', 'edit-profile', 'page_my_profile'],
    ['Madrid', 'menu-planned-trip', 'page_multimodal'],
    ['Madrid', 'menu-unplanned-trip', 'page_unplanned_trip'],
    ['Madrid', 'by-city', 'page_madrid_zirezeravuviz'],
    ['Madrid', 'incentives-management', 'page_incentives_management'],
    ['Madrid', 'faq', 'page_faq'],
    ['Madrid', 'privacy-policy', 'page_privacy_policy'],
    ['Genoa', 'menu-planned-trip', 'page_genoa_multimodal'],
    ['Genoa', 'by-city', 'page_genoa_feedback'],
    ['Genoa', 'by-city3', 'page_genoa_parking_spots'],
    ['Tampere', 'by-city', 'page_tampere_energy_consumption'],
    ['Tampere', 'by-city2', 'page_tampere_parking_spots'],
  ];
  for (const city of ['Madrid', 'Genoa', 'Tampere'] as City[]) {
    test(`${city}: each entry opens its screen`, async ({ page }) => {
      await seedPreferences(page, { pref_city: city, pref_language: 'en' });
      await enterAnonymous(page);
      await afterMenuOpenedByItself(page);
      // `xpath=..` steps up to the entry's parent, whose visibility is what counts. With `visible:
      // false` the check demands that it is hidden, so Madrid must show neither this entry nor the
      // next, and Genoa only the next.
      await expect(page.locator('#panel_menu .by-city2').locator('xpath=..')).toBeVisible({ visible: city === 'Tampere' });
      await expect(page.locator('#panel_menu .by-city3').locator('xpath=..')).toBeVisible({ visible: city === 'Genoa' });
      await expect(page.locator('#panel_menu .logout')).toHaveText(/Logout \(Anonymous\)/);
      // The filter leaves seven rounds for Madrid, three for Genoa and two for Tampere.
      for (const [c, entry, pageId] of entries.filter((e) => e[0] === city)) {
        void c;
        await page.locator('#main_menu').click();
        await page.locator(`#panel_menu .${entry}`).click();
        await expect(page.locator(`#${pageId}`)).toBeVisible();
        await expect(panelOpen(page)).toHaveCount(0);
        // Each round starts from the map, because its menu button is tapped first.
        await page.evaluate(() => window.GlobalApp!.loadPage('page_map'));
        await expect(page.locator('#page_map')).toBeVisible();
      }
    });
  }

  test('simulated phone: forms in the system browser, entries of an anonymous user, logout, Exit', async ({ page }) => {
    await seedPreferences(page, { pref_city: 'Tampere', pref_language: 'en' });
    await enterAnonymous(page, '?device=sim');
    await afterMenuOpenedByItself(page);
    // Tampere's `by-city` entry is open to an anonymous user in the browser, as the list above
    // shows, but hidden on the phone.
    for (const hidden of ['edit-profile', 'incentives-management', 'by-city']) {
      await expect(page.locator(`#panel_menu .${hidden}`).locator('xpath=..')).toBeHidden();
    }
    await page.locator('#main_menu').click();
    await page.locator('#panel_menu .bug-reporting').click();
    // Choosing an entry closes the panel, so it is opened again for the second form.
    await page.locator('#main_menu').click();
    await page.locator('#panel_menu .feedback-reporting').click();
    // The list is compared in order, and the patterns fix only the end of each address, so the
    // host may vary.
    expect((await simCalls(page, 'browser')).map((c) => c.args[0])).toEqual([
      expect.stringMatching(/\/forms\/tampere-bug-report\.html$/),
      expect.stringMatching(/\/forms\/tampere-feedback\.html$/),
    ]);

    // Offline: the alert, and the menu stays.
    await page.evaluate(() => window.simPhone!.network('none'));
    await page.locator('#main_menu').click();
    await page.locator('#panel_menu .faq').click();
    await expect(page.locator('#app_dialog .dialog-text')).toHaveText('Unable to access Quarin services.\nCheck your connection and try again.');
    await page.locator('#app_dialog .dialog-ok').click();
    await expect(page.locator('#page_map')).toBeVisible();
    await page.evaluate(() => window.simPhone!.network('wifi'));

    // Logout refused during a trip, then done.
    await page.evaluate(() => (window.GlobalApp!.gpsTracking.isTracking = true));
    // No tap on the menu button here: the panel is still open after the offline alert.
    await page.locator('#panel_menu .logout').click();
    await expect(page.locator('#toast')).toHaveText("Can't logout now, because you have a trip in progress");
    await page.evaluate(() => (window.GlobalApp!.gpsTracking.isTracking = false));
    // After the refusal the panel has to be opened again, and the flag must already be reset or
    // logout would be refused once more.
    await page.locator('#main_menu').click();
    await page.locator('#panel_menu .logout').click();
    await expect(page.locator('#page_start')).toBeVisible();

    await page.locator('#anonymous_user').click();
    // The menu's opening by itself was used up earlier in this run, so after entering again the
    // button can be tapped at once.
    await page.locator('#main_menu').click();
    await page.locator('#panel_menu .close-app').click();
    await expect(page.locator('#app_dialog .dialog-text')).toHaveText('Close app?');
    await page.locator('#app_dialog .dialog-ok').click();
    await expect.poll(() => simCalls(page, 'app')).toHaveLength(1);
  });

  test('simulated phone: the trip entries ask whether location is on', async ({ page }) => {
    await enterAnonymous(page, '?device=sim');
    await afterMenuOpenedByItself(page);
    // Switched off only after the map was entered, so the landing itself runs with location on.
    await page.evaluate(() => window.simPhone!.location.enabled(false));
    await page.locator('#main_menu').click();
    await page.locator('#panel_menu .menu-unplanned-trip').click();
    // The page opens first and the question appears over it; cancelling leads back to the map.
    await expect(page.locator('#page_unplanned_trip')).toBeVisible();
    await expect(page.locator('#app_dialog .dialog-text')).toHaveText(/^No location provider enabled/);
    await page.locator('#app_dialog .dialog-cancel').click();
    await expect(page.locator('#page_map')).toBeVisible();
  });
});
