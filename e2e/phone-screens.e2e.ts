/*
 * Walks through the Genoa and Tampere screens at phone sizes and checks that they stay usable:
 * elements inside the screen, icons drawn from the app's own SVGs, and no raw dictionary
 * identifiers in the text. `startInGenoa` brings the app to the map with the menu open, and
 * `menuEntry` goes on from there, so a test has to be back on the map before it picks the next
 * entry. The `expect…` helpers look at a screen once, without retrying, so its content has to be
 * awaited before they are called.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, seedPreferences, test } from './fixtures.ts';
import { DE_FERRARI } from './genoa-steps.ts';

// Fixes the time zone, so that dates and times on the screens do not depend on the machine running
// the tests.
test.use({ timezoneId: 'Europe/Rome' });

/** Emoji and pictographs a phone without an emoji font draws as boxes; the three common signs may stay. */
const PICTOGRAPH = /(?![\u2302\u2630\u2699])[\p{Extended_Pictographic}\u2460-\u24FF\u16A0-\u16FF]/u;

/** Every sign of a screen: no pictograph in its text, and each drawn icon an SVG of the app's own. */
async function expectOwnIcons(screen: Locator): Promise<void> {
  // The pattern enters the page as its source text and is rebuilt there with the `u` flag, without
  // which `\p{…}` would not be read as a Unicode property.
  const found = await screen.evaluate((root, source) => {
    const pictograph = new RegExp(source, 'u');
    const texts: string[] = [];
    // The walker visits text nodes whether or not they are displayed, so a pictograph in a hidden
    // part of the screen is found too.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (pictograph.test(node.textContent ?? '')) texts.push(node.textContent ?? '');
    const icons = [...root.querySelectorAll('.ge-icon, .app-icon')].map((el) => {
      // The icon is the `::before` element, cut out by a mask. The prefixed property covers
      // engines that know the mask only under that name.
      const before = getComputedStyle(el, '::before');
      return { name: el.getAttribute('data-icon'), content: before.content, mask: before.maskImage || before.webkitMaskImage };
    });
    return { texts, icons };
  }, PICTOGRAPH.source);
  // Comparing with an empty list makes a failure print the offending texts.
  expect(found.texts).toEqual([]);
  for (const icon of found.icons) {
    // Computed `content` includes its quotes, so an empty string reads as `""`. A letter or sign
    // in its place would mean that the icon comes from a font.
    expect(icon.content, `${icon.name}`).toBe('""');
    // Accepts an inline SVG or a file such as `url("…/info.svg")`. Without a mask the value is
    // `none`, which fails.
    expect(icon.mask, `${icon.name}`).toMatch(/^url\("data:image\/svg\+xml|^url\(".*\.svg"\)$/);
  }
}

/** No text the user reads is a dictionary identifier such as "park-ge-title". */
async function expectNoIdentifiers(screen: Locator): Promise<void> {
  const texts = await screen.evaluate((root) => {
    // `innerText` leaves out hidden text, and it does not contain placeholders, so those are added
    // by hand.
    const shown = [(root as HTMLElement).innerText, ...[...root.querySelectorAll('input')].map((i) => i.placeholder)];
    return shown.join('\n');
  });
  // A match needs at least three parts joined by hyphens: `park-ge-title` is caught, `park-title`
  // is not.
  expect(texts).not.toMatch(/\b(jp|tt|park|ec|inc)-(ge|ta|[a-z]+)-[a-z-]+\b/);
}

/** The element lies inside the box (one pixel of rounding allowed). */
async function expectInside(inner: Locator, outer: { x: number; y: number; width: number; height: number }): Promise<void> {
  // The box is `null` for an element that is not visible, so this is checked first. Its
  // coordinates count from the viewport's corner, which makes it comparable with another element's
  // box or with the screen at 0, 0.
  const box = await inner.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(outer.x - 1);
  expect(box!.y).toBeGreaterThanOrEqual(outer.y - 1);
  // In a screen 390 wide a right edge at 391 still passes, one at 391.5 does not.
  expect(box!.x + box!.width).toBeLessThanOrEqual(outer.x + outer.width + 1);
  expect(box!.y + box!.height).toBeLessThanOrEqual(outer.y + outer.height + 1);
}

async function startInGenoa(page: Page, language: string): Promise<void> {
  // Permission, position and preferences are all set before the app opens, so that it starts in
  // Genoa with a location at hand.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(DE_FERRARI);
  await seedPreferences(page, { pref_city: 'Genoa', pref_language: language });
  await openApp(page);
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  await expect(page.locator('#panel_menu.open')).toBeVisible({ timeout: 5000 });
}

async function menuEntry(page: Page, entry: string): Promise<void> {
  // The menu may already be open, as it is right after `startInGenoa`, so the button is pressed
  // only when it is not. `isVisible` answers at once without waiting, so the caller must have
  // awaited the map screen.
  if (!(await page.locator('#panel_menu.open').isVisible())) await page.locator('#main_menu').click();
  await page.locator(`#panel_menu .${entry}`).click();
}

// Two sizes and two languages give four tests.
for (const size of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
  for (const language of ['it', 'en']) {
    test(`Genoa's screens at ${size.width}×${size.height} in ${language}: fields and map inside the screen, the app's own icons, a way back from the policy`, async ({ page }) => {
      await page.setViewportSize(size);
      const viewport = { x: 0, y: 0, ...size };
      await startInGenoa(page, language);

      await menuEntry(page, 'menu-planned-trip');
      const planner = page.locator('#page_genoa_multimodal');
      await expect(planner).toBeVisible();
      const card = (await planner.locator('.ge-section').first().boundingBox())!;
      // The fields are measured against the card, and the card against the screen just below.
      // Together the two checks keep the fields on the screen.
      for (const id of ['#jp-ge-select-date', '#jp-ge-select-time', '#jp-ge-from', '#jp-ge-to']) await expectInside(planner.locator(id), card);
      await expectInside(planner.locator('.ge-section').first(), viewport);
      // The four mode toggles tell themselves apart without an emoji font, and each still switches.
      await expectOwnIcons(planner);
      await expectNoIdentifiers(planner);
      const modes = planner.locator('.ge-mode .ge-icon');
      await expect(modes).toHaveCount(4);
      const boxes = await Promise.all([0, 1, 2, 3].map((i) => modes.nth(i).boundingBox()));
      // Each toggle needs a real width: an icon that collapsed would still be counted above.
      for (const box of boxes) expect(box!.width).toBeGreaterThan(24);
      // The second icon belongs to `carCheck`. The click on the icon has to reach the input and
      // leave it unticked.
      await modes.nth(1).click();
      await expect(planner.locator('input[value="carCheck"]')).not.toBeChecked();
      // The picture is kept for looking at, not compared. Each test has its own output folder, so
      // the two languages do not overwrite each other.
      await page.screenshot({ path: test.info().outputPath(`genoa-planner-${size.width}.png`) });

      await page.locator('#page_genoa_multimodal #go_to_home').click();
      await menuEntry(page, 'by-city3');
      const places = page.locator('#page_genoa_parking_spots');
      await expect(places).toBeVisible();
      await expect(places.locator('.leaflet-container')).toBeVisible();
      await expectInside(places.locator('#map_canvas_parking'), viewport);
      // Still inside after the window changes size.
      await page.setViewportSize({ width: size.width, height: size.height - 100 });
      // Polled because the layout follows the resize with a delay. With a height of 844 the map's
      // lower edge must come to 745 or less, with 640 to 541 or less.
      await expect.poll(async () => { const b = await places.locator('#map_canvas_parking').boundingBox(); return b!.y + b!.height; }).toBeLessThanOrEqual(size.height - 100 + 1);
      // Back to the full size, because `viewport` still describes it and the policy page is
      // measured against it later.
      await page.setViewportSize(size);
      await page.screenshot({ path: test.info().outputPath(`genoa-places-${size.width}.png`) });
      await places.locator('#go_parking_spots_list').click();
      const list = page.locator('#page_genoa_parking_spots_list');
      await expect(list).toBeVisible();
      await expectOwnIcons(list.locator('.page-header'));
      // Waits for an entry, so that the identifier check below reads a filled list and not an
      // empty one.
      await expect(list.locator('#parks-ge-list > li').first()).toBeVisible();
      await expectNoIdentifiers(list);

      // The policy from the menu: a back arrow inside the screen, leading back where the user was.
      await list.locator('#go_to_home').click();
      await expect(page.locator('#page_map')).toBeVisible();
      await menuEntry(page, 'privacy-policy');
      const policy = page.locator('#page_privacy_policy');
      await expect(policy).toBeVisible();
      await expectInside(policy.locator('.go-back'), viewport);
      await expectInside(policy.locator('#check_privacy_policy'), viewport);
      await policy.locator('.go-back').click();
      // The policy was opened from the map, so its back arrow has to lead there.
      await expect(page.locator('#page_map')).toBeVisible();
    });
  }
}

test('the planned-trip tracking header and the Tampere search carry no pictograph', async ({ page }) => {
  await seedPreferences(page, { pref_city: 'Tampere', pref_language: 'fi' });
  await openApp(page);
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  // Page files as the app fetches them: every sign the tracking header and the search form draw.
  for (const [file, id] of [['common-multimodal-trip-tracking', 'page_multimodal_trip_tracking'], ['tampere-parking-spots', 'page_tampere_parking_spots']]) {
    // Reading the markup directly covers the tracking header without having to plan and start a
    // trip first.
    const html = await (await page.request.get(`/pages/${file}.html`)).text();
    // The `g` flag makes `match` return all the signs it finds, so a failure lists them. Without a
    // match it returns `null`, hence the empty list.
    expect(html.match(new RegExp(PICTOGRAPH.source, 'gu')) ?? [], file).toEqual([]);
    // Shows that the answer really is the page asked for; some other content without pictographs
    // would pass the check above.
    expect(html).toContain(`id="${id}"`);
  }
  const tracking = await (await page.request.get('/pages/common-multimodal-trip-tracking.html')).text();
  expect(tracking).toMatch(/id="go_mjp_details2"[^>]*><span class="app-icon" data-icon="info"/);
});

for (const language of ['fi', 'en']) test(`the Tampere parking map after Genoa (${language}): built in its own page; the Genoa suggestions end on the attribution after a failed search`, async ({ page, platform }) => {
  // Collected from the start, both uncaught errors and console errors. Only one kind is judged at
  // the end, since the failed search provoked below may log errors of its own.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  await startInGenoa(page, language);
  await menuEntry(page, 'by-city3');
  const places = page.locator('#page_genoa_parking_spots');
  await expect(places.locator('.leaflet-container')).toBeVisible();

  // A failed search, then one without results: the attribution alone, no spinner left.
  const list = places.locator('#park-ge-address-autocomplete');
  for (const failure of [{ key: 'GEOCODER', status: 500 }, { key: 'GEOCODER', status: 200, body: '{"type":"FeatureCollection","features":[]}' }]) {
    await platform.fail(failure);
    // Emptied first, so that the second round types the same word from scratch. The keys are then
    // sent one by one, as a user would type them.
    await places.locator('#park-ge-address').fill('');
    await places.locator('#park-ge-address').pressSequentially('Zzyzx', { delay: 20 });
    // Given a list, `toHaveText` demands exactly one entry with this text, so no result or error
    // line may stand beside it.
    await expect(list.locator('li')).toHaveText(['Search © OpenStreetMap contributors']);
    await expect(list.locator('.suggest-loading')).toHaveCount(0);
    await expect(list).toBeVisible();
  }

  // The city changes to Tampere in the settings.
  await places.locator('#go_to_home').click();
  await page.locator('#settings_menu').click();
  await page.locator('[data-popup="pref_city"] .popup-link').click();
  await page.locator('#data_pref_city').selectOption('Tampere');
  await page.locator('dialog#pref_city .popup-accept').click();
  // The switch takes effect some time after the popup is accepted, and the menu entry used below
  // belongs to the new city, so the test waits for it.
  await expect.poll(() => page.evaluate(() => window.GlobalApp!.currentCity)).toBe('Tampere');
  // The position moves along with the city, so that the parking page finds the user in Tampere.
  await page.context().setGeolocation({ latitude: 61.49812, longitude: 23.76052 });
  await page.goBack();
  await expect(page.locator('#page_map')).toBeVisible();
  await menuEntry(page, 'by-city2');
  await expect(page.locator('#page_tampere_parking_spots')).toBeVisible();
  // The search starts from this field, so it has to be filled before the button is pressed.
  await expect(page.locator('#parking_location-field')).not.toHaveValue('');
  await expectNoIdentifiers(page.locator('#page_tampere_parking_spots'));
  await page.locator('#buttonGetParkingSpots').click();
  const map = page.locator('#page_tampere_parking_options_map');
  await expect(map).toBeVisible();
  await expect(map.locator('#map_canvas_parking.leaflet-container')).toBeVisible();
  // The selector skips markers whose title is missing or empty, so at least one labelled marker
  // has to be on the map.
  await expect(map.locator('img.leaflet-marker-icon[title]:not([title=""])').first()).toBeVisible();
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  // The Genoa map is left as it was, not built over.
  await expect(page.locator('#page_genoa_parking_spots .leaflet-marker-icon[title="Parking Available"]')).toHaveCount(0);
  // Both parking pages call their map element `map_canvas_parking`, so a lookup over the whole
  // document could find the wrong one. Leaflet throws "Map container is already initialized" when
  // a second map is built on the same element, and that message must not occur.
  expect(errors.filter((e) => /already initialized/.test(e))).toEqual([]);
});
