import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { answersTo, loader, openMenuEntry, recordedQueries, startInTampere, toast } from './tampere-steps.ts';

test.use({ timezoneId: 'Europe/Helsinki' });

/**
 * Five decimals on purpose: the app is expected to send four, so 61.49812 goes out as 61.4981 and
 * 23.76052 as 23.7605.
 */
const KESKUSTORI = { latitude: 61.49812, longitude: 23.76052 };
const MADRID = { latitude: 40.4169, longitude: -3.7035 };
const KESKUSTORI_ADDRESS = 'Keskustori, 1, 33100 Tampere, Suomi';
const STATION_ADDRESS = 'Tampereen rautatieasema, Rautatienkatu, 25, 33100 Tampere, Suomi';

/** The marker images as the build inlines them. */
const image = (name: string) => `data:image/png;base64,${readFileSync(join(import.meta.dirname, '../src/tampere/img', `${name}.png`)).toString('base64')}`;
/**
 * title is the marker's title attribute and info the text of its window; they differ for open and
 * none. src is compared as a whole string, so an image has to be inlined as base64 PNG to match.
 */
const MARKERS: Record<string, { title: string; src: string; info: string }> = {
  spacesAvailable: { title: 'Parking Available', src: image('parking_available'), info: 'Parking Available' },
  full: { title: 'Parking Full', src: image('parking_full'), info: 'Parking Full' },
  open: { title: 'Parking Open', src: image('parking_open'), info: 'Parking open, availability of parking spots not known' },
  none: { title: 'No Status', src: image('parking_no_status'), info: 'Parking status not avaliable' },
};

/** The marker table: words matched as written, in this order; a status with none of them gets no marker. */
function markerOf(status: string | undefined) {
  // A missing status and an empty one are treated alike and end at MARKERS.none.
  const s = status ?? '';
  // The order decides when a status holds several words: "full, open" gives the full marker.
  // Matching is case-sensitive, so "Full" matches nothing and gives null.
  if (s.includes('spacesAvailable')) return MARKERS.spacesAvailable;
  if (s.includes('full')) return MARKERS.full;
  if (s.includes('open')) return MARKERS.open;
  return s === '' ? MARKERS.none : null;
}

/**
 * Lists just the members these tests read; the answer's other members stay in the parsed objects
 * and take part in the comparison with the stored search.
 */
interface Location {
  type: string;
  latitude: number;
  longitude: number;
  status?: string;
}

const searchPage = (page: Page) => page.locator('#page_tampere_parking_spots');
const mapPage = (page: Page) => page.locator('#page_tampere_parking_options_map');
const field = (page: Page) => page.locator('#parking_location-field');
/**
 * The searched place's marker has no title, so this selector leaves it out and counts parking
 * places alone.
 */
const parkingMarkers = (page: Page) => mapPage(page).locator('img.leaflet-marker-icon[title]:not([title=""])');

/**
 * Permission and position are set before the app opens, so they are in place when the form fills
 * its address from them.
 */
async function openSearch(page: Page, context: BrowserContext, at: { latitude: number; longitude: number }, query = ''): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
  await startInTampere(page, { signedIn: false, query });
  await openMenuEntry(page, 'by-city2');
  await expect(searchPage(page)).toBeVisible();
}

/**
 * Assigning value from a script fires no event, so an input event is dispatched for the page's
 * listeners. It bubbles, so listeners on parent elements hear it as well.
 */
async function setRadius(page: Page, km: number): Promise<void> {
  await page.locator('#search-radius').evaluate((el, value) => {
    (el as HTMLInputElement).value = String(value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, km);
}

const mapView = (page: Page) =>
  page.evaluate(() => {
    // The centre can be null, which is why callers assert it before reading lat and lng.
    const map = (window as unknown as { TampereApp: { parking: { parkingMap: { getCenter(): { lat: number; lng: number } | null; getZoom(): number } } } }).TampereApp.parking.parkingMap;
    return { center: map.getCenter(), zoom: map.getZoom() };
  });

test('a car search from the position: the query, one marker per car park by status, info windows side by side', async ({ page, context }) => {
  await openSearch(page, context, KESKUSTORI);
  await expect(field(page)).toHaveValue(KESKUSTORI_ADDRESS);
  // The form holds kilometres and the query metres, so 2.5 is sent as 2500.
  await expect(page.locator('#search-radius')).toHaveValue('2.5');
  await page.locator('#buttonGetParkingSpots').click();
  await expect(mapPage(page)).toBeVisible();
  await expect(loader(page)).toBeHidden();

  // The query exactly as built: no cache-busting parameter.
  expect((await (await page.request.get('/__control/requests?key=GET_PARKING_OPTIONS')).json()).map((r: { query: object }) => r.query)).toEqual([{ radius: '2500', latitude: '61.4981', longitude: '23.7605' }]);
  // Comes after the query check, which expects exactly one recorded request; this repeat adds a
  // second.
  const [answer] = (await answersTo(page, 'GET_PARKING_OPTIONS')) as Array<{ location: Location[] }>;
  const carParks = answer.location.filter((l) => l.type === 'CAR___PARKING');
  // Car parks whose status gives null are dropped, and the rest keep the order of the answer.
  const expected = carParks.map((l) => markerOf(l.status)).filter((m) => m !== null);
  // The seed has every kind around the centre, and car parks that get no marker.
  expect(new Set(expected.map((m) => m.title))).toEqual(new Set(['Parking Available', 'Parking Full', 'Parking Open', 'No Status']));
  // Shows that at least one car park really went without a marker, so the count below tests that
  // rule.
  expect(expected.length).toBeLessThan(carParks.length);
  expect(answer.location.some((l) => l.type !== 'CAR___PARKING')).toBe(true);

  // This check retries until the markers are drawn; evaluateAll on the next line reads once and
  // would not wait.
  await expect(parkingMarkers(page)).toHaveCount(expected.length);
  // The markers have to stand in the page in the order of the answer, which also lets the indexes
  // found below serve for nth.
  expect(await parkingMarkers(page).evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('title'), i.getAttribute('src')]))).toEqual(expected.map((m) => [m.title, m.src]));
  // The searched place has its own marker, without a title.
  await expect(mapPage(page).locator('img.leaflet-marker-icon')).toHaveCount(expected.length + 1);

  // The 'null' fallback turns a missing entry into null, so the comparison fails with a readable
  // difference.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('parking_list') ?? 'null'));
  // The answer as received, members such as id and freeSpaces included, with the vehicle and the place added.
  expect(stored).toEqual({ ...answer, transportMode: 'car', searchLocation: { lat: 61.4981, lng: 23.7605 } });
  expect(stored.location[0]).toHaveProperty('id');

  // Two taps, two info windows open together, as text.
  const full = expected.findIndex((m) => m.title === 'Parking Full');
  const open = expected.findIndex((m) => m.title === 'Parking Open');
  // The first window may cover the second marker, which a user would pan to: a tap on the marker itself.
  await parkingMarkers(page).nth(full).click();
  await parkingMarkers(page).nth(open).dispatchEvent('click');
  // The texts come in the order the windows were opened. Had the second tap closed the first
  // window, one text would be left.
  await expect(mapPage(page).locator('.leaflet-popup-content')).toHaveText([MARKERS.full.info, MARKERS.open.info]);

  // Back to the form, which keeps its values.
  await mapPage(page).locator('a.go-page').click();
  await expect(searchPage(page)).toBeVisible();
  await expect(field(page)).toHaveValue(KESKUSTORI_ADDRESS);
});

test('on the phone: a typed place picked from the suggestions, city bikes, the radius extremes', async ({ page, context }) => {
  await openSearch(page, context, KESKUSTORI, '?device=sim');
  await expect(field(page)).toHaveValue(KESKUSTORI_ADDRESS);
  await searchPage(page).locator('.parking-clear').click();
  await expect(field(page)).toHaveValue('');
  // Types key by key, so the suggestions get the same events as from a user.
  await field(page).pressSequentially('Tampere-talo');
  const suggestion = searchPage(page).locator('.place-suggestions button');
  await expect(suggestion.first()).toHaveText('Tampere-talo, Yliopistonkatu, 55, 33100 Tampere, Suomi');
  await suggestion.first().click();
  await expect(field(page)).toHaveValue('Tampere-talo, Yliopistonkatu, 55, 33100 Tampere, Suomi');
  await page.locator('#select-vehicle-type').selectOption('bicycle');
  await setRadius(page, 15);
  await page.locator('#buttonGetParkingSpots').click();
  await expect(mapPage(page)).toBeVisible();

  // The coordinates are not padded to four decimals: 61.496 is sent as it is. The radius of 15 km
  // becomes 15000.
  expect((await recordedQueries(page, 'GET_PARKING_OPTIONS')).at(-1)).toEqual({ radius: '15000', latitude: '61.496', longitude: '23.782' });
  const [answer] = (await answersTo(page, 'GET_PARKING_OPTIONS')) as Array<{ location: Location[] }>;
  const bikes = answer.location.filter((l) => l.type === 'CITY___BIKE___PARKING');
  // Makes sure the marker checks below run on a real number of places.
  expect(bikes.length).toBeGreaterThan(5);
  // City bike places each get a marker whatever their status, unlike car parks.
  await expect(parkingMarkers(page)).toHaveCount(bikes.length);
  // The set folds equal pairs together, so a single entry means that all the markers share one
  // title and image.
  expect(new Set(await parkingMarkers(page).evaluateAll((imgs) => imgs.map((i) => `${i.getAttribute('title')} ${i.getAttribute('src')}`)))).toEqual(new Set([`City Bicycle Parking ${MARKERS.spacesAvailable.src}`]));
  await parkingMarkers(page).first().dispatchEvent('click');
  await expect(mapPage(page).locator('.leaflet-popup-content')).toHaveText(['Parking Available']);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('parking_list') ?? 'null').transportMode)).toBe('bicycle');

  await mapPage(page).locator('a.go-page').click();
  await expect(searchPage(page)).toBeVisible();
  await setRadius(page, 0.5);
  await page.locator('#buttonGetParkingSpots').click();
  await expect(mapPage(page)).toBeVisible();
  // Only the radius is compared, 0.5 km sent as 500; the place has not changed since the last
  // search.
  expect((await recordedQueries(page, 'GET_PARKING_OPTIONS')).at(-1)).toMatchObject({ radius: '500' });
});

test('failures keep the last search: a 500, a time-out, an unknown place; an empty answer centres on the place', async ({ page, context, platform }) => {
  // Installed before the app opens, so that the app's timers are created on the fake clock that is
  // moved forward later.
  await page.clock.install();
  await openSearch(page, context, KESKUSTORI);
  await expect(field(page)).toHaveValue(KESKUSTORI_ADDRESS);

  await platform.fail({ key: 'GET_PARKING_OPTIONS', status: 500, statusText: 'Internal Server Error' });
  await page.locator('#buttonGetParkingSpots').click();
  await expect(toast(page)).toHaveText('Failed to retrieve parking options!\nfindParkingOptions 500 Internal Server Error');
  await expect(loader(page)).toBeHidden();
  await expect(searchPage(page)).toBeVisible();
  // A failed first search must leave no entry at all, not an empty one.
  expect(await page.evaluate(() => localStorage.getItem('parking_list'))).toBeNull();

  // A search that works, then one that never answers within 20 s: the first stays stored.
  await page.locator('#buttonGetParkingSpots').click();
  await expect(mapPage(page)).toBeVisible();
  // Kept as the raw string, so the later comparison notices any rewrite, even one with equal
  // content.
  const kept = await page.evaluate(() => localStorage.getItem('parking_list'));
  await mapPage(page).locator('a.go-page').click();
  await expect(searchPage(page)).toBeVisible();
  await platform.fail({ key: 'GET_PARKING_OPTIONS', status: 200, body: '{"location": []}', delayMs: 25000 });
  await page.locator('#buttonGetParkingSpots').click();
  // The three are the 500, the search that worked and this one. Waiting for it to be recorded
  // makes sure the request is out before the clock jumps.
  await expect.poll(async () => (await recordedQueries(page, 'GET_PARKING_OPTIONS')).length).toBe(3);
  await expect(loader(page)).toBeVisible();
  // Jumps just past the 20 s limit without the test having to wait for it.
  await page.clock.fastForward(20_500);
  // No response came, so the status is 0 and the text is timeout.
  await expect(toast(page)).toHaveText('Failed to retrieve parking options!\nfindParkingOptions 0 timeout');
  await expect(loader(page)).toBeHidden();
  await expect(searchPage(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('parking_list'))).toBe(kept);

  // An empty field and a place the geocoder does not know send nothing.
  for (const text of ['', 'Nowhere-at-all 99']) {
    await field(page).fill(text);
    await page.locator('#buttonGetParkingSpots').click();
    await expect(toast(page)).toHaveText('Failed to geocode journey end points!');
    await expect(loader(page)).toBeHidden();
  }
  // Still three, so neither text led to a request.
  expect(await recordedQueries(page, 'GET_PARKING_OPTIONS')).toHaveLength(3);

  // A place outside Tampere is searched where it is: nothing there.
  await field(page).fill('Puerta del Sol');
  await page.locator('#buttonGetParkingSpots').click();
  await expect(mapPage(page)).toBeVisible();
  await expect(toast(page)).toHaveText('No options in specified radius');
  await expect(parkingMarkers(page)).toHaveCount(0);
  // The one marker left is that of the searched place.
  await expect(mapPage(page).locator('img.leaflet-marker-icon')).toHaveCount(1);
  const { center, zoom } = await mapView(page);
  expect(zoom).toBe(14);
  // Four digits allow a difference below 0.00005 degrees, enough room for a centre that the map
  // recomputes from pixels.
  expect(center!.lat).toBeCloseTo(40.416876, 4);
  expect(center!.lng).toBeCloseTo(-3.703544, 4);
});

test('outside Tampere the railway station is proposed; the map without a search shows Tampere and says so', async ({ page, context }) => {
  await openSearch(page, context, MADRID);
  await expect(toast(page)).toHaveText('GPS position out of bounds (Tampere)');
  // The proposed address replaces the one that the position would have given.
  await expect(field(page)).toHaveValue(STATION_ADDRESS);

  // Reached from the history with nothing stored.
  await page.evaluate(() => window.GlobalApp!.loadPage('page_tampere_parking_options_map'));
  await expect(mapPage(page)).toBeVisible();
  await expect(mapPage(page).locator('.parking-map-message')).toHaveText('There is no parking search to show');
  // Without a search even the marker of the searched place is absent.
  await expect(mapPage(page).locator('img.leaflet-marker-icon')).toHaveCount(0);
  const { center, zoom } = await mapView(page);
  // Zoom is compared exactly, the centre with the same tolerance as in the failure test.
  expect([zoom, center!.lat, center!.lng]).toEqual([14, expect.closeTo(61.497925, 4), expect.closeTo(23.760754, 4)]);
});
