/*
 * Runs the policy agreement through the real screens against the local platform: when the app
 * asks, what agreeing stores and what a failed or refused answer leaves. The agreements live in
 * local storage under ppv, one version per language, with -1 where nothing is agreed. That table
 * outlives a reload, so a test can sign in again and see whether the app remembers. What the
 * platform was asked is read back from its request log, and a new version or a rigged answer must
 * be set up before the step that requests it.
 */
import type { Page } from '@playwright/test';
import { appDialog, expect, openApp, test } from './fixtures.ts';
import { recordToasts, toasts } from './account-helpers.ts';
import { addUser, enterPin, firstSignIn } from './sign-in.ts';

/**
 * Gives the raw stored text, or null before anything is stored, so callers parse it when they
 * compare versions.
 */
const ppv = (page: Page) => page.evaluate(() => localStorage.getItem('ppv'));
/**
 * Matches only while the menu carries the open class, so a count of 0 means closed, even if the
 * panel itself is in the document.
 */
const panelOpen = (page: Page) => page.locator('#panel_menu.open');
const ASK = 'Press button to see Privacy Policy of Quarin';

/**
 * Goes from the question on the landing map to the agreement and back to the map. The pattern for
 * the address pins both language and version. It expects the English question, so it serves only
 * runs in English.
 */
async function agreeToPolicy(page: Page, url: RegExp): Promise<void> {
  const dialog = appDialog(page);
  await expect(dialog.text).toHaveText(ASK, { timeout: 6000 });
  await dialog.ok();
  await expect(page.locator('#page_privacy_policy')).toBeVisible();
  const frame = page.locator('#privacy_policy_frame');
  await expect(frame).toHaveAttribute('src', url);
  await expect(frame).toHaveAttribute('sandbox', '');
  await expect(page.locator('#privacy_policy_missing')).toBeHidden();
  // At the first landing map "I agree" is the only way on.
  await expect(page.locator('#page_privacy_policy .go-back, #page_privacy_policy .go-page')).toBeHidden();
  await page.locator('#check_privacy_policy').click();
  await expect(page.locator('#page_map')).toBeVisible();
}

/** A new run of the app on this device: the PIN alone signs in. */
async function nextRun(page: Page, pin: string): Promise<void> {
  // A reload drops what the app held in memory but keeps local storage, which is what makes this a
  // new run on the same device.
  await page.reload();
  await expect(page.locator('#registered_user')).toBeVisible();
  await page.locator('#registered_user').click();
  await enterPin(page, pin);
  await expect(page.locator('#page_map')).toBeVisible();
}

test.describe('privacy policy', () => {
  test('agreed once per version and language: a new version or another language asks again', async ({ page, platform }) => {
    // A user added for this test alone, with no agreement on this device to begin with.
    const user = { userName: 'policy.e2e', password: 'Pw-policy-1' };
    await addUser(page, user);
    await openApp(page);
    await firstSignIn(page, user, '4321');
    await expect(appDialog(page).text).toHaveText(ASK, { timeout: 6000 });
    // The first answer made the table: nothing agreed in any language.
    expect(await ppv(page)).toBe('{"en":-1,"es":-1,"it":-1,"fi":-1}');
    expect((await platform.requests('GET_PRIVACY_POLICY'))[0].query).toMatchObject({ lang: 'en' });
    await agreeToPolicy(page, /\/privacy\/en\/v3\.html$/);
    // Agreeing fills in one language: en goes from -1 to 3 and the other three stay at -1.
    expect(JSON.parse((await ppv(page))!)).toEqual({ en: 3, es: -1, it: -1, fi: -1 });
    // Back on the map: no second check, no menu.
    await page.waitForTimeout(2500);
    // Checked after a fixed wait, because a menu that opens late would slip past an immediate
    // check.
    await expect(panelOpen(page)).toHaveCount(0);
    // Still the single request from the first landing, so coming back from the policy did not ask
    // the platform again.
    expect(await platform.requests('GET_PRIVACY_POLICY')).toHaveLength(1);

    // The next run asks nothing and opens the menu.
    await nextRun(page, '4321');
    await expect(panelOpen(page)).toBeVisible({ timeout: 5000 });
    await expect(appDialog(page).dialog).toBeHidden();

    // Publishes version 4 while the device holds 3. It has to come before the next run, whose
    // landing map makes the comparison.
    const published = await page.request.post('/__control/policy', { data: { lang: 'en', version: 4 } });
    expect(published.ok()).toBe(true);
    await nextRun(page, '4321');
    await agreeToPolicy(page, /\/privacy\/en\/v4\.html$/);
    expect(JSON.parse((await ppv(page))!)).toMatchObject({ en: 4 });

    // Another language: its own agreement; the platform sends this one's version as text.
    await page.evaluate(() => localStorage.setItem('pref_language', JSON.stringify('es')));
    // The language was written to storage just before, and the reload in here makes the app start
    // with it.
    await nextRun(page, '4321');
    // The steps are spelled out here because the shared helper waits for the English question.
    await expect(appDialog(page).text).toHaveText('Pulse el botón para ver la política de privacidad de Quarin', { timeout: 6000 });
    await appDialog(page).ok();
    await expect(page.locator('#privacy_policy_frame')).toHaveAttribute('src', /\/privacy\/es\/v3\.html$/);
    await page.locator('#check_privacy_policy').click();
    await expect(page.locator('#page_map')).toBeVisible();
    // The version is stored in the type it came in: the number 4 for en, the text "3" for es. The
    // English agreement is untouched by the Spanish one.
    expect(JSON.parse((await ppv(page))!)).toEqual({ en: 4, es: '3', it: -1, fi: -1 });
    // One more run with "3" stored as text: the menu opens, so a text version counts as agreed
    // just as a number does.
    await nextRun(page, '4321');
    await expect(panelOpen(page)).toBeVisible({ timeout: 5000 });
  });

  test('from the menu the policy always shows; an anonymous agreement stores nothing and opens no menu', async ({ page, platform }) => {
    await openApp(page);
    await page.locator('#anonymous_user').click();
    await expect(panelOpen(page)).toBeVisible({ timeout: 5000 });
    await page.locator('#panel_menu .privacy-policy').click();
    await expect(page.locator('#page_privacy_policy')).toBeVisible();
    // From the menu the screen has a way back besides "I agree".
    await page.locator('#page_privacy_policy .go-back').click();
    await expect(page.locator('#page_map')).toBeVisible();
    // Returning from the policy leaves the menu closed, so it has to be opened by hand the second
    // time.
    await page.locator('#main_menu').click();
    await page.locator('#panel_menu .privacy-policy').click();
    await expect(page.locator('#page_privacy_policy')).toBeVisible();
    // Looks inside the frame, which proves the document itself was loaded and not merely its
    // address set.
    await expect(page.frameLocator('#privacy_policy_frame').locator('.version')).toHaveText('v3');
    await page.locator('#check_privacy_policy').click();
    await expect(page.locator('#page_map')).toBeVisible();
    expect(await ppv(page)).toBe('{"en":-1,"es":-1,"it":-1,"fi":-1}');
    await page.waitForTimeout(2500);
    await expect(panelOpen(page)).toHaveCount(0);
    // The page is dropped when left, and its frame with it.
    await expect(page.locator('#page_privacy_policy')).toHaveCount(0);
    // Two openings from the menu account for both requests, so the anonymous landing map made
    // none.
    expect(await platform.requests('GET_PRIVACY_POLICY')).toHaveLength(2);
  });

  test('a failed version request only says so; a document off the platform is not shown', async ({ page, platform }) => {
    // The recorder is an init script, which takes effect at the next page load, so it must be
    // installed before the app is opened.
    await recordToasts(page);
    const user = { userName: 'policy.fail', password: 'Pw-policy-2' };
    await addUser(page, user);
    // Set before sign-in, because the request to be failed is the one the first landing map sends.
    await platform.fail({ key: 'GET_PRIVACY_POLICY', status: 500, statusText: 'Internal Server Error' });
    await openApp(page);
    await firstSignIn(page, user, '1212');
    await expect(page.locator('#toast')).toHaveText('Error in GET_PRIVACY_POLICY, 500 Internal Server Error');
    // Long enough for a late dialog or menu to appear if the failure still led to one.
    await page.waitForTimeout(3500);
    await expect(appDialog(page).dialog).toBeHidden();
    await expect(panelOpen(page)).toHaveCount(0);

    // A script address, a page over plain http and an https page on another host. The answers
    // themselves succeed with version 9, so it is the address alone that keeps the document from
    // being shown.
    for (const url of ['javascript:alert(document.cookie)', 'http://policies.example.org/en.html', 'https://evil.example.org/en.html']) {
      await platform.fail({ key: 'GET_PRIVACY_POLICY', status: 200, body: JSON.stringify({ url, version: 9 }) });
      await page.locator('#main_menu').click();
      await page.locator('#panel_menu .privacy-policy').click();
      await expect(page.locator('#page_privacy_policy')).toBeVisible();
      await expect(page.locator('#privacy_policy_missing')).toBeVisible();
      // The pattern needs at least one character, so this holds whether src is absent or empty.
      await expect(page.locator('#privacy_policy_frame')).not.toHaveAttribute('src', /./);
      await page.locator('#check_privacy_policy').click();
      await expect(page.locator('#page_map')).toBeVisible();
    }
    // A registered user's agreement is kept, whatever the document.
    expect(JSON.parse((await ppv(page))!)).toMatchObject({ en: 9 });
    // The three refused addresses added no error toast: the only one naming the policy request is
    // from the failed landing check.
    expect((await toasts(page)).filter((text) => text.includes('PRIVACY'))).toEqual(['Error in GET_PRIVACY_POLICY, 500 Internal Server Error']);
  });

  test('simulated phone: the version asked on the interface path with the session cookies', async ({ page, platform }) => {
    await openApp(page, '?device=sim&os=ios');
    await firstSignIn(page, { userName: 'mikko.virtanen', password: 'Hervanta-Ratikka-3' }, '9753');
    await agreeToPolicy(page, /\/privacy\/en\/v3\.html$/);
    // Takes the earliest logged request, the one made by the landing map.
    const [asked] = await platform.requests('GET_PRIVACY_POLICY');
    expect(asked.path).toBe('/QuarinInterface/webresources/UserService/getPPDVersion');
    // Accepts the two session cookies in either order, since their order in the header is not what
    // is tested.
    expect(asked.cookie).toMatch(/iPlanetDirectoryPro=.*quarinID=|quarinID=.*iPlanetDirectoryPro=/);
    expect(JSON.parse((await ppv(page))!)).toMatchObject({ en: 3 });
    // Comparing the whole list shows that the question went through the phone's dialog call, and
    // that it was asked once.
    expect((await page.evaluate(() => window.simPhone!.calls('dialogs'))).map((c) => [c.op, ...c.args])).toEqual([['alert', 'Press button to see Privacy Policy of Quarin']]);
  });
});
