/*
 * Follows a registered Genoa user's list of usual trips from loading to searching, saving and
 * loading again. A tap on an entry must produce a planning request with that trip's points, and
 * the bookmark must send back the whole list with the trip added. The steps build on one another:
 * the two successful saves decide how many entries the form shows at the end.
 */
import { expect, openApp, seedPreferences, test } from './fixtures.ts';
import { DE_FERRARI, genoaPlanning, openGenoaPlannerFromMenu, toast, tripRows } from './genoa-steps.ts';
import { firstSignIn } from './sign-in.ts';

test.use({ timezoneId: 'Europe/Rome' });

const GIULIA = { userName: 'giulia.rossi', password: 'Boccadasse-Mare-7' };

test('a registered user lists, applies and saves usual trips', async ({ page, context, platform }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(DE_FERRARI);
  await seedPreferences(page, { pref_city: 'Genoa', pref_language: 'en' });
  await openApp(page, '?device=sim');
  await firstSignIn(page, GIULIA, '2468');
  await openGenoaPlannerFromMenu(page);

  // The locator is resolved anew at each use, so it also serves for the list that is loaded after
  // going back.
  const usual = page.locator('#jp-ge-usual-trips li');
  // An array here checks the number of entries and their order as well as their texts.
  await expect(usual).toHaveText(['Piazza De Ferrari - Boccadasse', 'Stazione Principe - Acquario']);
  expect((await platform.requests('GET_USUAL_TRIPS')).map((r) => r.query.userId)).toEqual(['2102']);

  // A tap searches at once, from and to the usual trip's points.
  await usual.first().click();
  await expect(page.locator('#page_genoa_multimodal_trip_list')).toBeVisible();
  await expect(page.locator('#jp-ge-trip')).toHaveText('Piazza De Ferrari - Boccadasse');
  await expect(tripRows(page)).toHaveCount(4);
  const [sent] = await genoaPlanning(page);
  expect(sent.userId).toBe('2102');
  expect([sent.content.fromPlace, sent.content.toPlace]).toEqual(['44.4072,8.9339', '44.3903,8.9731']);

  // The bookmark sends the whole list with the shown trip appended; a second tap appends it again.
  const bookmark = page.locator('#jp-ge-save-usual-trip');
  await expect(bookmark).toBeVisible();
  await bookmark.click();
  await expect(toast(page)).toHaveText('Data saved');
  await bookmark.click();
  // The toast may still show the first save's text, so the second save is awaited by the number of
  // requests.
  await expect.poll(async () => (await platform.requests('SET_USUAL_TRIPS')).length).toBe(2);
  const saves = await platform.requests('SET_USUAL_TRIPS');
  expect(saves[0].contentType).toMatch(/^application\/x-www-form-urlencoded/);
  const added = {
    origin: 'Piazza De Ferrari', destination: 'Boccadasse', timeStart: 0, timeEnd: 15,
    coords: '_h`nG{{ou@rhB_tF', tripname: 'Piazza De Ferrari - Boccadasse', rating: '1', weekdays: 12,
  };
  const first = JSON.parse(saves[0].body);
  expect(first.userId).toBe('2102');
  // Two loaded trips plus the new one make three, with the new one last at index 2.
  expect(first.usualTrips).toHaveLength(3);
  expect(first.usualTrips[2]).toEqual(added);
  // The second save holds four entries; `slice(2)` skips the two loaded ones and leaves both
  // copies.
  expect(JSON.parse(saves[1].body).usualTrips.slice(2)).toEqual([added, added]);

  // A failed save says so.
  await platform.fail({ key: 'SET_USUAL_TRIPS', status: 500, statusText: 'Server Error' });
  await bookmark.click();
  await expect(toast(page)).toHaveText('Error saving data');

  // Back on the form the platform's list is loaded again.
  await page.goBack();
  await expect(page.locator('#page_genoa_multimodal')).toBeVisible();
  // Two original trips and two successful saves make four; the failed save added nothing.
  await expect(usual).toHaveCount(4);
  await expect(usual.last()).toHaveText('Piazza De Ferrari - Boccadasse');
});
