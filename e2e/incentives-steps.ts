import type { Page } from '@playwright/test';
import { expect, openApp, seedPreferences } from './fixtures.ts';
import { firstSignIn, type User } from './sign-in.ts';

/** Seed users of the local platform, each with incentives in the city of their preference. */
export const USERS = {
  Madrid: { userName: 'maria.garcia', password: 'Retiro-Paseo-24', userId: '2101' },
  Genoa: { userName: 'giulia.rossi', password: 'Boccadasse-Mare-7', userId: '2102' },
  Tampere: { userName: 'mikko.virtanen', password: 'Hervanta-Ratikka-3', userId: '2103' },
} satisfies Record<string, User & { userId: string }>;

export type City = keyof typeof USERS;

/** Opens the app (plain browser or simulated phone) and signs the city's user in, up to the landing map. */
export async function signedIn(page: Page, city: City, device: 'browser' | 'sim'): Promise<void> {
  await seedPreferences(page, { pref_city: city, pref_language: 'en' });
  await openApp(page, device === 'sim' ? '?device=sim' : '');
  await firstSignIn(page, USERS[city], '4826');
}

export const management = (page: Page) => page.locator('#page_incentives_management');
export const balance = (page: Page) => page.locator('#page_incentives_balance');

/** The main menu's entry, as a user opens the screen. */
export async function openManagement(page: Page): Promise<void> {
  await page.locator('#main_menu').click();
  await page.locator('#panel_menu .incentives-management').click();
  await expect(management(page)).toBeVisible();
  await expect(page.locator('#loader')).toBeHidden();
}

export const toast = (page: Page) => page.locator('#toast');
