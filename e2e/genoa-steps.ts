import type { BrowserContext, Page } from '@playwright/test';
import { expect, openApp, seedPreferences } from './fixtures.ts';

export const DE_FERRARI = { latitude: 44.4072, longitude: 8.9339 };
export const GPS_TEXT = 'Position from gps: (44.4072,8.9339)';
export const BOCCADASSE = 'Boccadasse, Via Boccadasse, 1, 16146 Genova, Italia';

export const toast = (page: Page) => page.locator('#toast');
export const form = (page: Page) => page.locator('#page_genoa_multimodal');
export const submit = (page: Page) => page.locator('#jp-ge-submit');
export const tripRows = (page: Page) => page.locator('#jp-ge-trips > .ge-trip-row');

/** The planner entry of the landing map's menu, as a user taps it. */
export async function openGenoaPlannerFromMenu(page: Page): Promise<void> {
  await expect(page.locator('#page_map')).toBeVisible();
  if (!(await page.locator('#panel_menu.open').isVisible())) await page.locator('#main_menu').click();
  await expect(page.locator('#panel_menu.open')).toBeVisible();
  await page.locator('#panel_menu .menu-planned-trip').click();
  await expect(form(page)).toBeVisible();
}

/** From the start page to the Genoa planner, as an anonymous user standing at De Ferrari. */
export async function openGenoaPlanner(page: Page, context: BrowserContext, query = '', prefs: Record<string, string> = {}): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(DE_FERRARI);
  await seedPreferences(page, { pref_city: 'Genoa', pref_language: 'en', ...prefs });
  await openApp(page, query);
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  await expect(page.locator('#panel_menu.open')).toBeVisible({ timeout: 5000 });
  await page.locator('#panel_menu .menu-planned-trip').click();
  await expect(form(page)).toBeVisible();
  await expect(page.locator('#jp-ge-from')).toHaveValue(/\(44\.4072,8\.9339\)$/);
}

/** From the start page to the landing map's open menu, as an anonymous user standing by the old port. */
export async function enterGenoaAnonymous(page: Page, context: BrowserContext, query = '', language = 'en'): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 44.41, longitude: 8.93 });
  await seedPreferences(page, { pref_city: 'Genoa', pref_language: language });
  await openApp(page, query);
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#panel_menu.open')).toBeVisible({ timeout: 5000 });
}

/** Types into a search field and picks the suggestion with this text. */
export async function pickSuggestion(page: Page, field: 'jp-ge-from' | 'jp-ge-to', typed: string, suggestion: string): Promise<void> {
  await page.locator(`#${field}`).fill('');
  await page.locator(`#${field}`).pressSequentially(typed, { delay: 30 });
  const row = page.locator(`#${field}-autocomplete li.suggestion`, { hasText: suggestion });
  await row.first().click();
  await expect(page.locator(`#${field}`)).toHaveValue(suggestion);
  await expect(page.locator(`#${field}-autocomplete`)).toBeHidden();
}

/** The `content` of each recorded Genoa planning request, with its `userId`. */
export async function genoaPlanning(page: Page): Promise<Array<{ userId: string; content: Record<string, unknown> }>> {
  const recorded: Array<{ query: Record<string, string> }> = await (await page.request.get('/__control/requests?key=GET_TRIPS')).json();
  return recorded.map((r) => ({ userId: r.query.userId, content: JSON.parse(r.query.content) }));
}

const at = (h: number, m: number) => Date.UTC(2026, 11, 28, h, m);
const sinceMidnight = (h: number, m: number) => (h * 60 + m) * 60000;
const reward = (amount: number, description: string) => ({ reward: amount, incentive: { description, incentiveCurrency: { currencyCustomName: 'GreenPoints' } } });

/** A planning answer whose rows, sorts and details the tests know (times in UTC, shown in Rome). */
export const FIXTURE = {
  plan: {
    from: { name: 'x', lat: 44.4072, lon: 8.9339 },
    to: { name: 'y', lat: 44.3903, lon: 8.9731 },
    itineraries: [
      {
        // A: bus between two walks; the last walk has neither distance nor duration.
        startTime: at(7, 14), endTime: at(7, 52), duration: 2280, walkDistance: 600, emisions: '347',
        consumption: { co2Journey: 346.789, kcalJourney: 33, foodEquivalent: 8 },
        energyLabels: { labelValue: [{ label: 'Trees', value: 2.456 }, { label: 'kWhs', value: 1.234 }, { label: 'Green Points', value: 4 }] },
        incentives: [reward(4.999, '<b>Bus</b> bonus')],
        legs: [
          { mode: 'WALK', distance: 300, duration: 200, steps: [{ relativeDirection: 'CONTINUE', streetName: 'Via <i>Roma</i>', distance: 120 }, { relativeDirection: 'DEPART', streetName: 'Via Roma', distance: 180 }] },
          { mode: 'BUS', route: '18 <img src=x>', distance: 5100, duration: 1500, from: { name: 'De Ferrari', departure: sinceMidnight(7, 20) }, to: { name: 'Boccadasse <i>mare</i>', arrival: sinceMidnight(7, 45) } },
          { mode: 'WALK' },
        ],
      },
      {
        // B: a car trip without incentives.
        startTime: at(7, 5), endTime: at(7, 30), duration: 1500, walkDistance: 100, emisions: '720',
        consumption: { co2Journey: 1234.567, kcalJourney: 0, foodEquivalent: 0 },
        legs: [{ mode: 'WALK', distance: 50, duration: 40 }, { mode: 'CAR', distance: 6000, duration: 1300 }, { mode: 'WALK', distance: 50, duration: 40 }],
      },
      {
        // C: a walk, answered without consumption.
        startTime: at(7, 20), endTime: at(7, 50), duration: 1800, walkDistance: 5200, emisions: '0',
        incentives: [reward(2, 'Walk')],
        legs: [{ mode: 'WALK', distance: 5200, duration: 1800 }],
      },
      {
        // D: a ride without emissions.
        startTime: at(7, 10), endTime: at(8, 0), duration: 1200, walkDistance: 0,
        legs: [{ mode: 'BICYCLE', distance: 5500, duration: 1200 }],
      },
    ],
  },
};

/**
 * The geocoder is no platform service (no session cookie travels), so the
 * tests watch and steer it at the network: the texts asked, and failures.
 */
export async function watchGeocoder(page: Page): Promise<{ asked: string[]; failNext: (times: number) => void }> {
  const asked: string[] = [];
  let failing = 0;
  await page.route('**/geocoder/api?**', async (route) => {
    asked.push(new URL(route.request().url()).searchParams.get('q') ?? '');
    if (failing > 0) {
      failing -= 1;
      await route.fulfill({ status: 500, body: 'Server Error' });
    } else await route.continue();
  });
  return { asked, failNext: (times) => { failing = times; } };
}
