/*
 * Drives the app's sign-in screens in a browser against a local platform, checking both what the
 * user sees and what the identity server receives. A first sign-in goes through the PIN, login,
 * one-time password and alias screens and ends on the map; a later one needs the PIN alone,
 * because the user name has been stored under it. The platform's request log grows during a test,
 * so checks placed after a sign-in compare lengths or take the last entries. Prepared failures are
 * armed just before the request they are to hit. The toast recorder and the fake clock have to be
 * in place before the app is opened.
 */
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { appDialog, expect, openApp, simCalls, test, type LocalPlatform } from './fixtures.ts';
import { addUser, enterPin, firstSignIn, login, mailedOtp } from './sign-in.ts';

/**
 * Works out the value expected as pinCode in the device record: the SHA-512 of the UTF-8 text as
 * 128 lower-case hex digits. Comparing with it shows that the record carries the hash and not the
 * digits typed.
 */
const digest = (pin: string) => createHash('sha512').update(pin, 'utf8').digest('hex');

/** Every toast text shown, in order: later toasts replace earlier ones on screen. */
async function recordToasts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the first toast is caught too. It takes
  // effect at the next navigation, which is why this has to be called before openApp.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The list hangs on window because toasts() reads it later from a separate evaluate call. A
    // new document starts with an empty list.
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      const toast = document.getElementById('toast');
      // One toast can cause several mutations (text, then the hidden attribute), so a text equal
      // to the last one recorded is skipped. The sequence A, A, B, A is kept as A, B, A; the same
      // toast twice in a row counts once.
      if (toast && !toast.hidden && seen[seen.length - 1] !== toast.textContent) seen.push(toast.textContent ?? '');
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}
/**
 * Returns a copy of the list. Without an earlier recordToasts there is no list and the result is
 * undefined.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/**
 * Picks out five plain fields, since evaluate can hand back only serialisable values. A field the
 * app has unset comes back undefined, which toEqual treats like a missing one.
 */
const identity = (page: Page) =>
  page.evaluate(() => {
    const app = window.GlobalApp!;
    return { userId: app.userId, userName: app.userName, quarinID: app.quarinID, tokenID: app.tokenID, isAnonymousUser: app.isAnonymousUser };
  });

/** The values the app filled into the callbacks of each identity-server request after the first. */
async function sentValues(platform: LocalPlatform): Promise<unknown[][]> {
  const sent = await platform.requests('IAM');
  // The opening request of an exchange has an empty body and would not parse, so it is dropped.
  // Each other request becomes one inner list with the first input of each callback: the
  // credentials step gives [user name, password]. Requests of earlier exchanges in the same test
  // are included, so callers take the end of the list with slice.
  return sent
    .filter((r) => r.path.endsWith('/authenticate') && r.body !== '')
    .map((r) => (JSON.parse(r.body) as { callbacks: Array<{ input: Array<{ value: unknown }> }> }).callbacks.map((c) => c.input[0].value));
}

/**
 * evaluate waits for a promise the page returns, so an asynchronous logout has finished before the
 * next step.
 */
const logout = (page: Page) => page.evaluate(() => window.GlobalApp!.logout());

test.describe('sign-in in a desktop browser', () => {
  test('first sign-in takes the four screens, later ones the PIN alone; logout leaves nothing for an anonymous entry', async ({ page, platform, context }) => {
    // The quotes and spaces in the password have to survive the JSON encoding; the credentials
    // check below compares it character by character.
    const user = { userName: 'ana.e2e', password: 'Pw "e2e" 1', userId: '5001' };
    const added = await addUser(page, user);
    await openApp(page);
    await page.locator('#registered_user').click();
    const pin = page.locator('#pincode');
    // Masked in both keyboard kinds: the switch changes only the keyboard.
    await expect(page.locator('#numeric_keyboard')).toBeChecked();
    await expect(pin).toHaveAttribute('type', 'password');
    await expect(pin).toHaveAttribute('inputmode', 'numeric');
    // The PIN field has focus on arrival and must have it again after the switch is clicked, so
    // that the user can go on typing.
    await expect(pin).toBeFocused();
    await page.locator('#numeric_keyboard').uncheck();
    await expect(pin).toHaveAttribute('type', 'password');
    await expect(pin).toHaveAttribute('inputmode', 'text');
    await expect(pin).toBeFocused();
    await page.locator('#numeric_keyboard').check();
    await expect(pin).toHaveAttribute('inputmode', 'numeric');
    await enterPin(page, '2468');
    // No user name stored yet: the login screen, without a request.
    await expect(page.locator('#page_login')).toBeVisible();
    await expect(page.locator('#pincode')).toHaveValue('');
    expect(await platform.requests('IAM')).toEqual([]);

    await login(page, user);
    await expect(page.locator('#page_otp')).toBeVisible();
    // By the time the one-time password is asked for, the exchange has made three posts: the
    // opening one without body or content type, then two JSON answers.
    const [opening, ...later] = await platform.requests('IAM');
    expect([opening.method, opening.body, opening.contentType]).toEqual(['POST', '', '']);
    expect(later.map((r) => r.contentType)).toEqual(['application/json', 'application/json']);
    // The first answer has a single callback whose value is itself JSON text, hence the second
    // parse below. The next one has two callbacks, name and password.
    const [[record], credentials] = await sentValues(platform);
    // Object.keys keeps insertion order and toEqual compares arrays by position, so the order of
    // the fields in the record is checked as well.
    expect(Object.keys(JSON.parse(record as string))).toEqual(['userName', 'pinCode', 'mobileDeviceID', 'application']);
    // The device id is made up at run time, so it is taken out and checked by shape: 36
    // characters, hex digits and hyphens.
    const { mobileDeviceID, ...rest } = JSON.parse(record as string);
    expect(rest).toEqual({ userName: 'ana.e2e', pinCode: digest('2468'), application: 'QuarinApp' });
    expect(mobileDeviceID).toMatch(/^[0-9a-f-]{36}$/);
    expect(credentials).toEqual(['ana.e2e', user.password]);
    const stored = await page.evaluate(() => [localStorage.getItem('username'), localStorage.getItem('mobile_device_id')]);
    // Here the keys are sorted first, so their order in the stored object is free. The user name
    // must not be readable in it, while the device id is stored exactly as it was sent.
    expect(Object.keys(JSON.parse(stored[0]!)).sort()).toEqual(['ct', 'iv', 'salt']);
    expect(stored[0]).not.toContain('ana.e2e');
    expect(stored[1]).toBe(mobileDeviceID);

    await page.locator('#otp').fill(await mailedOtp(page, user.userName));
    await page.locator('#otp').press('Enter');
    await expect(page.locator('#page_iamname')).toBeVisible();
    await page.locator('#iamname').fill('Ana laptop');
    await page.locator('#submit_iamname').click();
    await expect(page.locator('#page_map')).toBeVisible();
    const signedIn = await identity(page);
    // toMatchObject leaves tokenID out; it is checked below against the page cookie, which must
    // hold the same token.
    expect(signedIn).toMatchObject({ userId: '5001', userName: 'ana.e2e', quarinID: added.quarinId, isAnonymousUser: false });
    // The platform must have registered the typed alias under the very device id that went out in
    // the record.
    expect(await (await page.request.get('/__control/devices?user=ana.e2e')).json()).toEqual([{ deviceId: mobileDeviceID, alias: 'Ana laptop' }]);
    const pageCookie = (await context.cookies()).find((c) => c.name === 'iPlanetDirectoryPro');
    expect(pageCookie).toMatchObject({ value: signedIn.tokenID, path: '/', sameSite: 'Strict' });
    // These inputs stay in the document after their screen is left, so a value not emptied would
    // still be there for the next user.
    for (const id of ['username', 'password', 'otp', 'iamname', 'pincode']) await expect(page.locator(`#${id}`)).toHaveValue('');
    // The browser goes on to the roles, which the page cookie authorises.
    const roles = await platform.requests('GET_USER_ROLES');
    expect(roles).toHaveLength(1);
    expect(roles[0].cookie).toContain(`iPlanetDirectoryPro=${signedIn.tokenID}`);

    await logout(page);
    await expect(page.locator('#page_pin')).toBeVisible();
    // userName goes back to an empty string, while the other identity fields become undefined.
    expect(await identity(page)).toEqual({ userId: undefined, userName: '', quarinID: undefined, tokenID: undefined, isAnonymousUser: false });
    expect((await context.cookies()).some((c) => c.name === 'iPlanetDirectoryPro')).toBe(false);

    // The stored user name makes the next sign-in a PIN-only one.
    const before = (await platform.requests('IAM')).length;
    await enterPin(page, '2468');
    await expect(page.locator('#page_map')).toBeVisible();
    // Three posts are as many as the first sign-in had made on reaching the one-time password
    // screen; here they lead straight to the map.
    expect((await platform.requests('IAM')).length - before).toBe(3);
    expect((await identity(page)).userId).toBe('5001');

    await logout(page);
    await page.locator('#cancel_pin').click();
    await page.locator('#anonymous_user').click();
    await expect(page.locator('#page_map')).toBeVisible();
    // Apart from the anonymous flag this equals the state right after logout, so nothing of the
    // previous user has come back.
    expect(await identity(page)).toEqual({ userId: undefined, userName: '', quarinID: undefined, tokenID: undefined, isAnonymousUser: true });
  });

  test('a wrong PIN: the stored name does not read, Cancel retries, OK signs in under the new PIN', async ({ page, platform }) => {
    const user = { userName: 'pin.e2e', password: 'Pw-pin-1' };
    await addUser(page, user);
    await openApp(page);
    // This leaves the user name stored under 1111, and the logout brings up the PIN screen again.
    // The tries with 9999 build on that.
    await firstSignIn(page, user, '1111');
    await logout(page);
    const dialog = appDialog(page);
    const question = 'Incorrect PIN\n\nAccept to change to new entered PIN\n\nOtherwise to retry input PIN';

    await enterPin(page, '9999');
    await expect(dialog.text).toHaveText(question);
    // Under the wrong PIN the stored user name reads as empty, and the password is empty too.
    expect((await sentValues(platform)).slice(-2)).toEqual([
      [expect.stringContaining('"userName":""')],
      ['', ''],
    ]);
    await dialog.cancel();
    await expect(page.locator('#page_pin')).toBeVisible();
    await expect(page.locator('#pincode')).toHaveValue('');

    // The same wrong PIN raises the question a second time; this time OK leads to the login
    // screen, where the name has to be typed again.
    await enterPin(page, '9999');
    await dialog.ok();
    await expect(page.locator('#page_login')).toBeVisible();
    await login(page, user);
    // A known device under a new PIN: the change question, answered yes with the number 0, then the password again.
    await expect(page.locator('#page_map')).toBeVisible();
    expect((await sentValues(platform)).slice(-4)).toEqual([
      [expect.stringContaining('"userName":"pin.e2e"')],
      ['pin.e2e', 'Pw-pin-1'],
      [0],
      ['pin.e2e', 'Pw-pin-1'],
    ]);

    // The PINs have now changed places: 1111 brings up the question, and 9999 alone reaches the
    // map.
    await logout(page);
    await enterPin(page, '1111');
    await expect(dialog.text).toHaveText(question);
    await dialog.cancel();
    await enterPin(page, '9999');
    await expect(page.locator('#page_map')).toBeVisible();
  });

  test('refusals on the login screen: wrong password, unknown user, wrong one-time password', async ({ page }) => {
    const user = { userName: 'refused.e2e', password: 'Pw-refused-1' };
    await addUser(page, user);
    await recordToasts(page);
    await openApp(page);
    await page.locator('#registered_user').click();
    await enterPin(page, '1357');
    const dialog = appDialog(page);

    // A known user with a wrong password keeps the name on screen, loses the password and finds
    // the focus on the submit button.
    await login(page, { ...user, password: 'wrong' });
    await expect(dialog.text).toHaveText('Incorrect password');
    await dialog.ok();
    await expect(page.locator('#page_login')).toBeVisible();
    await expect(page.locator('#password')).toHaveValue('');
    await expect(page.locator('#username')).toHaveValue(user.userName);
    await expect(page.locator('#submit_login')).toBeFocused();

    // For an unknown user the message is a different one, and the name is emptied along with the
    // password.
    await login(page, { userName: 'ghost.e2e', password: 'x' });
    await expect(dialog.text).toHaveText('Authentication Failed\n\nPress button to retry');
    await dialog.ok();
    await expect(page.locator('#page_login')).toBeVisible();
    await expect(page.locator('#username')).toHaveValue('');
    await expect(page.locator('#password')).toHaveValue('');

    await login(page, user);
    await expect(page.locator('#page_otp')).toBeVisible();
    const otp = await mailedOtp(page, user.userName);
    // The code entered must be wrong for certain: normally it is 000000, and 000001 in the rare
    // case that 000000 is the one mailed.
    await page.locator('#otp').fill(otp === '000000' ? '000001' : '000000');
    await page.locator('#submit_otp').click();
    await expect(page.locator('#page_login')).toBeVisible();
    await expect(page.locator('#toast')).toHaveText('Incorrect OTP, retry login');
    // Real time passes here, so a toast that was closed again soon after the change to the login
    // screen would be noticed.
    await page.waitForTimeout(300);
    await expect(page.locator('#toast')).toBeVisible();
    await expect(page.locator('#otp')).toHaveValue('');
    // The recorded list shows that no other toast came and went before this one; the two earlier
    // refusals used the dialog.
    expect(await toasts(page)).toEqual(['Incorrect OTP, retry login']);
  });

  test('empty fields ask for input and send nothing; Tab submits the PIN; a failed step shows the server text as text', async ({ page, platform }) => {
    await openApp(page);
    await page.locator('#registered_user').click();
    await page.locator('#submit_pin').click();
    await expect(page.locator('#toast')).toHaveText('Must input PIN');
    await page.locator('#pincode').fill('4321');
    await page.locator('#pincode').press('Tab');
    await expect(page.locator('#page_login')).toBeVisible();
    await page.locator('#username').fill('someone');
    // The password is still empty when Enter is pressed, so a name alone must not start an
    // exchange.
    await page.locator('#password').press('Enter');
    await expect(page.locator('#toast')).toHaveText('Must input user / password');
    expect(await platform.requests('IAM')).toEqual([]);

    // The body contains markup that would run a script if it were inserted as HTML. The toast has
    // to show it letter by letter, and the count of img elements below has to be 0.
    await platform.fail({ key: 'IAM', status: 500, statusText: 'Internal Server Error', body: '<img src=x onerror="window.__hit=1">down' });
    await page.locator('#password').fill('secret');
    await page.locator('#submit_login').click();
    await expect(page.locator('#toast')).toHaveText('Error in authenticate, 500 Internal Server Error\n<img src=x onerror="window.__hit=1">down');
    await expect(page.locator('#toast img')).toHaveCount(0);
    await expect(page.locator('#page_login')).toBeVisible();
    await expect(page.locator('#loader')).toBeHidden();

    // The OTP and alias screens reached without an exchange send nothing either.
    await page.evaluate(() => window.GlobalApp!.loadPage('page_otp'));
    await page.locator('#submit_otp').click();
    await expect(page.locator('#toast')).toHaveText('Must input OTP');
    await page.evaluate(() => window.GlobalApp!.loadPage('page_iamname'));
    await page.locator('#submit_iamname').click();
    await expect(page.locator('#toast')).toHaveText('Must input Quarin alias');
    // The single request is the failed one above; the empty submissions before and after it added
    // none.
    expect(await platform.requests('IAM')).toHaveLength(1);
  });
});

test('malformed identity-server answers end the exchange with a message, and the next try works', async ({ page, platform }) => {
  await openApp(page);
  await page.locator('#registered_user').click();
  await enterPin(page, '1111');
  const user = { userName: 'maria.garcia', password: 'Retiro-Paseo-24' };
  // The four bodies are no JSON at all, JSON without callbacks, a header and callback type made up
  // for the test, and an HTML page. They come with status 200, so it is the content that has to be
  // refused and not the status.
  for (const body of ['not json', '{"callbacks":[]}', '{"header":"Something else","callbacks":[{"type":"X","input":[{"value":""}]}]}', '<!DOCTYPE html><html><body>Login page</body></html>']) {
    await platform.fail({ key: 'IAM', status: 200, body });
    await login(page, user);
    // Only the start is matched, because the rest of the message may differ between the four
    // bodies.
    await expect(page.locator('#toast')).toHaveText(/^Error in authenticate/);
    await expect(page.locator('#loader')).toBeHidden();
    await expect(page.locator('#page_login')).toBeVisible();
  }
  // An armed failure is used up by one request, so this try gets the platform's real answers and
  // reaches the one-time password.
  await login(page, user);
  await expect(page.locator('#page_otp')).toBeVisible();
});

test('an identity server that does not answer in 20 s: the time-out message, and the user can try again', async ({ page, platform }) => {
  // The fake clock has to be there before the app loads, so that the app's timers are set on it.
  await page.clock.install();
  await openApp(page);
  await page.locator('#registered_user').click();
  await enterPin(page, '1111');
  // The answer is held back for 60 s, far beyond the limit of 20 s, so it cannot arrive before the
  // time-out.
  await platform.fail({ key: 'IAM', status: 200, body: '{}', delayMs: 60_000 });
  await login(page, { userName: 'maria.garcia', password: 'Retiro-Paseo-24' });
  await expect(page.locator('#loader')).toBeVisible();
  // The clock must not be moved before the request has gone out, or there would be no pending
  // request to time out.
  await expect.poll(async () => (await platform.requests('IAM')).length).toBe(1);
  // The text form is minutes and seconds: 21 s, just past the limit, without waiting for them in
  // real time.
  await page.clock.runFor('00:21');
  await expect(page.locator('#toast')).toHaveText(/^Error in authenticate, 0 timeout/);
  await expect(page.locator('#loader')).toBeHidden();
  await login(page, { userName: 'maria.garcia', password: 'Retiro-Paseo-24' });
  await expect(page.locator('#page_otp')).toBeVisible();
});

test.describe('sign-in in the simulated phone', () => {
  test('session cookies on both hosts, the platform id quoted on Android; deleted at every exchange and at logout; the developer row', async ({ page, platform }) => {
    await openApp(page, '?device=sim');
    await firstSignIn(page, { userName: 'dev.tester', password: 'Crossing-Demo-9001' }, '8080');
    expect(await identity(page)).toMatchObject({ userId: '9001', userName: 'dev.tester', quarinID: 'qrn-9001-dev', isAnonymousUser: false });
    const token = (await identity(page)).tokenID;
    const host = 'https://127.0.0.1';
    const options = { path: '/', domain: '.127.0.0.1', secure: true, maxAge: 3600 };
    // A cookie is replaced only when name, domain and path agree, so a deletion repeats the same
    // options with a maxAge of 0.
    const deleted = { ...options, maxAge: 0 };
    // The session cookie is written for two hosts that share one address here, so its rows come in
    // identical pairs.
    const deletes = [
      [host, 'iPlanetDirectoryPro', '', deleted],
      [host, 'iPlanetDirectoryPro', '', deleted],
      [host, 'quarinID', '', deleted],
      [host, 'username', '', deleted],
    ];
    // The whole list is compared in order: the old cookies are deleted before the new ones are
    // written. The platform id is wrapped in double quotes, the user name is not.
    expect((await simCalls(page, 'cookies')).map((c) => c.args)).toEqual([
      ...deletes,
      [host, 'iPlanetDirectoryPro', token, options],
      [host, 'iPlanetDirectoryPro', token, options],
      [host, 'quarinID', '"qrn-9001-dev"', options],
      [host, 'username', 'dev.tester', options],
    ]);
    // The interface paths know the user by the cookies alone.
    const [roles] = await platform.requests('GET_USER_ROLES');
    expect(roles.path).toBe('/QuarinInterface/webresources/UserService/getUserRoles');
    expect(roles.cookie).toContain('quarinID="qrn-9001-dev"');
    // getAttribute gives null when an attribute is absent and an empty string when it stands bare.
    // So the first row is hidden, and the second one is shown to this user.
    expect(await page.locator('#container_pref_use_production').getAttribute('hidden')).not.toBeNull();
    expect(await page.locator('#container_pref_zirezeravuviz_demo').getAttribute('hidden')).toBeNull();

    // The record is emptied so that the comparison below sees the calls made by the logout alone.
    await page.evaluate(() => window.simPhone!.clearCalls());
    await logout(page);
    await expect(page.locator('#page_pin')).toBeVisible();
    expect((await simCalls(page, 'cookies')).map((c) => c.args)).toEqual(deletes);
  });

  test('an iPhone sends the platform id bare; incomplete personal data open the registration page 3 s after the map', async ({ page }) => {
    await recordToasts(page);
    await openApp(page, '?device=sim&os=ios');
    await firstSignIn(page, { userName: 'new.user', password: 'First-Steps-1' }, '2020');
    // The deletion writes quarinID with an empty value first, so the search skips that and takes
    // the first real value.
    expect((await simCalls(page, 'cookies')).find((c) => c.args[1] === 'quarinID' && c.args[2] !== '')?.args[2]).toBe('qrn-3a61ff08-new');
    expect((await identity(page)).userId).toBe('-1');
    expect(await toasts(page)).toContain('Your user needs to complete your personal data in registration process');
    // This has to be asked right after the sign-in, while the 3 s are still running; the poll
    // below then allows up to 5 s for the page to open.
    expect(await simCalls(page, 'browser')).toEqual([]);
    await expect.poll(() => simCalls(page, 'browser'), { timeout: 5000 }).toEqual([
      { facility: 'browser', op: 'open', args: [`${new URL(page.url()).origin}/QuarinInterface/RegisterUser.html`] },
    ]);
    await expect(page.locator('#container_pref_zirezeravuviz_demo')).toHaveAttribute('hidden', '');
  });

  test('the silent re-login changes no screen; a failed one changes nothing for the next manual sign-in', async ({ page, platform }) => {
    await openApp(page, '?device=sim');
    await firstSignIn(page, { userName: 'maria.garcia', password: 'Retiro-Paseo-24' }, '0420');
    // The test moves to the settings so that a re-login which switched to the map would show.
    await page.locator('#settings_menu').click();
    await expect(page.locator('#page_settings')).toBeVisible();
    const firstToken = (await identity(page)).tokenID;

    expect(await page.evaluate(() => window.GlobalApp!.silentRelogin())).toBe(true);
    await expect(page.locator('#page_settings')).toBeVisible();
    expect((await identity(page)).tokenID).not.toBe(firstToken);
    // One request belongs to the sign-in and one to the re-login, so the roles are loaded again
    // under the new token.
    expect(await platform.requests('GET_USER_ROLES')).toHaveLength(2);

    // The failure must come back as the result false, not as an exception, and leave the settings
    // screen open.
    await platform.fail({ key: 'IAM', status: 500, statusText: 'Internal Server Error' });
    expect(await page.evaluate(() => window.GlobalApp!.silentRelogin())).toBe(false);
    await expect(page.locator('#page_settings')).toBeVisible();
    // The flag has to be true again after the failure; the manual sign-in below then checks that
    // the map is really reached.
    expect(await page.evaluate(() => window.GlobalApp!.gpsTracking.canGoToMapAfterAuth)).toBe(true);

    await logout(page);
    await enterPin(page, '0420');
    await expect(page.locator('#page_map')).toBeVisible();
    // The count rises from 2 to 3 with the manual sign-in, so the failed re-login asked for no
    // roles.
    expect(await platform.requests('GET_USER_ROLES')).toHaveLength(3);
  });
});
