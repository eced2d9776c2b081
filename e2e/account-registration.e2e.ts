/*
 * Playwright tests that drive the app's screens for registering an address and resetting a
 * password, then check what reached the identity server through the `platform` fixture. The
 * registration and the successful reset run as a full circle: the app sends a request, the mail is
 * read from the test inbox, its link is opened in a second tab, and the new password is used to
 * sign in. The other cases cover refused requests, a phone without a connection, and the FAQ page
 * in its frame. Later steps depend on earlier ones, since counts and indexes of the recorded
 * requests build up within a test.
 */
import { appDialog, expect, openApp, simCalls, test } from './fixtures.ts';
import { inbox, recordToasts, toasts } from './account-helpers.ts';
import { firstSignIn } from './sign-in.ts';

/**
 * Registration and password reset confirm with the same toast, so both tests compare against this
 * one text.
 */
const FOLLOW = 'Follow instructions received in your inbox mail';

test.describe('registration and password reset', () => {
  test('a new address is registered, the mailed link makes the account, and the new user signs in', async ({ page, platform }) => {
    // Recording starts before the app opens, so that the list read back with toasts() at the end
    // can cover the whole run.
    await recordToasts(page);
    await openApp(page);
    await page.locator('#go_user_registration').click();
    await expect(page.locator('#page_email')).toBeVisible();
    const field = page.locator('#emailForRegistration');
    await expect(field).toHaveAttribute('placeholder', 'Email');

    // The two values fail for different reasons: the first has an @ but no dot in its domain, the
    // second has dots but no @.
    for (const wrong of ['lucia@example', 'lucia.example.org']) {
      await field.fill(wrong);
      await page.locator('#send_user_registration').click();
      await expect(page.locator('#toast')).toHaveText('Must input correct email address');
    }
    // Neither wrong address may cause a request. The empty log also guarantees that the first
    // entry read further down belongs to the valid address.
    expect(await platform.requests('IAM')).toEqual([]);

    await field.fill('lucia.fernandez@example.es');
    // The key submits here, while the loop above used the button, so both ways of sending are
    // exercised.
    await field.press('Enter');
    await expect(page.locator('#page_start')).toBeVisible();
    await expect(page.locator('#toast')).toHaveText(FOLLOW);
    const [sent] = await platform.requests('IAM');
    expect([sent.method, sent.path, sent.query, sent.contentType]).toEqual(['POST', '/iam/json/QuarinInterface/users', { _action: 'register' }, 'application/json']);
    const body = JSON.parse(sent.body);
    // Object.keys gives the members in the order in which they were sent, so this check fails on
    // an extra member and on a changed order too.
    expect(Object.keys(body)).toEqual(['email', 'subject', 'message']);
    expect(body).toMatchObject({ email: 'lucia.fernandez@example.es', subject: 'Quarin Registration' });
    expect(body.message).toContain('anonymous user');
    // The pattern demands a line break straight after the address, so no other text may be glued
    // to the sign-in link in the mail.
    expect(body.message).toMatch(/\/iam\/XUI\/#login\/\n/);

    // The user follows the mailed link and creates the account on the identity server.
    const [mail] = await inbox(page, 'lucia.fernandez@example.es');
    expect(mail.subject).toBe('Quarin Registration');
    expect(mail.link).toMatch(/\/iam\/XUI\/#register\/\?/);
    // A second tab in the same browser context: the app stays on its start page meanwhile and is
    // used again once the account exists.
    const account = await page.context().newPage();
    await account.goto(mail.link);
    await expect(account.locator('#message')).toHaveText('Your e-mail address lucia.fernandez@example.es is confirmed. Choose a user name and a password.');
    await account.locator('#username').fill('lucia.f');
    await account.locator('#password').fill('Lavapies-2026');
    // This differs from the password in its last digit only, 2025 against 2026. The form must
    // refuse it and stay usable, so that refilling just the repeat field is enough for the next
    // submit.
    await account.locator('#password-again').fill('Lavapies-2025');
    await account.locator('#submit').click();
    await expect(account.locator('#message')).toHaveText('The two passwords differ');
    await account.locator('#password-again').fill('Lavapies-2026');
    await account.locator('#submit').click();
    await expect(account.locator('#message')).toHaveText('Your account has been created. You can sign in with it in the app.');
    await expect(account.locator('#account-form')).toBeHidden();
    // The link serves once.
    await account.reload();
    await expect(account.locator('#message')).toHaveText('This link cannot be used: Invalid confirmationId');
    await account.close();

    // Reopened, the screen starts empty.
    await page.locator('#go_user_registration').click();
    await expect(page.locator('#emailForRegistration')).toHaveValue('');
    await page.locator('#cancel_user_registration').click();
    await expect(page.locator('#page_start')).toBeVisible();

    await firstSignIn(page, { userName: 'lucia.f', password: 'Lavapies-2026' }, '2468');
    // The app's own state is read as well, so the test proves which user was signed in and not
    // merely that some screen opened.
    expect(await page.evaluate(() => window.GlobalApp!.userName)).toBe('lucia.f');
    // This searches the recorded history instead of the toast on screen, so an error that was
    // shown briefly and then replaced still fails the test.
    expect(await toasts(page)).not.toContainEqual(expect.stringContaining('Error'));
  });

  test('the mail text follows the app language; a refused registration says so and keeps the field', async ({ page, platform }) => {
    // An init script runs again on each page load. The flag in sessionStorage lasts as long as the
    // tab, so the language is seeded once and a reload would not overwrite what the app stored
    // since. The value is written as JSON, with its quotes, as stored preferences are.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('pref_language', JSON.stringify('it'));
      }
    });
    await openApp(page);
    await page.locator('#go_user_registration').click();
    // The blanks around the address do not stop the form: the request goes out and gets its 409,
    // instead of ending at the toast about a correct address.
    await page.locator('#emailForRegistration').fill('  giulia.rossi@example.it  ');
    await page.locator('#send_user_registration').click();
    // The address is taken already: the identity server refuses.
    await expect(page.locator('#toast')).toHaveText('Error in register, 409 Conflict');
    await expect(page.locator('#page_email')).toBeVisible();
    // After a refusal the user must be able to correct the address without typing it again. The
    // check asks for a filled field and leaves open whether the blanks are still there.
    await expect(page.locator('#emailForRegistration')).not.toHaveValue('');
    await expect(page.locator('#loader')).toBeHidden();
    const [sent] = await platform.requests('IAM');
    const body = JSON.parse(sent.body);
    // The subject is the same as in the English run. The language shows in the message, which says
    // "utente anonimo" where the other says "anonymous user".
    expect(body.subject).toBe('Quarin Registration');
    expect(body.message).toContain('utente anonimo');
  });

  test('a password reset: a known user gets the mail, an unknown one the error, an empty name is sent as it is', async ({ page, platform }) => {
    await recordToasts(page);
    await openApp(page);
    await page.locator('#registered_user').click();
    await page.locator('#go_forgot_password').click();
    await expect(page.locator('#page_forgot_password')).toBeVisible();
    await page.locator('#quarinUserForResetPassword').fill('maria.garcia');
    await page.locator('#quarinUserForResetPassword').press('Enter');
    await expect(page.locator('#page_start')).toBeVisible();
    await expect(page.locator('#toast')).toHaveText(FOLLOW);
    const [mail] = await inbox(page, 'maria.garcia');
    expect(mail).toMatchObject({ to: 'maria.garcia@example.es', subject: 'Reset your forgotten password with Quarin OpenAM', message: 'Follow this link to reset your password' });

    await page.locator('#registered_user').click();
    await page.locator('#go_forgot_password').click();
    await expect(page.locator('#quarinUserForResetPassword')).toHaveValue('');
    await page.locator('#quarinUserForResetPassword').fill('nobody.here');
    await page.locator('#send_get_new_password').click();
    await expect(page.locator('#toast')).toHaveText('Error in forgotPassword, 400 Bad Request');
    // A refused reset keeps its form open, whereas the accepted one above went back to the start
    // page.
    await expect(page.locator('#page_forgot_password')).toBeVisible();
    await page.locator('#quarinUserForResetPassword').fill('');
    await page.locator('#send_get_new_password').click();
    // The toast of the previous refusal may still be on screen and could not tell the two attempts
    // apart, so the test waits for the request count instead: the known user, the unknown one and
    // the empty name make 3.
    await expect.poll(async () => (await platform.requests('IAM')).length).toBe(3);
    const bodies = (await platform.requests('IAM')).map((r) => JSON.parse(r.body));
    expect(bodies.map((b) => b.username)).toEqual(['maria.garcia', 'nobody.here', '']);
    expect(Object.keys(bodies[0])).toEqual(['username', 'subject', 'message']);
    // Reset requests go to /iam/json/users, while registrations go to
    // /iam/json/QuarinInterface/users; the action in the query differs as well.
    expect((await platform.requests('IAM'))[0]).toMatchObject({ path: '/iam/json/users', query: { _action: 'forgotPassword' }, contentType: 'application/json' });
    await page.locator('#cancel_get_new_password').click();
    await expect(page.locator('#page_start')).toBeVisible();

    // The mailed link leads to the form for the new password, with which the user signs in.
    expect(mail.link).toMatch(/\/iam\/XUI\/#passwordReset\/\?/);
    // The link comes from the mail read before the two later attempts, so it must have stayed
    // valid through them.
    const account = await page.context().newPage();
    await account.goto(mail.link);
    await expect(account.locator('#message')).toHaveText('Choose a new password for maria.garcia.');
    await account.locator('#password').fill('Nuevo-Retiro-25');
    await account.locator('#password-again').fill('Nuevo-Retiro-25');
    await account.locator('#submit').click();
    await expect(account.locator('#message')).toHaveText('Your password has been changed. You can sign in with it in the app.');
    await account.close();
    await firstSignIn(page, { userName: 'maria.garcia', password: 'Nuevo-Retiro-25' }, '2468');
    expect(await page.evaluate(() => window.GlobalApp!.userName)).toBe('maria.garcia');
  });

  test('simulated phone without a connection: the requests wait for one', async ({ page, platform }) => {
    await openApp(page, '?device=sim');
    await page.locator('#go_user_registration').click();
    // The connection is cut after the form is open, so it is the sending that meets the missing
    // network and not the start of the app.
    await page.evaluate(() => window.simPhone!.network('none'));
    await page.locator('#emailForRegistration').fill('new.person@example.org');
    await page.locator('#send_user_registration').click();
    const dialog = appDialog(page);
    await expect(dialog.text).toHaveText('Unable to access Quarin services.\nCheck your connection and try again.');
    await dialog.ok();
    expect(await platform.requests('IAM')).toEqual([]);
    await page.evaluate(() => window.simPhone!.network('wifi'));
    // The blocked request is not sent by itself when the network returns; the user presses the
    // button again. The address is not typed anew, so the field must have kept it.
    await page.locator('#send_user_registration').click();
    await expect(page.locator('#page_start')).toBeVisible();
    // The count covers both attempts: one dialog for the blocked one and none for the one that
    // went through.
    expect((await simCalls(page, 'dialogs')).length).toBe(1);
  });
});

test('the FAQ page opens in its frame from the menu, and its back link leads to the map', async ({ page }) => {
  await openApp(page);
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  await page.locator('#main_menu').click();
  await page.locator('#panel_menu .faq').click();
  await expect(page.locator('#page_faq h1')).toHaveText('FAQ');
  const frame = page.locator('#faq_frame');
  await expect(frame).toHaveAttribute('src', /\/faq\.html$/);
  await expect(frame).toHaveAttribute('sandbox', '');
  // The src attribute alone would not show that the document loaded, so a heading inside the frame
  // is read too.
  await expect(page.frameLocator('#faq_frame').locator('h1')).toHaveText('Quarin FAQ');
  await page.locator('#page_faq .go-page').click();
  await expect(page.locator('#page_map')).toBeVisible();
  // A count of 0 means that the page has left the document, which is stricter than being hidden.
  await expect(page.locator('#page_faq')).toHaveCount(0);
});
