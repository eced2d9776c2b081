/*
 * Takes a test through sign-in by filling the app's real pages, with the platform's control
 * addresses used to create users and fetch the one-time password. Each page helper waits for its
 * page first, so they must be called in the order the app shows them.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** Signing in as a user would, for the tests that need a registered user. */
export interface User {
  userName: string;
  password: string;
  userId?: string;
}

/**
 * Needed before signing in a user the platform does not know. A refused request fails here and not
 * later at the login page.
 */
export async function addUser(page: Page, user: User): Promise<{ userId: string; quarinId: string }> {
  const r = await page.request.post('/__control/users', { data: user });
  expect(r.ok()).toBe(true);
  return r.json();
}

/**
 * The name is encoded because it goes into a query, where a plus sign, for instance, would be read
 * as a space.
 */
export async function mailedOtp(page: Page, userName: string): Promise<string> {
  return (await (await page.request.get(`/__control/otp?user=${encodeURIComponent(userName)}`)).json()).otp;
}

export async function enterPin(page: Page, pin: string): Promise<void> {
  await expect(page.locator('#page_pin')).toBeVisible();
  await page.locator('#pincode').fill(pin);
  await page.locator('#pincode').press('Enter');
}

/**
 * Returns right after the click; the caller waits for whatever page should follow.
 */
export async function login(page: Page, user: User): Promise<void> {
  await expect(page.locator('#page_login')).toBeVisible();
  await page.locator('#username').fill(user.userName);
  await page.locator('#password').fill(user.password);
  await page.locator('#submit_login').click();
}

/** PIN, login, one-time password and alias: the first sign-in of a device. */
export async function firstSignIn(page: Page, user: User, pin: string, alias = 'My phone'): Promise<void> {
  await page.locator('#registered_user').click();
  await enterPin(page, pin);
  await login(page, user);
  await expect(page.locator('#page_otp')).toBeVisible();
  // Asked for only once the OTP page shows, when the login has been accepted.
  await page.locator('#otp').fill(await mailedOtp(page, user.userName));
  await page.locator('#submit_otp').click();
  await expect(page.locator('#page_iamname')).toBeVisible();
  await page.locator('#iamname').fill(alias);
  await page.locator('#iamname').press('Enter');
  await expect(page.locator('#page_map')).toBeVisible();
}
