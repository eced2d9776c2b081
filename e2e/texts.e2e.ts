/*
 * Drives the app through Genoa, Tampere and Madrid screens in several languages and checks the
 * words shown. Expected texts mostly come from the app's own dictionaries, so a test follows a
 * change of wording there. Alongside those exact checks, one helper scans the whole page for raw
 * dictionary keys, which would show up where a translation was not applied. The tests make the
 * service's answers fixed where the wording depends on them, and do so before the action that asks
 * for the answer.
 */
import type { Page } from '@playwright/test';
import { dictionary, expect, openApp, seedPreferences, test } from './fixtures.ts';
import { BOCCADASSE, enterGenoaAnonymous, openGenoaPlanner, pickSuggestion, submit, tripRows } from './genoa-steps.ts';
import { madridSearchForm, madridWalkFixture, openPlanner, planningAnswer, rows } from './planner-steps.ts';
import { openMenuEntry, startInTampere, toast } from './tampere-steps.ts';

/**
 * Dictionary identifiers a user can see on the screen: in the rendered text,
 * the placeholders of shown fields, the document title and the toast.
 */
async function shownIdentifiers(page: Page): Promise<string[]> {
  // Rendered text leaves out what CSS hides, so a key in a hidden page is not reported.
  // Placeholders are not part of that text, which is why they are gathered apart and filtered by
  // visibility. The toast needs no step of its own, being part of the body.
  const shown = await page.evaluate(() => {
    const fields = [...document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')]
      .filter((el) => el.checkVisibility())
      .map((el) => el.placeholder);
    return [document.body.innerText, document.title, ...fields].join('\n');
  });
  // The lookarounds demand a whole token: "park-ge-title" is found in "Menu park-ge-title", but
  // not in "my-park-ge-title", where a hyphen stands before it. Matching goes by known prefixes
  // and a few full names, so a key of a new family goes unnoticed until it is added here.
  const identifier = /(?<![\w-])(?:(?:jp-ge|feedback|inc|ec-ta|jp-ta|tt-ge|park-ge)-[A-Za-z0-9-]+|app_title|device_(?:not|receive)_gps_positions|error-loading-data|trip-(?:started|ended)-label)(?![\w-])/g;
  return [...shown.matchAll(identifier)].map((m) => m[0]);
}

/**
 * Comparing the list with an empty one, instead of testing its length, makes a failure print the
 * identifiers found, with the screen's name as the message.
 */
const expectNoIdentifier = async (page: Page, where: string) => expect(await shownIdentifiers(page), where).toEqual([]);

test.describe('Genoa trip, planner to tracking, in Italian and English', () => {
  test.use({ timezoneId: 'Europe/Rome' });
  for (const [language, title] of [['it', 'Tracciamento del viaggio'], ['en', 'Trip tracking']] as const) {
    test(`${language}: every screen in the language, the tracking screen titled "${title}"`, async ({ page, context }) => {
      await openGenoaPlanner(page, context, '?device=sim', { pref_language: language, pref_gps_tracking: 'on' });
      // The scan reads the page once and does not retry. On the later screens it therefore follows
      // an assertion that waits for the screen to be visible.
      await expectNoIdentifier(page, 'planner form');
      await pickSuggestion(page, 'jp-ge-to', 'Boccadasse', BOCCADASSE);
      await submit(page).click();
      await expect(tripRows(page).first()).toBeVisible();
      await expectNoIdentifier(page, 'trip list');
      await tripRows(page).first().locator('.ge-times').click();
      const details = page.locator('#page_genoa_multimodal_trip_details');
      await expect(details).toBeVisible();
      await expectNoIdentifier(page, 'trip details');
      await details.locator('#unplanned_trip_start').click();
      const tracking = page.locator('#page_genoa_trip_tracking');
      await expect(tracking).toBeVisible();
      await expect(tracking.locator('h1')).toHaveText(title);
      await expectNoIdentifier(page, 'trip tracking');
    });
  }
});

test.describe('Genoa places in Spanish, which has no texts of its own for them', () => {
  test.use({ timezoneId: 'Europe/Rome' });
  test('the menu entry, the map and the list read the English texts, never the keys', async ({ page, context, platform }) => {
    const en = await dictionary(page, 'en');
    const points = [
      { name: 'Stazione Brignole', type: 5, latitude: 8.94, longitude: 44.405, description: '12' },
      { name: 'Parcheggio Porto', type: 1, latitude: 8.93, longitude: 44.41, description: '300' },
    ];
    // The answer is set before the app is entered, so it is in place whenever the places are first
    // asked for.
    await platform.fail({ key: 'GET_POI_BY_LOCATION', status: 200, body: JSON.stringify(points), times: 2 });
    await enterGenoaAnonymous(page, context, '?device=sim', 'es');
    await expect(page.locator('#panel_menu .by-city3 .menu-label')).toHaveText(en['park-ge-title']);
    await expectNoIdentifier(page, 'menu');
    await page.locator('#panel_menu .by-city3').click();

    const map = page.locator('#page_genoa_parking_spots');
    await expect(map.locator('h1')).toHaveText(en['park-ge-title']);
    await expect(map.locator('#park-ge-address')).toHaveAttribute('placeholder', en['park-ge-address']);
    // The event goes straight to the marker, without Playwright's checks for visibility or for
    // something lying on top, so the map's position and zoom do not matter.
    await map.locator('.leaflet-marker-icon[title="Stazione Brignole"]').dispatchEvent('click');
    // The popup's parts are joined without a space because the comparison takes the text content
    // of neighbouring elements as it stands. The capacity wording is expected in English here as
    // well.
    await expect(map.locator('.leaflet-popup-content')).toHaveText(`Stazione Brignole${en['park-ge-bike-sharing-station']}Total capacity: 12`);
    await expectNoIdentifier(page, 'places map');

    await page.locator('#go_parking_spots_list').click();
    const list = page.locator('#page_genoa_parking_spots_list');
    // Both the content and the order count: the list puts the car park first although the answer
    // has it second. Only the entry of type 5 carries the bike-sharing line.
    await expect(list.locator('#parks-ge-list > li')).toHaveText([
      'Parcheggio PortoTotal capacity: 300',
      `Stazione Brignole${en['park-ge-bike-sharing-station']}Total capacity: 12`,
    ]);
    await expect(list.locator('h1')).toHaveText(en['park-ge-title']);
    await expectNoIdentifier(page, 'places list');
  });
});

test.describe('Tampere parking search failing, in Finnish, Italian and Spanish', () => {
  test.use({ timezoneId: 'Europe/Helsinki' });
  for (const language of ['fi', 'it', 'es'] as const) {
    test(`${language}: the toast begins with the language's own words`, async ({ page, context, platform }) => {
      const table = await dictionary(page, language);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 61.49812, longitude: 23.76052 });
      await startInTampere(page, { signedIn: false, language });
      await openMenuEntry(page, 'by-city2');
      await expect(page.locator('#page_tampere_parking_spots')).toBeVisible();
      await expectNoIdentifier(page, 'parking search');
      // The failure is set after the search page has been scanned, so that page is first checked
      // in its normal state.
      await platform.fail({ key: 'GET_PARKING_OPTIONS', status: 500, statusText: 'Internal Server Error' });
      await page.locator('#buttonGetParkingSpots').click();
      // Only the first part is translated; the rest is the name of the call with the status and
      // its text. Playwright normalises white space on both sides, so the line break matches a
      // space too.
      await expect(toast(page)).toHaveText(`${table['jp-ta-parking-error']}\nfindParkingOptions 500 Internal Server Error`);
      await expectNoIdentifier(page, 'failed search');
    });
  }
});

test('Madrid in Spanish: a roundabout step says "Salida", not the menu\'s "Salir"', async ({ page, context, platform }) => {
  // Seeded before the planner's own seed, which then leaves the stored language alone.
  await seedPreferences(page, { pref_city: 'Madrid', pref_language: 'es' });
  await openPlanner(page, 'Madrid');
  await expectNoIdentifier(page, 'planner form');
  await madridSearchForm(page, context, 'walk');
  await platform.fail({ key: 'GET_TRIPS', status: 200, body: planningAnswer(madridWalkFixture()) });
  await page.locator('#planned_get_itineraries').click();
  await expect(rows(page)).toHaveCount(3);
  // The row is picked by its times and not by its position, so a different sort order of the three
  // itineraries would not break the test.
  await rows(page).filter({ has: page.locator('.itinerary-start-end', { hasText: '08:05 - 08:47' }) }).click();
  const step = page.locator('#planned-route-steps .route-step').nth(2);
  await expect(step.locator('.step-exit')).toHaveText('- Salida 2');
  // Both words are checked in the same session: if one dictionary entry served the roundabout exit
  // and the menu, one of the two assertions would fail.
  await expect(page.locator('#panel_menu .close-app .menu-label')).toHaveText('Salir');
  await expectNoIdentifier(page, 'itinerary details');
});

test('settings: the Interval notes in each language; after each change nothing of the previous language stays', async ({ page }) => {
  // The English sentence is itself the dictionary key, so both constants are used below to look up
  // the translated note and must match the key to the letter.
  const RATE = 'ANDROID FUSED LOCATION: Rate in milliseconds at which your app prefers to receive location updates';
  const FASTEST = 'ANDROID FUSED LOCATION: Fastest rate in milliseconds at which your app can handle location updates';
  await seedPreferences(page, { pref_city: 'Genoa', pref_language: 'it' });
  await openApp(page, '?device=sim');
  await page.locator('#anonymous_user').click();
  await page.locator('#settings_menu').click();
  const settings = page.locator('#page_settings');
  await expect(settings).toBeVisible();
  const note = (key: string) => settings.locator(`[data-popup="${key}"] .row-note`);

  let previous: Record<string, string> | undefined;
  for (const language of ['it', 'es', 'fi', 'en'] as const) {
    const table = await dictionary(page, language);
    // Italian is the seeded language, so the first round checks the start state and the later ones
    // go through the settings dialog.
    if (language !== 'it') {
      await settings.locator('[data-popup="pref_language"] .popup-link').click();
      await page.locator('#data_pref_language').selectOption(language);
      await page.locator('dialog#pref_language .popup-accept').click();
    }
    // This assertion retries until the new heading is there, which keeps the one-time scan for old
    // texts further down from running before the change.
    await expect(settings.locator('h1')).toHaveText(table.Settings);
    // The first line is the dictionary's; the second, which no table holds, stays as written.
    await expect(note('pref_geolocation_interval')).toHaveText(`${table[RATE]}15000 for normal tracking, 6000 for aggresive tracking`);
    await expect(note('pref_geolocation_fastest_interval')).toHaveText(`${table[FASTEST]}10000 for normal tracking, 3000 for aggresive tracking`);
    // Spanish and Finnish hold no text for the places entry: it reads the English one, not the Italian.
    const places = table['park-ge-title'] ?? (await dictionary(page, 'en'))['park-ge-title'];
    await expect(page.locator('#panel_menu .by-city3 .menu-label')).toHaveText(places);
    if (previous) {
      // An element is stale if it shows the previous table's text for its key and the new table
      // has another text or none. Going from Italian to Spanish, a places entry left in Italian is
      // reported, since Spanish has no such key and undefined differs from the text. Words equal
      // in both languages are passed over, as are elements whose text is the key itself.
      const stale = await page.evaluate(
        ([now, before]) => [...document.querySelectorAll('[i18n]')]
          .map((el) => [el.getAttribute('i18n')!, el.textContent ?? ''])
          .filter(([key, text]) => before[key] !== undefined && before[key] === text && now[key] !== text && key !== text),
        [table, previous] as const,
      );
      expect(stale, `${language} after the previous one`).toEqual([]);
    }
    await expectNoIdentifier(page, `settings in ${language}`);
    previous = table;
  }
});
