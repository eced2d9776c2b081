/*
 * Shows the Genoa parking points as map markers and as list rows, and checks both against answers
 * planted with `platform.fail`, which also serves for good answers by giving status 200 and a
 * list. An answer has to be planted before the tap that opens a screen, because the map and the
 * list each send their own request when shown. The second test plants nothing and grants no
 * position, so it sees the platform's own points and the screen without a map.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, seedPreferences, test } from './fixtures.ts';
import { BOCCADASSE, toast } from './genoa-steps.ts';

test.use({ timezoneId: 'Europe/Rome' });

const mapScreen = (page: Page) => page.locator('#page_genoa_parking_spots');
const listScreen = (page: Page) => page.locator('#page_genoa_parking_spots_list');
const markers = (page: Page) => mapScreen(page).locator('.leaflet-marker-icon');
/**
 * `JSON.stringify` quotes the title for the selector and escapes the double quotes inside
 * `HOSTILE`, which would otherwise end the attribute value early.
 */
const marker = (page: Page, title: string) => mapScreen(page).locator(`.leaflet-marker-icon[title=${JSON.stringify(title)}]`);
const rows = (page: Page) => page.locator('#parks-ge-list > li');

/**
 * Compared as text, so key order and the numbers written as strings count too. `x` is the latitude
 * and `y` the longitude, and they differ from the device position the test sets (44.41, 8.93).
 */
const QUERY = '{"city":"Genoa","type":"0","x":"44.4125","y":"8.9269","radio":"10000"}';
/**
 * If this name were inserted as HTML, the broken image would run its handler and set
 * `window.__hit`, which the test reads later.
 */
const HOSTILE = 'Parcheggio <img src=x onerror="window.__hit=1">Acquario';

/** Points as the service answers them: longitude in `latitude`, latitude in `longitude`. */
const FIXTURE = [
  { name: 'Zeta car park', type: 1, latitude: 8.95, longitude: 44.4, description: '300' },
  { name: HOSTILE, type: 1, latitude: 8.93, longitude: 44.41, description: '<b>120</b>' },
  { name: 'alpha station', type: 5, latitude: 8.94, longitude: 44.405, description: '12' },
  { name: 'Text type', type: '5', latitude: 8.945, longitude: 44.402, description: '40' },
  { name: 'Nowhere', type: 1, description: '5' },
  { type: 5, latitude: 8.935, longitude: 44.409, description: '6' },
];

async function openParking(page: Page, query: string): Promise<void> {
  await seedPreferences(page, { pref_city: 'Genoa', pref_language: 'en' });
  await openApp(page, query);
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  // The menu is waited for, not clicked: here it opens without a press.
  await expect(page.locator('#panel_menu.open')).toBeVisible({ timeout: 5000 });
  await page.locator('#panel_menu .by-city3').click();
  await expect(mapScreen(page)).toBeVisible();
}

/**
 * Gives viewport pixels at the moment of the call. Comparing two markers this way works as long as
 * their icons have the same size and anchor.
 */
async function centreOf(page: Page, title: string): Promise<{ x: number; y: number }> {
  const box = await marker(page, title).boundingBox();
  if (!box) throw new Error(`no marker ${title}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('the points on the map and in the list, in the simulated phone', async ({ page, context, platform }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 44.41, longitude: 8.93 });
  await platform.fail({ key: 'GET_POI_BY_LOCATION', status: 200, body: JSON.stringify(FIXTURE) });
  await openParking(page, '?device=sim');

  // Five placed points and the user's marker; the one without coordinates is not placed.
  await expect(markers(page)).toHaveCount(6);
  await expect(marker(page, 'City center')).toHaveCount(1);
  const sent = await platform.requests('GET_POI_BY_LOCATION');
  expect(sent).toHaveLength(1);
  expect(sent[0].query.content).toBe(QUERY);

  // Crossed coordinates: the point answered as (8.93, 44.41) stands where the user (44.41, 8.93) does,
  // and the one answered as (8.95, 44.40) lies south-east of it.
  // (Once the fit's zoom has settled.)
  await expect.poll(async () => {
    // The larger of the two axis distances must fall below 2 px. It is polled because the centres
    // are read one after the other and can disagree while the map is still zooming.
    const [u, s] = [await centreOf(page, 'City center'), await centreOf(page, HOSTILE)];
    return Math.max(Math.abs(s.x - u.x), Math.abs(s.y - u.y));
  }).toBeLessThan(2);
  const user = await centreOf(page, 'City center');
  const southEast = await centreOf(page, 'Zeta car park');
  expect(southEast.x).toBeGreaterThan(user.x + 20);
  expect(southEast.y).toBeGreaterThan(user.y + 20);
  // The icons: bike sharing only for the number 5.
  const src = (title: string) => marker(page, title).getAttribute('src');
  const [bike, car] = [await src('alpha station'), await src('Zeta car park')];
  expect(bike).not.toBe(car);
  // This point's type is the text '5', not the number, so it gets the same icon as type 1.
  expect(await src('Text type')).toBe(car);

  // Info windows as text; one opened earlier stays open.
  await marker(page, 'Zeta car park').click();
  await marker(page, 'alpha station').click();
  const popups = mapScreen(page).locator('.leaflet-popup-content');
  await expect(popups).toHaveCount(2);
  // Name and capacity are separate elements, so their texts join without a space; type 5 puts a
  // station line between them. `nth` follows the order in which the windows were opened.
  await expect(popups.nth(0)).toHaveText('Zeta car parkTotal capacity: 300');
  await expect(popups.nth(1)).toHaveText('alpha stationBike sharing stationTotal capacity: 12');
  // Open windows cover other markers: this tap goes to the marker itself.
  await marker(page, 'Text type').dispatchEvent('click');
  await expect(popups.nth(2)).toHaveText('Text typeTotal capacity: 40');
  await page.locator('.leaflet-popup-close-button').first().click();
  await marker(page, HOSTILE).dispatchEvent('click');
  await expect(popups.filter({ hasText: 'Acquario' }).locator('b')).toHaveText(HOSTILE);
  await expect(mapScreen(page).locator('.leaflet-popup-content img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();

  // An address moves the user's marker; the points are not asked again.
  await page.locator('#park-ge-address').pressSequentially('Boccadasse', { delay: 30 });
  await page.locator('#park-ge-address-autocomplete li.suggestion', { hasText: BOCCADASSE }).first().click();
  // Boccadasse lies east of the first position (longitude 8.9731 against 8.93), so the marker has
  // to move right.
  await expect.poll(async () => (await centreOf(page, 'City center')).x).toBeGreaterThan(user.x + 5);
  await expect(marker(page, 'City center')).toHaveCount(1);
  expect(await platform.requests('GET_POI_BY_LOCATION')).toHaveLength(1);

  // The list, in name order, from a fresh request.
  await platform.fail({ key: 'GET_POI_BY_LOCATION', status: 200, body: JSON.stringify(FIXTURE) });
  await page.locator('#go_parking_spots_list').click();
  await expect(listScreen(page)).toBeVisible();
  // Also six, but not the map's six: the point without coordinates has a row, and the user's
  // marker has none.
  await expect(rows(page)).toHaveCount(6);
  // The missing name sorts first as empty text. Case is ignored: by character code 'alpha station'
  // would come last.
  await expect(rows(page).locator('h4')).toHaveText(['', 'alpha station', 'Nowhere', HOSTILE, 'Text type', 'Zeta car park']);
  await expect(rows(page).nth(1)).toHaveText('alpha stationBike sharing stationTotal capacity: 12');
  await expect(rows(page).nth(3).locator('p')).toHaveText(['Total capacity: <b>120</b>']);
  await expect(rows(page).nth(1).locator('img')).toHaveAttribute('alt', 'alpha station');
  // The one image is the row's own icon; a second would mean the name had been parsed as markup.
  await expect(rows(page).nth(3).locator('img')).toHaveCount(1);

  // Bad answers: the service's error, a failed request, an answer that is neither list nor error.
  for (const [status, body, shown] of [
    [200, JSON.stringify({ error: { msg: 'POI <i>service</i> down' } }), 'Error during elaborating request\nPOI <i>service</i> down'],
    [200, '<html>not json</html>', 'Error during elaborating request'],
    [503, '', 'Error during elaborating request'],
  ] as const) {
    // Each round starts and ends on the list, so the planted answer is there when the tap opens
    // the map.
    await platform.fail({ key: 'GET_POI_BY_LOCATION', status, body });
    await page.locator('#go_parking_spots_map').click();
    await expect(mapScreen(page)).toBeVisible();
    await expect(toast(page)).toHaveText(shown);
    await expect(page.locator('#loader')).toBeHidden();
    await page.locator('#go_parking_spots_list').click();
    await expect(listScreen(page)).toBeVisible();
  }
  await platform.fail({ key: 'GET_POI_BY_LOCATION', status: 200, body: JSON.stringify({ points: FIXTURE }) });
  await page.locator('#go_parking_spots_map').click();
  // No list of points: a failed answer, and only the user's marker.
  await expect(toast(page)).toHaveText('Error during elaborating request');
  // The points drawn by earlier visits must be gone as well.
  await expect(markers(page)).toHaveCount(1);
  await expect(marker(page, 'City center')).toBeVisible();
});

test('without a position the map screen builds no map; its list still shows the platform\'s points', async ({ page, platform }) => {
  await openParking(page, '');
  // A count of 0 passes at once, so the pause gives a late map or request time to show up.
  await page.waitForTimeout(500);
  await expect(mapScreen(page).locator('.leaflet-container')).toHaveCount(0);
  expect(await platform.requests('GET_POI_BY_LOCATION')).toHaveLength(0);
  await page.locator('#go_parking_spots_list').click();
  await expect(listScreen(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(35);
  const names = await rows(page).locator('h4').allTextContents();
  // The copy matters because `sort` works in place and would reorder `names` itself. Case and
  // accents are ignored and digits compare by value, so '2' comes before '10'. The sort is stable:
  // names that compare equal stay in the order shown.
  expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'it', { sensitivity: 'base', numeric: true })));
  await expect(rows(page).filter({ hasText: 'Piazza De Ferrari' })).toHaveText('Piazza De FerrariBike sharing stationTotal capacity: 16');
});
