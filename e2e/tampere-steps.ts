import type { Page } from '@playwright/test';
import { expect, openApp, seedPreferences } from './fixtures.ts';
import { firstSignIn } from './sign-in.ts';

/** A Tampere user of the seed. */
export const MIKKO = { userName: 'mikko.virtanen', password: 'Hervanta-Ratikka-3', userId: '2103' };

export const toast = (page: Page) => page.locator('#toast');
export const loader = (page: Page) => page.locator('#loader');

/** Starts in Tampere, signed in as the seed's Tampere user (or anonymous), on the landing map. */
export async function startInTampere(page: Page, options: { signedIn: boolean; language?: string; query?: string }): Promise<void> {
  await seedPreferences(page, { pref_city: 'Tampere', pref_language: options.language ?? 'en' });
  await openApp(page, options.query ?? '');
  if (options.signedIn) await firstSignIn(page, MIKKO, '4321');
  else await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
}

/** A main menu entry by its class, the menu opened first where it is closed. */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  const menu = page.locator('#panel_menu');
  if (!(await menu.evaluate((el) => el.classList.contains('open')))) await page.locator('#main_menu').click();
  await expect(menu.locator(`.menu-entry.${entry}`)).toBeVisible();
  await menu.locator(`.menu-entry.${entry}`).click();
}

/**
 * The stand-in's answers to the app's last `count` requests to a key, asked
 * again by the test in the same session (which records them too, so the
 * list is read once, first).
 */
export async function answersTo(page: Page, key: string, count = 1): Promise<unknown[]> {
  const recorded: Array<{ path: string; query: Record<string, string> }> = await (await page.request.get(`/__control/requests?key=${key}`)).json();
  const answers: unknown[] = [];
  for (const r of recorded.slice(-count)) answers.push(await (await page.request.get(`${r.path}?${new URLSearchParams(r.query)}`)).json());
  return answers;
}

export async function recordedQueries(page: Page, key: string): Promise<Array<Record<string, string>>> {
  const recorded: Array<{ query: Record<string, string> }> = await (await page.request.get(`/__control/requests?key=${key}`)).json();
  return recorded.map(({ query }) => {
    const { _: _busted, ...rest } = query;
    return rest;
  });
}

type EnergyOps = Record<string, (...args: unknown[]) => unknown>;
type WithTampere = { TampereApp: { energyConsumption: EnergyOps } };

/** Runs the energy screen's operations in the page, one right after the other, as quick taps would. */
export async function runEnergyOps(page: Page, ...names: string[]): Promise<void> {
  await page.evaluate((ops) => {
    for (const op of ops) void (window as unknown as WithTampere).TampereApp.energyConsumption[op]();
  }, names);
}

/** The line colour and fill of the chart drawn for a time unit. */
export async function chartStyle(page: Page, timeUnit: string): Promise<{ colour: string; fill: unknown }> {
  return page.evaluate((unit) => {
    const data = (window as unknown as WithTampere).TampereApp.energyConsumption.chartData(unit) as { datasets: Array<{ borderColor: string; fill: unknown }> };
    return { colour: data.datasets[0].borderColor, fill: data.datasets[0].fill };
  }, timeUnit);
}
