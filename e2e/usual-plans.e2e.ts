/*
 * Takes the planner's usual plans through two long scenarios and checks both what the page shows
 * and what the platform received. Each scenario opens the planner first, because the seeding and
 * reading helpers take the user id from the loaded page. Seeding and reading back go through
 * control addresses, while saving, listing and removing go through the page. The steps share one
 * page and one store, so each starts from the form, list and plans the previous one left.
 */
import type { Page } from '@playwright/test';
import { appDialog, expect, test } from './fixtures.ts';
import { loader, openPlannerAs, PLACES, placeByGps, side, toast, toggle } from './planner-steps.ts';

const MARIA = { userName: 'maria.garcia', password: 'Retiro-Paseo-24' };
const MIKKO = { userName: 'mikko.virtanen', password: 'Hervanta-Ratikka-3' };
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Builds a plan's data in the shape the form itself saves, with two fixed points per city. Any
 * city other than Madrid gets the Tampere points, and without a fourth argument only the bus is
 * on.
 */
const plan = (city: string, origin: string, destination: string, transport = { bus: true, car: false, bicycle: false, walk: false }) => ({
  city,
  origin: { lat: city === 'Madrid' ? 40.4169 : 61.4981, lon: city === 'Madrid' ? -3.7035 : 23.7605, address: origin },
  destination: { lat: city === 'Madrid' ? 40.4138 : 61.494, lon: city === 'Madrid' ? -3.6921 : 23.779, address: destination },
  transport_type: transport,
  start_end: { type: 'se_now', hour: '' },
});

/**
 * The list passed here replaces the user's plans: after the phone scenario's second call, Sol is
 * no longer among the kept ones.
 */
async function seedPlans(page: Page, plans: unknown[]): Promise<void> {
  const userId = await page.evaluate(() => window.GlobalApp!.userId);
  const r = await page.request.post('/__control/usual-plans', { data: { userId, plans } });
  expect(r.ok()).toBe(true);
}

/**
 * Reads the store itself, so plans of other cities, which the page's list leaves out, are
 * included, and the newest comes last.
 */
const keptPlans = async (page: Page): Promise<Array<{ planName: string; data: Record<string, unknown> }>> => {
  const userId = await page.evaluate(() => window.GlobalApp!.userId);
  return (await page.request.get(`/__control/usual-plans?userId=${userId}`)).json();
};

const popup = (page: Page) => page.locator('#popup_planned_save_as_usual');
const planNames = (page: Page) => page.locator('#usual-plans .usual-plan-name');

/**
 * Stops at the click on accept without waiting for an outcome, because callers expect different
 * ones: a refusal, a failure or a saved plan.
 */
async function saveAs(page: Page, name: string): Promise<void> {
  await page.locator('#planned_save_as_usual').click();
  await expect(popup(page)).toBeVisible();
  await page.locator('#usual_plan_description').fill(name);
  await page.locator('#planned_save_as_usual_accept').click();
}

async function selectPlan(page: Page): Promise<void> {
  await page.locator('#planned_get_usual_plans').click();
  await expect(page.locator('#page_multimodal_trip_usual')).toBeVisible();
  // Without this wait, a check that the list is empty could pass before the answer has arrived.
  await expect(loader(page)).toBeHidden();
}

test('Madrid in the browser: save, list, apply and remove a usual plan', async ({ page, context, platform }) => {
  await openPlannerAs(page, 'Madrid', MARIA);
  await expect(page.locator('#usual_plans_container')).toBeVisible();
  const userId = await page.evaluate(() => window.GlobalApp!.userId);
  // The markup in the name and the origin shows later whether they are put in as text. Koti
  // belongs to Tampere, so it must be missing from the Madrid list yet stay in the store.
  await seedPlans(page, [
    { planName: '<b>x</b>', data: plan('Madrid', 'Calle <i>Mayor</i>', 'Gran Vía, 28, Centro') },
    { planName: 'Koti', data: plan('Tampere', 'Keskustori, 1, Keskusta', 'Kalevantie, 4, Kalevanharju') },
  ]);

  // The checks come first and send nothing; the popup stays for a correction.
  await saveAs(page, 'Work');
  await expect(toast(page)).toHaveText('Must choose origin');
  await expect(popup(page)).toBeVisible();
  await page.locator('#planned_save_as_usual_cancel').click();
  await placeByGps(page, context, 'origin', PLACES.sol, 'Puerta del Sol, 1, Centro');
  // The destination on the chooser's map, by a suggestion.
  await side(page, 'destination').address.click();
  await expect(page.locator('#choose_location_map .leaflet-tile-loaded').first()).toBeVisible();
  await page.locator('#choose_location_address').pressSequentially('museo del prado');
  await page.locator('#page_multimodal_choose_location .suggest-item').first().click();
  await page.locator('#set_destination').click();
  await expect(side(page, 'destination').address).toHaveText('Paseo del Prado, 8, Retiro');
  await saveAs(page, 'Work');
  await expect(toast(page)).toHaveText('Must select at least one transport type');
  await page.locator('#planned_save_as_usual_cancel').click();
  await toggle(page, 'bus', 'walk');
  // Opened by hand, since saveAs would overwrite the proposed name. That name is 50 characters: 23
  // of the origin's 25, a separator of 3 and 24 of the destination's 26.
  await page.locator('#planned_save_as_usual').click();
  // The name proposed from the two addresses.
  await expect(page.locator('#usual_plan_description')).toHaveValue('Puerta del Sol, 1, Cent - Paseo del Prado, 8, Reti');
  await page.locator('#usual_plan_description').fill('');
  await page.locator('#planned_save_as_usual_accept').click();
  await expect(toast(page)).toHaveText('Must input plan description');
  // A save begins with the delete request, so an empty list here shows that none of the three
  // refusals reached the platform.
  expect(await platform.requests('DEL_USUAL_PLANS')).toEqual([]);

  await page.locator('#usual_plan_description').fill('Work <i>trip</i>');
  await page.locator('#planned_save_as_usual_accept').click();
  await expect(toast(page)).toHaveText('Usual plan has been saved');
  await expect(popup(page)).toBeHidden();
  // Saving is two requests: a delete of the plan with this name, then the set. The bodies are JSON
  // although sent under a form content type, hence the parsing.
  const [del] = await platform.requests('DEL_USUAL_PLANS');
  expect(del).toMatchObject({ method: 'POST', contentType: FORM_TYPE });
  expect(JSON.parse(del.body)).toEqual({ userId, planName: 'Work <i>trip</i>' });
  const [set] = await platform.requests('SET_USUAL_PLANS');
  expect(set).toMatchObject({ method: 'POST', contentType: FORM_TYPE, path: '/QuarinPublic/webresources/UserService/setUsualPlan' });
  expect(JSON.parse(set.body)).toEqual({
    userId,
    planName: 'Work <i>trip</i>',
    data: {
      city: 'Madrid',
      origin: { lat: 40.4169, lon: -3.7035, address: 'Puerta del Sol, 1, Centro' },
      destination: { lat: 40.4138, lon: -3.6921, address: 'Paseo del Prado, 8, Retiro' },
      transport_type: { bus: true, car: false, bicycle: false, walk: true },
      start_end: { type: 'se_now', hour: '' },
    },
  });

  // Listed newest first, only Madrid's, names as text.
  await selectPlan(page);
  await expect(planNames(page)).toHaveText(['Work <i>trip</i>', '<b>x</b>']);
  await expect(page.locator('#usual-plans b, #usual-plans i')).toHaveCount(0);
  await expect(page.locator('#usual-plans .usual-plan-container').first().locator('.usual-plan-mode')).toHaveCount(2);
  const [get] = await platform.requests('GET_USUAL_PLANS');
  expect(get.query.userId).toBe(userId);
  expect(get.cookie).toContain('iPlanetDirectoryPro=');
  expect(get.query._).toMatch(/^\d+$/);

  // Applied: the form holds the plan's texts, coordinates in their shortest form.
  await page.locator('#usual-plans .usual-plan-container').nth(1).click();
  await expect(page.locator('#page_multimodal')).toBeVisible();
  await expect(side(page, 'origin').address).toHaveText('Calle <i>Mayor</i>');
  await expect(side(page, 'origin').lat).toHaveText('40.4169');
  await expect(side(page, 'destination').address).toHaveText('Gran Vía, 28, Centro');
  // Walk was on when Work was saved, and this plan has only the bus: walk going off shows that
  // applying replaces the transport choice instead of adding to it.
  await expect(page.locator('#bus')).toBeChecked();
  await expect(page.locator('#walk')).not.toBeChecked();

  // Saved again under the same name: one plan of that name remains.
  await saveAs(page, 'Work <i>trip</i>');
  await expect(toast(page)).toHaveText('Usual plan has been saved');
  expect((await keptPlans(page)).map((p) => p.planName)).toEqual(['<b>x</b>', 'Koti', 'Work <i>trip</i>']);

  // Removed after a confirmation naming the plan two lines below the question.
  await selectPlan(page);
  await expect(planNames(page)).toHaveText(['Work <i>trip</i>', '<b>x</b>']);
  await page.locator('#usual-plans .remove-usual-trip').nth(1).click();
  await expect(appDialog(page).text).toHaveText('Remove this usual plan?\n\n<b>x</b>');
  await appDialog(page).cancel();
  await expect(planNames(page)).toHaveCount(2);
  await page.locator('#usual-plans .remove-usual-trip').nth(1).click();
  await appDialog(page).ok();
  await expect(planNames(page)).toHaveText(['Work <i>trip</i>']);
  // The two saves sent deletes of their own, so the removal's request is the last in the log, not
  // the first.
  expect(JSON.parse((await platform.requests('DEL_USUAL_PLANS')).at(-1)!.body)).toEqual({ userId, planName: '<b>x</b>' });
});

test('Tampere on the phone: the interface paths, faulty answers and failed saves', async ({ page, platform }) => {
  await openPlannerAs(page, 'Tampere', MIKKO, '?device=sim');
  await seedPlans(page, [{ planName: 'Sol', data: plan('Madrid', 'Sol', 'Prado') }]);
  await selectPlan(page);
  await expect(page.locator('#usual-plans')).toHaveText("You don't have any usual plans");
  const [get] = await platform.requests('GET_USUAL_PLANS');
  expect(get.path).toBe('/QuarinInterface/webresources/UserService/getUsualPlans');
  expect(get.cookie).toContain('iPlanetDirectoryPro=');

  await seedPlans(page, [
    { planName: 'Koti', data: plan('Tampere', 'Keskustori, 1, Keskusta', 'Kalevantie, 4, Kalevanharju', { bus: false, car: true, bicycle: false, walk: false }) },
    { planName: 'Broken', data: { city: 'Tampere', origin: 'Keskustori' } },
  ]);
  // The open list was fetched before the new seed, so the page is left and opened again to ask for
  // the plans anew.
  await page.locator('#page_multimodal_trip_usual .go-back').click();
  await selectPlan(page);
  await expect(planNames(page)).toHaveText(['Broken', 'Koti']);
  // Data that is no form record: told, and the form stays as it was.
  await page.locator('#usual-plans .usual-plan-container').first().click();
  await expect(toast(page)).toHaveText('This usual plan cannot be applied');
  await expect(page.locator('#page_multimodal_trip_usual')).toBeVisible();
  // Broken has a plain string for its origin; the empty latitude shows that nothing of it reached
  // the form.
  await expect(side(page, 'origin').lat).toHaveText('');

  // An HTTP error, an error message inside a 200, and a 200 with valid JSON of the wrong form,
  // reported as parsererror. The const assertion keeps each pair typed, so the failure can be
  // spread and the message compared as text.
  for (const [failure, message] of [
    [{ status: 500, statusText: 'Internal Server Error', body: 'boom' }, 'Error in GET_USUAL_PLANS, 500 Internal Server Error'],
    [{ status: 200, body: '{"error":{"msg":"<b>No</b> plans today"}}' }, '<b>No</b> plans today'],
    [{ status: 200, body: '{"plans":[]}' }, 'Error in GET_USUAL_PLANS, 200 parsererror'],
  ] as const) {
    await page.locator('#page_multimodal_trip_usual .go-back').click();
    // Queued before the list is opened and used up by that one request: the listing after the loop
    // succeeds with no reset.
    await platform.fail({ key: 'GET_USUAL_PLANS', ...failure });
    await selectPlan(page);
    await expect(toast(page)).toHaveText(message);
    await expect(planNames(page)).toHaveCount(0);
  }

  await page.locator('#page_multimodal_trip_usual .go-back').click();
  await selectPlan(page);
  await page.locator('#usual-plans .usual-plan-container').nth(1).click();
  await expect(side(page, 'origin').address).toHaveText('Keskustori, 1, Keskusta');
  await expect(page.locator('#car')).toBeChecked();

  // A failed delete: its toast, nothing saved, the popup still open.
  await platform.fail({ key: 'DEL_USUAL_PLANS', status: 500, statusText: 'Internal Server Error' });
  await saveAs(page, 'Koti');
  await expect(toast(page)).toHaveText('Error in DEL_USUAL_PLANS, 500 Internal Server Error');
  expect(await platform.requests('SET_USUAL_PLANS')).toEqual([]);
  await expect(popup(page)).toBeVisible();
  await platform.fail({ key: 'SET_USUAL_PLANS', status: 500, statusText: 'Internal Server Error' });
  // The popup is still open, so accept is pressed directly, without saveAs. This time the delete
  // succeeds and only the set fails.
  await page.locator('#planned_save_as_usual_accept').click();
  await expect(toast(page)).toHaveText('Error in SET_USUAL_PLANS, 500 Internal Server Error');
  await expect(popup(page)).toBeHidden();
  // The delete went through, so no plan of that name is left.
  expect((await keptPlans(page)).map((p) => p.planName)).toEqual(['Broken']);
  await platform.fail({ key: 'SET_USUAL_PLANS', status: 200, body: '{"success":false}' });
  await saveAs(page, 'Koti');
  await expect(toast(page)).toHaveText('Problem saving data');
  await saveAs(page, 'Koti');
  await expect(toast(page)).toHaveText('Usual plan has been saved');
  expect((await keptPlans(page)).map((p) => p.planName)).toEqual(['Broken', 'Koti']);
});
