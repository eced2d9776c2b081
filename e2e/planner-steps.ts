import type { BrowserContext, Page } from '@playwright/test';
import { expect, openApp, seedPreferences } from './fixtures.ts';
import { firstSignIn } from './sign-in.ts';

/** Points of the seed gazetteer and places outside every city. */
export const PLACES = {
  sol: { latitude: 40.4169, longitude: -3.7035 },
  prado: { latitude: 40.41381, longitude: -3.69212 },
  keskustori: { latitude: 61.49812, longitude: 23.76052 },
  yliopisto: { latitude: 61.494, longitude: 23.779 },
  genoa: { latitude: 44.4072, longitude: 8.9339 },
} as const;

export type Place = (typeof PLACES)[keyof typeof PLACES];

export async function placeDevice(context: BrowserContext, at: Place): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
}

/** From the start page through the landing map's menu to the planner form, as an anonymous user. */
export async function openPlanner(page: Page, city: 'Madrid' | 'Tampere', query = ''): Promise<void> {
  await seedPreferences(page, { pref_city: city, pref_language: 'en' });
  await openApp(page, query);
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  // The menu opens by itself on the first map of an anonymous user.
  await expect(page.locator('#panel_menu.open')).toBeVisible({ timeout: 5000 });
  await page.locator('#panel_menu .menu-planned-trip').click();
  await expect(page.locator('#page_multimodal')).toBeVisible();
  await expect(page.locator('#page_multimodal .mjp_city')).toHaveText(city);
}

export const toast = (page: Page) => page.locator('#toast');

export const side = (page: Page, name: 'origin' | 'destination') => ({
  lat: page.locator(`#mjp_${name}_lat`),
  lon: page.locator(`#mjp_${name}_lon`),
  address: page.locator(`#mjp_${name}_address`),
  gps: page.locator(`#set_gps_${name}_address`),
});

/** Places one side by GPS at a point and waits for its address. */
export async function placeByGps(page: Page, context: BrowserContext, name: 'origin' | 'destination', at: Place, address: string): Promise<void> {
  await placeDevice(context, at);
  await side(page, name).gps.click();
  await expect(side(page, name).address).toHaveText(address);
}

/** Taps the toggles' icons, as a finger would. */
export async function toggle(page: Page, ...modes: Array<'bus' | 'car' | 'bicycle' | 'walk'>): Promise<void> {
  for (const mode of modes) await page.locator(`#page_multimodal label:has(#${mode}) .mode-icon`).click();
}

export async function chooseTime(page: Page, choice: 'se_now' | 'se_departure' | 'se_arrival', date?: string, time?: string): Promise<void> {
  await page.locator(`#page_multimodal label:has(#${choice})`).click();
  if (date !== undefined) await page.locator('#se-date').fill(date);
  if (time !== undefined) await page.locator('#se-time').fill(time);
}

export const rows = (page: Page) => page.locator('#page_multimodal_trip_list .itinerary-container');
export const loader = (page: Page) => page.locator('#loader');

/** The `content` of each recorded planning request, parsed. */
export async function planningContents(page: Page, key: 'GET_TRIPS' | 'GET_TRIPS_USER'): Promise<Array<Record<string, unknown>>> {
  const recorded: Array<{ query: Record<string, string> }> = await (await page.request.get(`/__control/requests?key=${key}`)).json();
  return recorded.map((r) => JSON.parse(r.query.content));
}

/** Signs a user in on a new device and opens the planner form from the menu. */
export async function openPlannerAs(page: Page, city: 'Madrid' | 'Tampere', user: { userName: string; password: string }, query = ''): Promise<void> {
  await seedPreferences(page, { pref_city: city, pref_language: 'en' });
  await openApp(page, query);
  await firstSignIn(page, user, '2468');
  if (!(await page.locator('#panel_menu.open').isVisible())) await page.locator('#main_menu').click();
  await page.locator('#panel_menu .menu-planned-trip').click();
  await expect(page.locator('#page_multimodal')).toBeVisible();
  await expect(page.locator('#page_multimodal .mjp_city')).toHaveText(city);
}
