/*
 * Drives the trip details screen from a real search: each test fills the form, gets the
 * itineraries, taps a row and then reads the route lines, the incentives and the static map.
 * Answers prepared through `platform` have to be registered before the tap that sends the request,
 * and `platform.requests` gives back what the page sent. The map is checked twice over, by the
 * query it was asked with and by the pixels it decoded to. Where a test ends with the start
 * button, the app's handler is replaced first, so no trip begins.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { HOSTILE, loader, madridSearchForm, madridWalkFixture, openPlanner, PLACES, placeByGps, planningAnswer, rows, toast, toggle } from './planner-steps.ts';

/**
 * The fields of a leg that go into the incentive request; the Tampere test rebuilds the expected
 * body from them.
 */
type Leg = { startTime: number; endTime: number; distance: number; mode: string; from: { lat: number; lon: number }; to: { lat: number; lon: number } };

const details = (page: Page) => page.locator('#page_multimodal_trip_details');
/**
 * `hasText` matches a substring, so the text has to pick out one row: a click on a locator that
 * matches several rows throws.
 */
const row = (page: Page, text: string) => rows(page).filter({ has: page.locator('.itinerary-start-end', { hasText: text }) });

/** Pixels of the loaded static map that are neither its background nor its street grid. */
const drawnPixels = (page: Page) =>
  page.locator('#static-map').evaluate(async (img: HTMLImageElement) => {
    // Waits until the image can be drawn. Before that `naturalWidth` may still be 0 and the canvas
    // would stay empty; a broken image rejects here instead of counting as blank.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // Reading pixels back throws if the image came from another origin without CORS, so this works
    // just for a map the page is allowed to read.
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let drawn = 0;
    // Four bytes per pixel, red, green, blue and alpha: i = 4 is the second pixel. Alpha is not
    // looked at.
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      // The match is exact, so a shade one step off, such as ee f1 ee, already counts as drawn.
      // Callers therefore compare with a threshold well above zero.
      const background = (r === 0xee && g === 0xf1 && b === 0xef) || (r === 255 && g === 255 && b === 255);
      if (!background) drawn++;
    }
    return { width: img.naturalWidth, drawn };
  });

// The same walk runs in the plain browser and on the simulated phone. The empty query is replaced
// by "(browser)" in the title, which also keeps the two titles distinct, as Playwright requires.
for (const query of ['', '?device=sim']) {
  test(`a Madrid walk: incentives, the row, the static map and the steps ${query || '(browser)'}`, async ({ page, context, platform }) => {
    await openPlanner(page, 'Madrid', query);
    await madridSearchForm(page, context, 'walk');
    // With status 200 this hands the search a prepared answer rather than an error. It has to be
    // in place before the search button is tapped.
    await platform.fail({ key: 'GET_TRIPS', status: 200, body: planningAnswer(madridWalkFixture()) });
    await page.locator('#planned_get_itineraries').click();
    await expect(rows(page)).toHaveCount(3);
    await row(page, '08:05 - 08:47').click();

    await expect(details(page)).toBeVisible();
    await expect(details(page).locator('.mjp_city')).toHaveText('Madrid');
    await expect(page.locator('#planned-origin-destination .od-address')).toHaveText(['Puerta del Sol, 1, Centro', 'Paseo del Prado, 8, Retiro']);
    await expect(page.locator('#planned-incentives .incentive-description')).toHaveText(HOSTILE);
    // `toHaveText` folds a no-break space into a plain one, so the exact character is checked on
    // `textContent`. That read does not retry; the wait on the description just before it makes
    // sure the block is filled.
    expect(await page.locator('#planned-incentives .incentive-reward').textContent()).toBe('3.00\u00a0GreenPoints');
    await expect(page.locator('#planned-itinerary-selected .itinerary-start-end')).toHaveText('08:05 - 08:47');
    await expect(page.locator('#planned-itinerary-selected .itinerary-detail')).toHaveText(`via ${HOSTILE}`);

    // Two legs: a divider with the translated mode each, then the steps.
    const route = page.locator('#planned-route-steps');
    await expect(route.locator('.leg-mode-name')).toHaveText(['WALK', 'WALK']);
    await expect(route.locator('.step-street')).toHaveText(['Calle Mayor', 'Bike path', 'Plaza de Cibeles', HOSTILE, 'Service Road']);
    // `nth` counts from zero: this is the third step, Plaza de Cibeles.
    await expect(route.locator('.route-step').nth(2).locator('.step-exit')).toHaveText('- Exit 2');
    await expect(route.locator('.route-step').nth(2).locator('.step-exit b')).toHaveText('2');
    await expect(route.locator('.route-step').nth(1).locator('.direction-icon')).toHaveAttribute('data-direction', 'SLIGHTLY_LEFT');
    // A U-turn has no icon.
    await expect(route.locator('.route-step').nth(3).locator('.direction-icon')).toHaveCount(0);
    await expect(route.locator('.route-step').nth(3).locator('.step-distance')).toHaveText(/384m$/);
    // Covers the whole screen: if text from the answer were inserted as markup, an image in it
    // would turn up here.
    await expect(details(page).locator('img:not(#static-map)')).toHaveCount(0);

    // The static map shows the route, 4:3 across the screen.
    await expect.poll(async () => (await platform.requests('STATIC_MAP')).length).toBe(1);
    // Read after the poll, because the map is requested some time after the screen shows and the
    // list could still be empty.
    const [asked] = await platform.requests('STATIC_MAP');
    expect(asked.query).toMatchObject({ size: '320x240', scale: '2', format: 'jpg' });
    expect(asked.query.markers).toBeUndefined();
    const map = await drawnPixels(page);
    // 320 asked for at scale 2 gives 640 real pixels.
    expect(map.width).toBe(640);
    expect(map.drawn).toBeGreaterThan(500);
    const box = await page.locator('#static-map').boundingBox();
    expect(Math.round(box!.height)).toBe(Math.floor(0.75 * (await page.evaluate(() => window.innerWidth))));

    // "Start trip" hands over to the planned trip.
    await page.evaluate(() => {
      // The stub records the tap without starting a trip. It works as long as the button looks the
      // method up on the app at tap time; a reference bound earlier would bypass it.
      const app = (window as unknown as { PlannedTripApp: Record<string, unknown> }).PlannedTripApp;
      app.onClickStartPlannedTrip = () => ((window as unknown as { started: number }).started = 1);
    });
    await page.locator('#planned_start_trip').click();
    expect(await page.evaluate(() => (window as unknown as { started?: number }).started)).toBe(1);
  });
}

test('Madrid bus and car: one line per leg, incidence markers on the map', async ({ page, context, platform }) => {
  await openPlanner(page, 'Madrid', '?device=sim');
  await madridSearchForm(page, context, 'bus', 'car');
  await page.locator('#planned_get_itineraries').click();
  // Waiting for all six rows before choosing keeps `first()` from picking out of a list that a
  // later answer could still reorder.
  await expect(rows(page)).toHaveCount(6);
  await expect(loader(page)).toBeHidden();

  await rows(page).filter({ has: page.locator('.travel-mode.bus') }).first().click();
  const lines = page.locator('#planned-route-steps .route-divider');
  await expect(lines).toHaveCount(3);
  // Patterns are tested against the raw text, so the leading space counts. The last leg has no
  // name before its distance: " (120 m)" fits the third pattern and fails the first two.
  await expect(lines.locator('.leg-destination')).toHaveText([/^\S.* \(\d+ m\)$/, /^\S.* \(\d+ m\)$/, /^ \(\d+ m\)$/]);
  await expect(lines.nth(1).locator('.route-badge')).toHaveCount(1);
  await expect(page.locator('#planned-route-steps .route-step')).toHaveCount(0);

  // The car itinerary with two incidences puts two markers before its path.
  await page.goBack();
  // `nth(1)` inside `has` asks for a second incidence, so rows with none or one drop out.
  const carRow = rows(page).filter({ has: page.locator('.travel-mode.car') }).filter({ has: page.locator('.itinerary-incidence').nth(1) });
  await carRow.click();
  await expect(page.locator('#planned-route-steps .leg-mode-name')).toHaveText(['CAR']);
  // Requests are counted over the whole test: the bus map was the first, the car map is the
  // second. Reading `src` earlier could still give the bus map.
  await expect.poll(async () => (await platform.requests('STATIC_MAP')).length).toBe(2);
  const url = (await page.locator('#static-map').getAttribute('src'))!;
  expect(url.match(/&markers=icon:/g)).toHaveLength(2);
  // A missing marker would give -1 and pass this comparison; the count of two just before rules
  // that out.
  expect(url.indexOf('&markers=')).toBeLessThan(url.indexOf('&path=color:0xFF0000BB|weight:5|'));
  await expect.poll(async () => (await drawnPixels(page)).drawn).toBeGreaterThan(500);
});

test('Tampere: legs, the incentive estimate, and its failure', async ({ page, context, platform }) => {
  await openPlanner(page, 'Tampere', '?device=sim');
  await placeByGps(page, context, 'origin', PLACES.keskustori, 'Keskustori, 1, Keskusta');
  // A fix up to 4 s old may be reused, so without this wait the destination could get the origin's
  // position.
  await page.waitForTimeout(4100);
  await placeByGps(page, context, 'destination', PLACES.yliopisto, 'Kalevantie, 4, Kalevanharju');
  await toggle(page, 'bus', 'walk');
  await page.locator('#planned_get_itineraries').click();
  await expect(rows(page)).toHaveCount(2);

  // The one-leg walk shows the via text; the bus its chain with every non-bus leg's minutes.
  const walkRow = rows(page).filter({ has: page.locator('.travel-mode.walk') });
  await expect(walkRow.locator('.itinerary-detail')).toHaveText(/^via \S/);
  const busRow = rows(page).filter({ has: page.locator('.travel-mode.bus') });
  await expect(busRow.locator('.leg-mode')).toHaveCount(3);
  await expect(busRow.locator('.leg-minutes')).toHaveCount(2);
  await expect(busRow.locator('.route-badge')).toHaveText('3');

  await busRow.click();
  await expect(details(page)).toBeVisible();
  await expect(page.locator('#planned-route-steps .route-divider')).toHaveCount(3);
  await expect(page.locator('#planned-incentives .incentive-description')).toHaveText(['Walking instead of driving', 'Public transport trip']);
  // In the currency Tampere's trips earn.
  expect(await page.locator('#planned-incentives .incentive-reward').nth(1).textContent()).toBe('1.20\u00a0Ratikkapisteet');
  // No poll is needed: the incentives are already on screen, so their request has gone out.
  const [sent] = await platform.requests('GET_INCENTIVES_PLANNED');
  expect(sent.method).toBe('POST');
  expect(sent.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  // The body is compared as a string, so key order matters: city before itinerary, and `lon`
  // before `lat`. The itinerary is read from the app, since its times come with the answer.
  const expected = await page.evaluate(() => {
    const it = (window as unknown as { PlannedTripApp: { currentItinerary: { startTime: number; endTime: number; legs: Leg[] } } }).PlannedTripApp.currentItinerary;
    return JSON.stringify({
      city: 'Tampere',
      itinerary: {
        startTime: it.startTime,
        endTime: it.endTime,
        legs: it.legs.map((l) => ({ startTime: l.startTime, endTime: l.endTime, distance: l.distance, mode: l.mode, from: { lon: l.from.lon, lat: l.from.lat }, to: { lon: l.to.lon, lat: l.to.lat } })),
      },
    });
  });
  expect(sent.body).toBe(expected);

  // The first estimate of the walk fails: its toast, an empty block, and the screen still works.
  await page.goBack();
  // Registered after the bus estimate has been answered and before the walk is tapped, so the
  // walk's request is the one that meets it.
  await platform.fail({ key: 'GET_INCENTIVES_PLANNED', status: 500, body: HOSTILE });
  await walkRow.click();
  await expect(toast(page)).toHaveText(`Failed to calculated incentives! calculateIncentives 500 Internal Server Error ${HOSTILE}`);
  // The line breaks are invisible to `toHaveText`, which folds them into spaces; `textContent`
  // shows that the message has three lines.
  expect(await toast(page).evaluate((el) => el.textContent)).toBe(`Failed to calculated incentives!\ncalculateIncentives 500 Internal Server Error\n${HOSTILE}`);
  await expect(toast(page).locator('img')).toHaveCount(0);
  await expect(page.locator('#planned-itinerary-selected .travel-mode.walk')).toBeVisible();
  await expect(page.locator('#planned-incentives tr')).toHaveCount(0);
  await expect(page.locator('#planned-route-steps .route-divider')).toHaveCount(1);
  await page.evaluate(() => {
    (window as unknown as { PlannedTripApp: Record<string, unknown> }).PlannedTripApp.onClickStartPlannedTrip = () => ((window as unknown as { started: number }).started = 1);
  });
  await page.locator('#planned_start_trip').click();
  expect(await page.evaluate(() => (window as unknown as { started?: number }).started)).toBe(1);
});
