import type { Page } from '@playwright/test';
import { dictionary, expect, openApp, seedPreferences, test } from './fixtures.ts';
import { signedIn } from './incentives-steps.ts';
import { openMenuEntry } from './tampere-steps.ts';

type Language = 'en' | 'es' | 'fi' | 'it';
type City = 'Madrid' | 'Genoa' | 'Tampere';
type Table = Record<string, string>;

const CENTRES: Record<City, { latitude: number; longitude: number }> = {
  Madrid: { latitude: 40.416706, longitude: -3.703294 },
  Genoa: { latitude: 44.407457, longitude: 8.933723 },
  Tampere: { latitude: 61.497925, longitude: 23.760754 },
};

/**
 * The menu entries an anonymous user can open in each city, the page each
 * shows, and a screen reached from that page by a tap.
 */
type Screen = [entry: string, pageId: string, next?: [selector: string, pageId: string]];
const SCREENS: Record<City, Screen[]> = {
  Madrid: [
    ['menu-planned-trip', 'page_multimodal', ['#mjp_origin_address', 'page_multimodal_choose_location']],
    ['menu-unplanned-trip', 'page_unplanned_trip'],
    ['by-city', 'page_madrid_zirezeravuviz'],
    ['faq', 'page_faq'],
  ],
  Genoa: [
    ['menu-planned-trip', 'page_genoa_multimodal'],
    ['by-city3', 'page_genoa_parking_spots', ['#go_parking_spots_list', 'page_genoa_parking_spots_list']],
    ['by-city', 'page_genoa_feedback'],
  ],
  Tampere: [
    ['menu-planned-trip', 'page_multimodal', ['#mjp_destination_address', 'page_multimodal_choose_location']],
    ['by-city2', 'page_tampere_parking_spots'],
    ['by-city', 'page_tampere_energy_consumption'],
  ],
};

/** What a key shows in a language: its own text, else English for an identifier key, else the key. */
const shown = (table: Table, english: Table, key: string): string =>
  table[key] ?? (/^[a-z][a-z0-9]*(?:[-_][a-zA-Z0-9]+)+$/.test(key) ? english[key] : undefined) ?? key;

/** The texts the previous language shows that the new one says otherwise (none of the new one's own). */
function staleTexts(english: Table, before: Table, now: Table): string[] {
  const keys = new Set([...Object.keys(english), ...Object.keys(before), ...Object.keys(now)]);
  const nowTexts = new Set([...keys].map((key) => shown(now, english, key)));
  return [...keys].map((key) => shown(before, english, key)).filter((text) => !nowTexts.has(text));
}

/**
 * Texts in the document, shown or not, that are one of the stale texts: the
 * text nodes (an element marked with a key must show that key's text now),
 * the placeholders and the document's title.
 */
async function staleLeft(page: Page, stale: string[], now: Table): Promise<string[]> {
  return page.evaluate(
    ([texts, table]) => {
      const stale = new Set(texts);
      const found: string[] = [];
      const where = (el: Element | null) => el?.closest('[id]')?.id ?? '';
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        const text = node.textContent!.trim();
        if (!parent || parent.closest('script, style') || !stale.has(text)) continue;
        const key = parent.closest('[i18n]')?.getAttribute('i18n');
        // A key that no table holds keeps its text in every language.
        if (key !== undefined && key !== null && (table[key] ?? key).replace(/<br\s*\/?>/gi, '') !== parent.closest('[i18n]')!.textContent) {
          found.push(`${where(parent)} [${key}]: ${text}`);
        } else if (key === undefined || key === null) {
          if (!parent.closest('[i18n-placeholder]')) found.push(`${where(parent)}: ${text}`);
        }
      }
      for (const el of document.body.querySelectorAll('[placeholder]')) {
        const text = el.getAttribute('placeholder')!.trim();
        if (stale.has(text)) found.push(`${where(el)} @placeholder: ${text}`);
      }
      if (stale.has(document.title)) found.push(`title: ${document.title}`);
      return found;
    },
    [stale, now] as const,
  );
}

async function changeLanguage(page: Page, language: Language, table: Table): Promise<void> {
  await page.locator('#settings_menu').click();
  const settings = page.locator('#page_settings');
  await expect(settings).toBeVisible();
  await settings.locator('[data-popup="pref_language"] .popup-link').click();
  await page.locator('#data_pref_language').selectOption(language);
  await page.locator('dialog#pref_language .popup-accept').click();
  await expect(settings.locator('h1')).toHaveText(table.Settings);
}

const WALKS: Array<[City, Language[]]> = [
  ['Madrid', ['es', 'it']],
  ['Genoa', ['it', 'fi']],
  ['Tampere', ['fi', 'es']],
];

/** A signed-in user's own screens, beside the city's. */
const SIGNED_IN: Screen[] = [
  ['incentives-management', 'page_incentives_management'],
  ['edit-profile', 'page_my_profile'],
];

/** Visits the screens in the current language, then changes it on the settings screen, once per language. */
async function walk(page: Page, city: City, screens: Screen[], languages: Language[]): Promise<void> {
  const english = await dictionary(page, 'en');
  let previous = english;
  for (const language of languages) {
    // Each screen is visited in the current language, so its texts are in the document.
    for (const [entry, pageId, next] of screens) {
      await openMenuEntry(page, entry);
      await expect(page.locator(`#${pageId}`)).toBeVisible();
      await expect(page.locator('#loader')).toBeHidden();
      if (next) {
        await page.locator(`#${pageId} ${next[0]}`).click();
        await expect(page.locator(`#${next[1]}`)).toBeVisible();
        await page.goBack();
        await expect(page.locator(`#${pageId}`)).toBeVisible();
      }
      await page.goBack();
      await expect(page.locator('#page_map')).toBeVisible();
    }
    const table = await dictionary(page, language);
    await changeLanguage(page, language, table);
    const stale = staleTexts(english, previous, table);
    const shownNow = Object.fromEntries(Object.keys({ ...english, ...table }).map((key) => [key, shown(table, english, key)]));
    expect(await staleLeft(page, stale, shownNow), `${city}: ${language} on the settings screen`).toEqual([]);
    await page.goBack();
    await expect(page.locator('#page_map')).toBeVisible();
    expect(await staleLeft(page, stale, shownNow), `${city}: ${language} back on the map`).toEqual([]);
    previous = table;
  }
}

for (const [device, query] of [['browser', ''], ['phone', '?device=sim']] as const) {
  test.describe(`language change in the ${device}: no text of the previous language stays`, () => {
    for (const [city, languages] of WALKS) {
      test(`${city}, anonymous: en → ${languages.join(' → ')}`, async ({ page, context }) => {
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation(CENTRES[city]);
        await seedPreferences(page, { pref_city: city, pref_language: 'en' });
        await openApp(page, query);
        await page.locator('#anonymous_user').click();
        await expect(page.locator('#page_map')).toBeVisible();
        await expect(page.locator('#panel_menu.open')).toBeVisible({ timeout: 5000 });
        // An anonymous user of the phone has no energy screen.
        const screens = SCREENS[city].filter(([entry]) => !(device === 'phone' && city === 'Tampere' && entry === 'by-city'));
        await walk(page, city, screens, languages);
      });

      test(`${city}, signed in: en → ${[...languages].reverse().join(' → ')}`, async ({ page, context }) => {
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation(CENTRES[city]);
        await signedIn(page, city, device === 'phone' ? 'sim' : 'browser');
        await expect(page.locator('#page_map')).toBeVisible();
        await walk(page, city, [...SIGNED_IN, ...SCREENS[city]], [...languages].reverse());
      });
    }
  });
}
