/*
 * Tests the profile screen from the form down to the platform's stored record. Opening the screen
 * loads the record, and Save stays disabled until that load succeeds, so an empty or half-loaded
 * form cannot overwrite it. The tests compare three places: the fields on screen, the logged
 * requests and the record read back through the control address. The shared steps have an order:
 * sign in, open the profile from the menu, then leave to the map before opening it again, which
 * starts a new load.
 */
import type { Page } from '@playwright/test';
import { appDialog, expect, openApp, test } from './fixtures.ts';
import { policyAgreed, recordToasts, toasts } from './account-helpers.ts';
import { firstSignIn } from './sign-in.ts';

/**
 * A user the local platform already knows, under the id 2101 that the requests and the
 * missing-user toast are checked against.
 */
const MARIA = { userName: 'maria.garcia', password: 'Retiro-Paseo-24' };
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
/**
 * Radios are left out, so a name such as gender cannot match a whole group of buttons; those are
 * reached through the next helper by name and value.
 */
const field = (page: Page, name: string) => page.locator(`#form_my_profile [name="${name}"]:not([type="radio"])`);
const radio = (page: Page, name: string, value: string) => page.locator(`#form_my_profile input[name="${name}"][value="${value}"]`);
const save = (page: Page) => page.locator('#save_user');

/** Signed in with the policy in force agreed, so the map opens the menu after 2 s. */
async function signedIn(page: Page, query = ''): Promise<void> {
  // Must precede opening the app: the agreement is written by an init script, which runs when a
  // page loads.
  await policyAgreed(page);
  await openApp(page, query);
  await firstSignIn(page, MARIA, '1357');
  await expect(page.locator('#panel_menu.open')).toBeVisible({ timeout: 5000 });
}

async function openProfile(page: Page): Promise<void> {
  // count() looks once without waiting. An open menu is used as it is, and a closed one is opened
  // first.
  if (!(await page.locator('#panel_menu.open').count())) await page.locator('#main_menu').click();
  await page.locator('#panel_menu .edit-profile').click();
  await expect(page.locator('#page_my_profile')).toBeVisible();
}

async function leaveProfile(page: Page): Promise<void> {
  await page.locator('#page_my_profile .go-page').click();
  await expect(page.locator('#page_map')).toBeVisible();
}

test.describe('profile', () => {
  test('loads, edits and saves the record; a reload shows it; markup stays text', async ({ page, platform }) => {
    await recordToasts(page);
    await signedIn(page);
    // The record holds markup, as any text a user typed may.
    const marked = { name: '<b>María</b>', surname: 'García <img src=x onerror="window.__owned=1">' };
    // Writes straight to the platform, before the screen opens, so the coming load has markup to
    // show.
    const written = await page.request.post('/QuarinPublic/webresources/UserService/setUserPersonalData', {
      headers: { 'content-type': FORM_TYPE },
      data: JSON.stringify({ userId: '2101', userPersonalData: marked }),
    });
    expect(await written.json()).toEqual({ success: true });

    await openProfile(page);
    await expect(field(page, 'name')).toHaveValue(marked.name);
    await expect(field(page, 'surname')).toHaveValue(marked.surname);
    await expect(field(page, 'emailAddress')).toHaveValue('maria.garcia@example.es');
    await expect(field(page, 'weight')).toHaveValue('64');
    await expect(radio(page, 'defaultcity', '1')).toBeChecked();
    await expect(radio(page, 'gender', 'F')).toBeChecked();
    await expect(save(page)).toBeEnabled();
    // The fields above hold the tags as plain characters; here no element was made from them, and
    // the next check shows the image's error handler never ran.
    await expect(page.locator('#page_my_profile b, #page_my_profile img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    const [load] = await platform.requests('GET_USER_DATA');
    expect(load.query).toMatchObject({ userId: '2101' });
    // This parameter differs from one request to the next, so only its form is checked: digits and
    // nothing else.
    expect(load.query._).toMatch(/^\d+$/);

    await field(page, 'surname').fill('García López');
    await field(page, 'weight').fill('63');
    // Picks the city through its label, as a user would. The choice turns up as "3" in the body
    // sent below.
    await page.locator('#form_my_profile label.choice', { hasText: 'Genoa' }).click();
    await save(page).click();
    await expect(page.locator('#toast')).toHaveText('Data has been saved');
    // The first write was the test's own.
    const [, sent] = await platform.requests('SET_USER_DATA');
    // The body is JSON although the content type names a form; both are part of the exchange and
    // are pinned here.
    expect([sent.method, sent.contentType]).toEqual(['POST', FORM_TYPE]);
    const body = JSON.parse(sent.body);
    expect(body.userId).toBe('2101');
    // Checks the order of the fields as well as their names, which the object comparison below
    // would not notice.
    expect(Object.keys(body.userPersonalData)).toEqual(['name', 'surname', 'address', 'defaultcity', 'emailAddress', 'fax', 'telephone1', 'telephone2', 'weight', 'gender']);
    // The hidden rows go back as they came.
    expect(body.userPersonalData).toEqual({
      name: marked.name,
      surname: 'García López',
      address: 'Calle de Alcalá 120, 28009 Madrid',
      defaultcity: '3',
      emailAddress: 'maria.garcia@example.es',
      fax: '',
      telephone1: '+34 600 123 456',
      telephone2: '',
      weight: '63',
      gender: 'F',
    });

    // Leaving empties the form, so what shows after opening again comes from a new load and proves
    // that the save reached the platform.
    await leaveProfile(page);
    await openProfile(page);
    await expect(field(page, 'surname')).toHaveValue('García López');
    await expect(field(page, 'weight')).toHaveValue('63');
    await expect(radio(page, 'defaultcity', '3')).toBeChecked();
    // The profile's city is the platform's record only.
    expect(await page.evaluate(() => localStorage.getItem('pref_city'))).toBe('"Madrid"');

    // A check that fails sends nothing: the e-mail is needed.
    await field(page, 'emailAddress').fill('');
    await save(page).click();
    await expect(page.locator('#toast')).toHaveText('Must input email');
    // Still two: the test's own write and the one good save. The attempt without an e-mail added
    // none.
    expect(await platform.requests('SET_USER_DATA')).toHaveLength(2);
    expect(await toasts(page)).not.toContainEqual(expect.stringContaining('Error'));
  });

  test('Save waits for this showing\'s load; a failed load or save leaves the record alone', async ({ page, platform }) => {
    await recordToasts(page);
    await signedIn(page);
    await openProfile(page);
    // Lets the first load finish before leaving, so its answer cannot arrive during a later
    // showing.
    await expect(save(page)).toBeEnabled();
    await leaveProfile(page);
    // Left, the form is empty and no city is chosen.
    await expect(field(page, 'name')).toHaveValue('');
    await expect(page.locator('#form_my_profile input[type="radio"]:checked')).toHaveCount(0);

    // Reads the true record and serves it back two seconds late, so the delay is the only thing
    // that differs from a normal load.
    const record = await (await page.request.get('/__control/userdata?user=maria.garcia')).json();
    await platform.fail({ key: 'GET_USER_DATA', status: 200, body: JSON.stringify(record), delayMs: 2000 });
    await openProfile(page);
    await expect(save(page)).toBeDisabled();
    // Force skips the wait for an enabled button, which would otherwise hold the click until the
    // load was over. Enter in a field then tries the form's other way to submit.
    await save(page).click({ force: true });
    await field(page, 'name').press('Enter');
    await expect(field(page, 'name')).toHaveValue('María', { timeout: 5000 });
    await expect(save(page)).toBeEnabled();
    // Counted after the load has finished, so a save held back until then would show up too.
    expect(await platform.requests('SET_USER_DATA')).toHaveLength(0);
    await leaveProfile(page);

    await platform.fail({ key: 'GET_USER_DATA', status: 500, statusText: 'Internal Server Error' });
    await openProfile(page);
    await expect(page.locator('#toast')).toHaveText('Error in GET_USER_DATA, 500 Internal Server Error');
    await expect(save(page)).toBeDisabled();
    await expect(field(page, 'emailAddress')).toHaveValue('');
    await leaveProfile(page);

    // A successful status with an empty record: it is treated as an unknown user, and Save stays
    // disabled just as after an error.
    await platform.fail({ key: 'GET_USER_DATA', status: 200, body: '{}' });
    await openProfile(page);
    await expect(page.locator('#toast')).toHaveText('Your userId not exist: 2101');
    await expect(save(page)).toBeDisabled();
    await leaveProfile(page);

    // Only the save is rigged this time. The load goes through, which the enabled button confirms,
    // so the failure belongs to the save alone.
    await platform.fail({ key: 'SET_USER_DATA', status: 503, statusText: 'Service Unavailable' });
    await openProfile(page);
    await expect(save(page)).toBeEnabled();
    await field(page, 'weight').fill('65');
    await save(page).click();
    await expect(page.locator('#toast')).toHaveText('Error in SET_USER_DATA, 503 Service Unavailable');
    // The typed weight survives the failed save, so the user can try again without entering it
    // anew.
    await expect(field(page, 'weight')).toHaveValue('65');
    // Status 200 is not enough: an answer with success false counts as a failed save and gets its
    // own message.
    await platform.fail({ key: 'SET_USER_DATA', status: 200, body: '{"success":false}' });
    await save(page).click();
    await expect(page.locator('#toast')).toHaveText('Problem saving data');
    // After two refused saves of 65 the platform still holds 64.
    expect((await (await page.request.get('/__control/userdata?user=maria.garcia')).json()).weight).toBe('64');
  });

  test('simulated phone: the interface paths with the session cookies, and the balance button', async ({ page, platform }) => {
    await signedIn(page, '?device=sim');
    await openProfile(page);
    await expect(field(page, 'name')).toHaveValue('María');
    // Sets the value directly in the element, because fill() would wait for the field to be
    // visible and editable.
    await field(page, 'telephone1').evaluate((el: HTMLInputElement) => (el.value = '+34 611 000 111'));
    await save(page).click();
    await expect(page.locator('#toast')).toHaveText('Data has been saved');
    const [sent] = await platform.requests('SET_USER_DATA');
    // The browser run writes under the public path; on the phone the same call goes to the
    // interface path and carries the session cookie.
    expect(sent.path).toBe('/QuarinInterface/webresources/UserService/setUserPersonalData');
    expect(sent.cookie).toMatch(/quarinID=/);
    expect((await (await page.request.get('/__control/userdata?user=maria.garcia')).json()).telephone1).toBe('+34 611 000 111');

    // With no network the balance button must bring up the message and not the page. The network
    // is restored before the second press, which does open it.
    await page.evaluate(() => window.simPhone!.network('none'));
    await page.locator('#go_incentives_balance').click();
    await expect(appDialog(page).text).toHaveText('Unable to access Quarin services.\nCheck your connection and try again.');
    await appDialog(page).ok();
    await page.evaluate(() => window.simPhone!.network('wifi'));
    await page.locator('#go_incentives_balance').click();
    await expect(page.locator('#page_incentives_balance')).toBeVisible();
  });

  test('without a platform user the screen asks nothing', async ({ page, platform }) => {
    await openApp(page);
    await page.locator('#anonymous_user').click();
    await openProfile(page);
    await expect(page.locator('#toast')).toHaveText('To use this application, you need to register on the Quarin platform.');
    await expect(save(page)).toBeDisabled();
    // The toast is awaited first, so by now the screen has made its decision, and the empty log
    // shows it sent no load.
    expect(await platform.requests('GET_USER_DATA')).toEqual([]);
  });
});
