/*
 * Fault tests for the sign-in: answers nested too deeply, an id too large for a number, a full
 * storage and user names that need encoding. Most of them break one step by planting an answer or
 * refusing a write, check the toast and the screen the user is left on, and then sign in again
 * normally to prove that nothing stayed stuck. The faults are planted right before the step they
 * should hit, because an earlier request to the same service would use them up.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, simCalls, test } from './fixtures.ts';
import { addUser, enterPin, firstSignIn, login, mailedOtp } from './sign-in.ts';

const LEVELS = 20_000;
/** About 40 KB of nesting, in a member the exchange sends back unchanged. */
const deepAnswer = `{"callbacks":[{"input":[{"value":""}]}],"x":${'['.repeat(LEVELS)}${']'.repeat(LEVELS)}}`;

const STORAGE_FULL = "The phone's storage is full: free some space so that the app can keep your data";

const identity = (page: Page) => page.evaluate(() => ({ userId: window.GlobalApp!.userId, userName: window.GlobalApp!.userName }));

/**
 * Goes from the start page through the PIN and stops there; the callers fill in the login form
 * themselves, so they can plant a fault first.
 */
async function startSignIn(page: Page, pin = '1111'): Promise<void> {
  await page.locator('#registered_user').click();
  await enterPin(page, pin);
}

test('a 20,000-level answer at a sign-in step ends in its toast with the loader gone, and the next sign-in works', async ({ page, platform }) => {
  await openApp(page);
  await startSignIn(page);
  const user = { userName: 'maria.garcia', password: 'Retiro-Paseo-24' };
  // Two shapes of the same depth: an answer with the expected callbacks and the nesting in an
  // extra member, and a bare nested array without any callbacks.
  for (const body of [deepAnswer, `${'['.repeat(LEVELS)}${']'.repeat(LEVELS)}`]) {
    await platform.fail({ key: 'IAM', status: 200, body });
    await login(page, user);
    // The toast carries the raw body after the status line, so the first character of its second
    // line is { for the first body and [ for the second.
    await expect(page.locator('#toast')).toHaveText(/^Error in authenticate, 200 OK\n[[{]/);
    await expect(page.locator('#loader')).toBeHidden();
    await expect(page.locator('#page_login')).toBeVisible();
  }
  // No answer is planted for this third attempt. It gets through to the OTP page, so each fault
  // was used once and left nothing behind.
  await login(page, user);
  await expect(page.locator('#page_otp')).toBeVisible();
  await expect(page.locator('#loader')).toBeHidden();
});

test('a roles answer whose id is beyond a safe integer fails with its toast and signs nobody in', async ({ page, platform }) => {
  const user = { userName: 'roles.e2e', password: 'Pw-roles-1' };
  await addUser(page, user);
  await openApp(page);
  await startSignIn(page);
  await login(page, user);
  await expect(page.locator('#page_otp')).toBeVisible();
  await page.locator('#otp').fill(await mailedOtp(page, user.userName));
  await page.locator('#submit_otp').click();
  await expect(page.locator('#page_iamname')).toBeVisible();
  // This id is 2^53 + 1. As a JavaScript number it would be rounded to 9007199254740992, which may
  // be another user's id, so the answer has to be rejected rather than read. The toast must still
  // show the digits as they were sent.
  await platform.fail({ key: 'GET_USER_ROLES', status: 200, body: '{"id":9007199254740993,"username":"roles.e2e"}' });
  await page.locator('#iamname').fill('Laptop');
  await page.locator('#submit_iamname').click();
  await expect(page.locator('#toast')).toHaveText('Error in getUserRoles, 200 OK\n{"id":9007199254740993,"username":"roles.e2e"}');
  await expect(page.locator('#loader')).toBeHidden();
  await expect(page.locator('#page_iamname')).toBeVisible();
  // The password and the one-time code were accepted, yet the failed last step may leave neither
  // an id nor a name behind.
  expect(await identity(page)).toEqual({ userId: undefined, userName: '' });
});

test('a storage that will not keep the user name or the device id: the sign-in says so and the Login button works again', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __full: string[] };
    w.__full = ['username'];
    const setItem = Storage.prototype.setItem;
    // The method is replaced on the prototype, so it applies to localStorage and sessionStorage
    // alike. Keys that are not listed go on to the original with the same `this`, which keeps the
    // rest of the app's storage working.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (w.__full.includes(key)) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  // Swaps the list of refused keys in the running page, so the storage can fail and recover
  // without a reload.
  const full = (keys: string[]) => page.evaluate((k) => ((window as unknown as { __full: string[] }).__full = k), keys);
  await openApp(page);
  await startSignIn(page);
  const user = { userName: 'maria.garcia', password: 'Retiro-Paseo-24' };
  // One key is refused at a time. In the second round the user name can be stored again, so the
  // sign-in gets past it and fails at the device id instead.
  for (const keys of [['username'], ['mobile_device_id']]) {
    await full(keys);
    await login(page, user);
    await expect(page.locator('#toast')).toHaveText(STORAGE_FULL);
    await expect(page.locator('#loader')).toBeHidden();
    await expect(page.locator('#page_login')).toBeVisible();
  }
  await full([]);
  await login(page, user);
  await expect(page.locator('#page_otp')).toBeVisible();
});

test.describe('user names that need encoding in a cookie, on the simulated phone', () => {
  // Expected values are percent-encoded UTF-8: the space becomes %20 and í its two bytes %C3%AD.
  // In the second name the source's double backslash is one character, %5C, and the quote is %22.
  for (const [userName, encoded] of [
    ['Ana María', 'Ana%20Mar%C3%ADa'],
    ['a"b\\c', 'a%22b%5Cc'],
  ]) {
    test(`${userName} signs in`, async ({ page, platform }) => {
      await addUser(page, { userName, password: 'Pw-name-1' });
      await openApp(page, '?device=sim');
      await firstSignIn(page, { userName, password: 'Pw-name-1' }, '2468');
      expect(await identity(page)).toMatchObject({ userName });
      // Calls that write an empty value are left aside. What remains must be exactly one write,
      // already encoded, and the roles request below must carry the same text.
      const set = (await simCalls(page, 'cookies')).filter((c) => c.args[1] === 'username' && c.args[2] !== '');
      expect(set.map((c) => c.args[2])).toEqual([encoded]);
      const [roles] = await platform.requests('GET_USER_ROLES');
      expect(roles.cookie).toContain(`username=${encoded}`);
    });
  }

  test('a deep answer in a silent re-login ends it, and the next one signs in again', async ({ page, platform }) => {
    await addUser(page, { userName: 'Ana María', password: 'Pw-name-1' });
    await openApp(page, '?device=sim');
    await firstSignIn(page, { userName: 'Ana María', password: 'Pw-name-1' }, '2468');
    // Planted after the first sign-in has finished, so the silent re-login is what meets it.
    await platform.fail({ key: 'IAM', status: 200, body: deepAnswer });
    expect(await page.evaluate(() => window.GlobalApp!.silentRelogin())).toBe(false);
    await expect(page.locator('#toast')).toHaveText(/^Error in authenticate, 200 OK/);
    // A failed silent re-login leaves the user on the map and does not send them back to the
    // login.
    await expect(page.locator('#page_map')).toBeVisible();
    expect(await page.evaluate(() => window.GlobalApp!.silentRelogin())).toBe(true);
    // One roles request belongs to the first sign-in and one to the re-login that worked. The
    // broken re-login ended before it asked for roles.
    expect(await platform.requests('GET_USER_ROLES')).toHaveLength(2);
  });
});
