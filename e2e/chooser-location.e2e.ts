/*
 * Tests of the screen on which a user picks the origin or destination of a trip, by searching an
 * address, tapping the map or dragging the marker. Each one opens the planner for a city, enters
 * the chooser through an address field, and follows the point through the chooser's coordinate
 * fields back to the planner form. Map gestures are made with real mouse movements, for which the
 * helpers turn coordinates into page positions by asking the Leaflet map in the page. Such
 * positions hold only until the map moves or zooms.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openPlanner, side, toast } from './planner-steps.ts';

const PAGE = '#page_multimodal_choose_location';

/**
 * Locators are looked up at the moment they are used, so this object can be built before the
 * screen is drawn and kept while its content changes. field('origin', 'lat') gives
 * #current_origin_lat.
 */
const chooser = (page: Page) => ({
  page: page.locator(PAGE),
  title: page.locator(`${PAGE} .choose-location-title`),
  search: page.locator('#choose_location_address'),
  suggestions: page.locator(`${PAGE} .suggest-item`),
  list: page.locator(`${PAGE} .suggest-list`),
  map: page.locator('#choose_location_map'),
  setOrigin: page.locator('#set_origin'),
  setDestination: page.locator('#set_destination'),
  field: (name: 'origin' | 'destination', coord: 'lat' | 'lon') => page.locator(`#current_${name}_${coord}`),
});

/**
 * Describes just the part of the page's global object that the tests call; `raw` is the Leaflet
 * map itself.
 */
type Win = { ChooseLocationApp: { map: { raw: { latLngToContainerPoint(p: [number, number]): { x: number; y: number }; setZoom(z: number, o?: object): void; getZoom(): number } } } };

/** The page position of a point on the chooser's map. */
async function pointOnMap(page: Page, lat: number, lon: number): Promise<{ x: number; y: number }> {
  const box = (await chooser(page).map.boundingBox())!;
  const p = await page.evaluate(([la, lo]) => (window as unknown as Win).ChooseLocationApp.map.raw.latLngToContainerPoint([la, lo]), [lat, lon]);
  // Leaflet counts pixels from the corner of the map's container, the mouse from the corner of the
  // page view, so the position of the container is added.
  return { x: box.x + p.x, y: box.y + p.y };
}

async function zoomOut(page: Page, zoom: number): Promise<void> {
  await page.evaluate((z) => (window as unknown as Win).ChooseLocationApp.map.raw.setZoom(z, { animate: false }), zoom);
  // The helper returns only once the map reports the new zoom, because positions worked out before
  // that would be wrong.
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).ChooseLocationApp.map.raw.getZoom())).toBe(zoom);
}

/**
 * Gives the values as text, so that tests can compare exact digits and also recognise fields that
 * are still empty.
 */
async function fieldsOf(page: Page, name: 'origin' | 'destination'): Promise<[string, string]> {
  const c = chooser(page);
  return [await c.field(name, 'lat').inputValue(), await c.field(name, 'lon').inputValue()];
}

/** Drags the visible marker of an image by a distance, as a finger would. */
async function dragMarker(page: Page, image: string, dx: number, dy: number): Promise<void> {
  const box = (await page.locator(`${PAGE} img.${image}`).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The way is split into eight moves, since Leaflet starts a drag only after the pointer has
  // moved a little with the button down. With dx = 60 each move is 7.5 pixels, and the eighth ends
  // exactly at the target.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
  await page.mouse.up();
}

test('Madrid origin: search, pick, tap and drag inside the city, then hand the point to the form', async ({ page, platform }) => {
  await openPlanner(page, 'Madrid');
  // Usual plans are for registered users only.
  await expect(page.locator('#usual_plans_container')).toBeHidden();
  await side(page, 'origin').address.click();
  const c = chooser(page);
  await expect(c.page).toBeVisible();
  await expect(c.setOrigin).toBeVisible();
  await expect(c.setDestination).toBeHidden();
  // Nothing chosen yet, even before the map is there.
  await c.setOrigin.click();
  await expect(toast(page)).toHaveText('No origin selected');
  await expect(c.title).toHaveText('Choose origin');
  await expect(c.search).toHaveAttribute('placeholder', 'Type origin address');
  await expect(c.map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).ChooseLocationApp.map.raw.getZoom())).toBe(17);

  // Typed key by key, as the suggestions react to typing.
  await c.search.pressSequentially('calle mayor');
  // The street itself (nearer the centre) and a house on it, as the service writes them.
  await expect(c.suggestions).toHaveText(['Calle Mayor, 28013 Madrid, España', 'Calle Mayor, 61, 28013 Madrid, España']);
  await expect(c.list.locator('.suggest-attribution')).toHaveText('Addresses: local gazetteer');
  // The geocoder is also asked for the names of tapped points, so only searches, whose path ends
  // in /api, are kept. Typing may cause several of them, and the last one holds the full text.
  const asked = (await platform.requests('GEOCODER')).filter((r) => r.path.endsWith('/api'));
  // The box is written as west, south, east, north, and the lat and lon sent with it lie inside.
  // This is how the search is tied to the chosen city.
  expect(asked.at(-1)!.query).toMatchObject({ q: 'calle mayor', bbox: '-3.825924,40.317752,-3.56678,40.516409', lat: '40.416706', lon: '-3.703294' });
  // The first press marks the street, the second the house at number 61, and Enter takes the
  // marked entry. The coordinates checked below are therefore those of the house.
  await c.search.press('ArrowDown');
  await c.search.press('ArrowDown');
  await c.search.press('Enter');
  await expect(c.list).toBeHidden();
  expect(await fieldsOf(page, 'origin')).toEqual(['40.41551', '-3.71129']);
  await expect(page.locator(`${PAGE} img.marker-origin`)).toBeVisible();

  // A tap on the map inside the rectangle moves the point and names it.
  const near = await pointOnMap(page, 40.4162, -3.7105);
  await page.mouse.click(near.x, near.y);
  await expect(c.search).toHaveValue('Calle Mayor, 61, Centro');
  const [lat, lon] = (await fieldsOf(page, 'origin')).map(Number);
  // A click lands on a whole pixel, so the point is only close to the one asked for; three digits
  // allow a difference below 0.0005 degrees.
  expect(lat).toBeCloseTo(40.4162, 3);
  expect(lon).toBeCloseTo(-3.7105, 3);

  // A drag moves it again and re-geocodes: nearer the street than any house, so the street and its district.
  await dragMarker(page, 'marker-origin', 60, 0);
  await expect.poll(async () => Number((await fieldsOf(page, 'origin'))[1])).toBeGreaterThan(lon + 0.0002);
  await expect(c.search).toHaveValue('Calle Mayor, Centro');

  await c.setOrigin.click();
  await expect(page.locator('#page_multimodal')).toBeVisible();
  const [chosenLat, chosenLon] = await fieldsOfForm(page);
  expect(chosenLat).toMatch(/^40\.41\d{4}$/);
  expect(chosenLon).toMatch(/^-3\.7\d{5}$/);
  // Compared with the tapped longitude again, this shows that the form received the dragged point
  // and not the earlier one.
  expect(Number(chosenLon)).toBeGreaterThan(lon + 0.0002);
  await expect(side(page, 'origin').address).toHaveText('Calle Mayor, Centro');
});

async function fieldsOfForm(page: Page): Promise<[string, string]> {
  // The planner form shows its coordinates as plain text, not in input fields as the chooser does,
  // so they are read with textContent.
  return [(await side(page, 'origin').lat.textContent()) ?? '', (await side(page, 'origin').lon.textContent()) ?? ''];
}

test('Tampere destination on the phone: the known origin, taps outside the rectangle, a drag out of it', async ({ page }) => {
  await openPlanner(page, 'Tampere', '?device=sim');
  // The origin through the chooser first, by a suggestion.
  await side(page, 'origin').address.click();
  const c = chooser(page);
  // The map must be drawn before the search starts, as a picked suggestion is also placed on it.
  await expect(c.map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await c.search.pressSequentially('keskustori');
  await c.suggestions.first().click();
  expect(await fieldsOf(page, 'origin')).toEqual(['61.4981', '23.7605']);
  await c.setOrigin.click();
  await expect(side(page, 'origin').address).toHaveText('Keskustori, 1, Keskusta');

  await side(page, 'destination').address.click();
  await expect(c.setDestination).toBeVisible();
  await expect(c.setOrigin).toBeHidden();
  await expect(c.title).toHaveText('Choose destination');
  await expect(c.search).toHaveValue('');
  // The origin is shown, fixed; the destination marker waits for a point.
  const start = page.locator(`${PAGE} img.marker-origin`);
  await expect(start).toBeVisible();
  await expect(start).not.toHaveClass(/leaflet-marker-draggable/);
  await c.setDestination.click();
  await expect(toast(page)).toHaveText('No destination selected');

  // Zoomed out so that points on both sides of the city's edge are on screen together. At zoom 9 a
  // pixel is about 0.00275 degrees of longitude, so 23.3 and 23.779 are some 174 pixels apart.
  await zoomOut(page, 9);
  // Just west of the rectangle: nothing happens.
  const outside = await pointOnMap(page, 61.45, 23.3);
  await page.mouse.click(outside.x, outside.y);
  const inside = await pointOnMap(page, 61.494, 23.779);
  await page.mouse.click(inside.x, inside.y);
  await expect.poll(() => fieldsOf(page, 'destination')).not.toEqual(['', '']);
  // The origin's fields stay empty although its marker is on the map: in this mode the chooser
  // fills only the destination's fields.
  expect(await fieldsOf(page, 'origin')).toEqual(['', '']);
  await expect(page.locator(`${PAGE} img.marker-destination`)).toHaveClass(/leaflet-marker-draggable/);

  // Dragged far out of the city: refused, the choice cleared, the marker back where it was.
  const before = await markerAt(page);
  // Screen y grows downwards, so -300 drags north. At this zoom and latitude that is about 0.39
  // degrees, from 61.494 to nearly 61.89.
  await dragMarker(page, 'marker-destination', 0, -300);
  await expect(toast(page)).toHaveText('Location out of bounds, Tampere');
  expect(await fieldsOf(page, 'destination')).toEqual(['', '']);
  // The marker is back at its old place but no longer counts as a choice: the fields are empty,
  // and the button refuses in the next step.
  expect(await markerAt(page)).toEqual(before);
  await c.setDestination.click();
  await expect(toast(page)).toHaveText('No destination selected');

  // Away from the marker, found anew: the drag may have panned the map.
  const again = await pointOnMap(page, 61.45, 23.85);
  await page.mouse.click(again.x, again.y);
  await expect.poll(() => fieldsOf(page, 'destination')).not.toEqual(['', '']);
  await c.setDestination.click();
  await expect(page.locator('#page_multimodal')).toBeVisible();
  // One pixel is more than 0.001 degrees of latitude at this zoom, so only the first two decimals
  // of the tapped point are compared.
  await expect(side(page, 'destination').lat).toHaveText(/^61\.45\d{4}$/);
  await expect(side(page, 'destination').address).toHaveText('Insinöörinkatu, 23, Hervanta');
  await expect(side(page, 'origin').address).toHaveText('Keskustori, 1, Keskusta');
});

/**
 * Reads the position from the app's own marker. evaluate() hands back a serialised copy, so a
 * value taken before a drag does not change with it.
 */
const markerAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { ChooseLocationApp: { destinationMarker: { getPosition(): unknown } } }).ChooseLocationApp.destinationMarker.getPosition());

/**
 * Builds one GeoJSON point. The arguments come as latitude, longitude, but GeoJSON wants the
 * longitude first, so they are swapped in `coordinates`. Given properties are spread last and can
 * replace the default ids.
 */
const feature = (lat: number, lon: number, properties: Record<string, unknown>) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lon, lat] },
  properties: { osm_type: 'N', osm_id: 77, ...properties },
});

test('suggestions: markup shown as text, a place outside the city refused, an answer that is not GeoJSON', async ({ page, platform }) => {
  await openPlanner(page, 'Madrid');
  await side(page, 'origin').address.click();
  const c = chooser(page);
  await expect(c.map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await c.search.pressSequentially('gran via');
  await c.suggestions.first().click();
  expect(await fieldsOf(page, 'origin')).toEqual(['40.4203', '-3.7058']);

  // The first entry carries markup in its name and street, the second is a real place far outside
  // Madrid, so one answer serves both checks.
  const answer = {
    type: 'FeatureCollection',
    features: [
      feature(40.42, -3.7, { name: '<img src=x onerror="window.hacked=1">Bar', street: 'Calle <b>Falsa</b>', housenumber: '1', city: 'Madrid' }),
      feature(44.4072, 8.9339, { street: 'Via XX Settembre', housenumber: '1', city: 'Genova' }),
    ],
  };
  await platform.fail({ key: 'GEOCODER', status: 200, body: JSON.stringify(answer) });
  // The field is emptied first, so that the new search text does not get appended to the address
  // chosen before.
  await c.search.fill('');
  await c.search.pressSequentially('calle');
  await expect(c.suggestions).toHaveCount(2);
  await expect(c.suggestions.first()).toHaveText('<img src=x onerror="window.hacked=1">Bar, Calle <b>Falsa</b>, 1, Madrid');
  // Matching text alone could hide elements created beside it, so the list is also searched for
  // real img and b elements.
  expect(await c.list.locator('img, b').count()).toBe(0);
  // Picked with a tap: outside the rectangle, so refused and the earlier choice stays.
  await c.suggestions.nth(1).click();
  await expect(toast(page)).toHaveText('Location out of bounds, Madrid');
  // A refused suggestion keeps the earlier choice, unlike a marker dragged out of the city, which
  // clears it.
  expect(await fieldsOf(page, 'origin')).toEqual(['40.4203', '-3.7058']);

  // The status says success but the body is HTML, so the failure has to be noticed while reading
  // the answer and shown as a message in the list.
  await platform.fail({ key: 'GEOCODER', status: 200, body: '<html>maintenance</html>' });
  await c.search.fill('');
  await c.search.pressSequentially('sol');
  await expect(c.list.locator('.suggest-message')).toHaveText('The address search is not available');
  // The image's onerror handler would have set this variable if the markup had ever become an
  // element.
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

  // The back link leaves without handing anything back.
  await page.locator(`${PAGE} .go-back`).click();
  await expect(page.locator('#page_multimodal')).toBeVisible();
  await expect(side(page, 'origin').lat).toHaveText('');
});
