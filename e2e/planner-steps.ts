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

/** An encoded polyline (1e-5 degrees) of the points, as planning answers carry paths. */
export function encodePath(points: Array<[number, number]>): string {
  let out = '';
  let prev = [0, 0];
  const one = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    out += String.fromCharCode(n + 63);
  };
  for (const [lat, lon] of points) {
    const p = [Math.round(lat * 1e5), Math.round(lon * 1e5)];
    one(p[0] - prev[0]);
    one(p[1] - prev[1]);
    prev = p;
  }
  return out;
}

/** A wall-clock time in Madrid on 28 December 2026 (UTC+1), as ms since the epoch. */
export const madridTime = (h: number, m: number): number => Date.UTC(2026, 11, 28, h - 1, m);

export const HOSTILE = '<img src=x onerror=alert(1)>';

type Json = Record<string, unknown>;

/** A leg of a fixture answer between two points, with a straight path of a few points. */
export function fixtureLeg(mode: string, from: [number, number], to: [number, number], patch: Json = {}): Json {
  const path = Array.from({ length: 6 }, (_, k) => [from[0] + ((to[0] - from[0]) * k) / 5, from[1] + ((to[1] - from[1]) * k) / 5] as [number, number]);
  return {
    mode, distance: 800, duration: 600, startTime: 0, endTime: 0,
    from: { lat: from[0], lon: from[1], name: '' }, to: { lat: to[0], lon: to[1], name: '' },
    route: '', legGeometry: { points: encodePath(path), length: path.length }, steps: [], ...patch,
  };
}

export const fixtureStep = (streetName: string, distance: number, relativeDirection: string, patch: Json = {}): Json => ({
  distance, lat: 40.4169, lon: -3.7035, streetName, relativeDirection, absoluteDirection: 'NORTH', stayOn: false, area: false, bogusName: false, ...patch,
});

export const planningAnswer = (itineraries: Json[], incidences?: unknown[]): string =>
  JSON.stringify({ requestParameters: {}, plan: { date: 0, from: { lat: 0, lon: 0 }, to: { lat: 0, lon: 0 }, itineraries }, ...(incidences ? { incidences } : {}) });

const SOL: [number, number] = [40.4169, -3.7035];
const CIBELES: [number, number] = [40.4193, -3.6931];
const PRADO: [number, number] = [40.41381, -3.69212];

/** Madrid walk itineraries: one at 08:05 with named steps, one with no planner time, one at 07:30. */
export function madridWalkFixture(): Json[] {
  return [
    {
      startTime: madridTime(8, 5), endTime: madridTime(8, 47), duration: 2520, walkDistance: 1801,
      consumption: { co2Journey: 123.4, kcalJourney: 250, foodEquivalent: 99 },
      incentives: [{ incentive: { id: 11, description: HOSTILE, incentiveCurrency: { currencyCustomName: 'GreenPoints' } }, reward: 3 }],
      legs: [
        fixtureLeg('WALK', SOL, CIBELES, {
          distance: 834, duration: 1200, steps: [
            fixtureStep('Calle Mayor', 100, 'DEPART'),
            fixtureStep('bike path', 200, 'SLIGHTLY_LEFT'),
            fixtureStep('Plaza de Cibeles', 150, 'CIRCLE_CLOCKWISE', { exit: '2' }),
            fixtureStep(HOSTILE, 384, 'UTURN_LEFT'),
          ],
        }),
        fixtureLeg('WALK', CIBELES, PRADO, { distance: 967, duration: 1320, steps: [fixtureStep('service road', 967, 'CONTINUE')] }),
      ],
    },
    { startTime: 0, endTime: 0, duration: 1500, walkDistance: 2000, legs: [fixtureLeg('WALK', SOL, PRADO, { distance: 2000, steps: [fixtureStep('Calle de Atocha', 2000, 'DEPART')] })] },
    {
      startTime: madridTime(7, 30), endTime: madridTime(8, 50), duration: 4800, walkDistance: 500,
      consumption: { co2Journey: 50, kcalJourney: 20 },
      legs: [fixtureLeg('WALK', SOL, PRADO, { distance: 500, steps: [fixtureStep('Gran Vía', 500, 'DEPART')] })],
    },
  ];
}

/** One Madrid bus itinerary at 06:00: walk, line 27, walk. */
export function madridBusFixture(): Json[] {
  return [{
    startTime: madridTime(6, 0), endTime: madridTime(6, 30), duration: 1800, walkDistance: 400,
    consumption: { co2Journey: 60, kcalJourney: 15 },
    legs: [
      fixtureLeg('WALK', SOL, CIBELES, { distance: 200, duration: 390, to: { lat: CIBELES[0], lon: CIBELES[1], name: 'Cibeles' } }),
      fixtureLeg('BUS', CIBELES, PRADO, { distance: 1500, duration: 900, route: '27', routeColor: 'e30613', routeTextColor: 'ffffff', to: { lat: PRADO[0], lon: PRADO[1], name: HOSTILE } }),
      fixtureLeg('WALK', PRADO, PRADO, { distance: 200, duration: 300 }),
    ],
  }];
}

/** Places both sides in Madrid (Sol to the Prado) and chooses the toggles. */
export async function madridSearchForm(page: Page, context: BrowserContext, ...modes: Array<'bus' | 'car' | 'bicycle' | 'walk'>): Promise<void> {
  await placeByGps(page, context, 'origin', PLACES.sol, 'Puerta del Sol, 1, Centro');
  await page.waitForTimeout(4100);
  await placeByGps(page, context, 'destination', PLACES.prado, 'Paseo del Prado, 8, Retiro');
  await toggle(page, ...modes);
}
