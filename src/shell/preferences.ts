/**
 * The fourteen preferences, kept in the JSON key-value store one value per
 * key, with the side effects of writing them: city, language, environment.
 */
import { alertDialog } from '../ui/dialogs.ts';
import { byId, setShown } from '../ui/dom.ts';
import { setControlValue } from '../ui/widgets.ts';
import { isCity, type City } from './cities.ts';
import { fetchDictionary, isLanguage, setTranslatedText, t, translateElements, useDictionary, useFallbackDictionary } from './i18n.ts';
import { log } from './log.ts';
import { shell, state, type Language } from './state.ts';
import { jsonStore } from './store.ts';

export type PreferenceKind = 'select' | 'text' | 'flip';

export interface PreferenceEntry {
  por_defecto: string;
  tipo: PreferenceKind;
}

export const generalPreferences = {
  pref_city: { por_defecto: '', tipo: 'select' },
  pref_language: { por_defecto: '', tipo: 'select' },
  pref_numeric_keyboard: { por_defecto: 'on', tipo: 'flip' },
  pref_use_vector_maps: { por_defecto: 'off', tipo: 'flip' },
  pref_use_production: { por_defecto: 'on', tipo: 'flip' },
  pref_gps_tracking: { por_defecto: 'off', tipo: 'flip' },
  pref_tracking_debug: { por_defecto: 'off', tipo: 'flip' },
  pref_geolocation_desired_accuracy: { por_defecto: '10', tipo: 'select' },
  pref_geolocation_distance_filter: { por_defecto: '5', tipo: 'text' },
  pref_geolocation_location_service: { por_defecto: '1', tipo: 'select' },
  pref_geolocation_interval: { por_defecto: '6000', tipo: 'text' },
  pref_geolocation_fastest_interval: { por_defecto: '3000', tipo: 'text' },
  pref_vibration: { por_defecto: 'off', tipo: 'flip' },
  pref_zirezeravuviz_demo: { por_defecto: 'off', tipo: 'flip' },
} as const satisfies Record<string, PreferenceEntry>;

export type PreferenceKey = keyof typeof generalPreferences;

export function isPreferenceKey(key: string): key is PreferenceKey {
  return Object.hasOwn(generalPreferences, key);
}

/**
 * Values whose write was refused (storage full or not available), held so
 * the run goes on with what was set; the next write that is kept drops them.
 */
const heldForRun = new Map<string, string>();

function stored(key: string): string {
  const held = heldForRun.get(key);
  if (held !== undefined) return held;
  const value = jsonStore.get(key);
  return typeof value === 'string' ? value : '';
}

/** Stores one value; false (and logged) when storage did not keep it. */
function write(key: string, value: string): boolean {
  if (jsonStore.set(key, value)) {
    heldForRun.delete(key);
    return true;
  }
  heldForRun.set(key, value);
  log('preference not kept in storage, held for this run:', key);
  return false;
}

/** The stored value; a stored "" counts as unset and gives the default, else "". */
export function getPreference(key: string, fallback?: string): string {
  const value = stored(key);
  return value === '' ? (fallback ?? '') : value;
}

/** Every version label: "v.1.0.32 (p)" in production, "(d)" in development. */
export function writeVersionLabel(): void {
  const label = `${state.version} ${state.isProduction ? '(p)' : '(d)'}`;
  document.querySelectorAll('.app-version').forEach((el) => (el.textContent = label));
}

/** The value display at the right end of a select or text row. */
function showRowValue(key: string, value: string): void {
  const display = byId(`value_${key}`);
  if (display) display.textContent = value;
}

function setPopupControl(key: string, value: string): void {
  const control = byId<HTMLInputElement | HTMLSelectElement>(`data_${key}`);
  if (control) setControlValue(control, value);
}

/** Stores one preference with its side effects; false when storage did not keep it (it holds for the run). */
export function setPreference(key: string, value: string): boolean {
  if (!isPreferenceKey(key)) {
    log('setPreference: unknown key', key);
    return false;
  }
  // The city and the language must stay ones the app knows: other screens look them up.
  if ((key === 'pref_city' && !isCity(value)) || (key === 'pref_language' && !isLanguage(value))) {
    log('setPreference: unknown value for', key, shortText(value));
    return false;
  }
  if (key === 'pref_city') changeCity(value as City);
  if (key === 'pref_language') void loadLanguage(value);
  if (key === 'pref_use_production') {
    state.isProduction = value === 'on';
    writeVersionLabel();
  }
  const entry: PreferenceEntry = generalPreferences[key];
  const toStore = entry.tipo === 'text' && entry.por_defecto !== '' && value === '' ? entry.por_defecto : value;
  const kept = write(key, toStore);
  if (entry.tipo !== 'flip') showRowValue(key, toStore);
  return kept;
}

/** The start-up pass: defaults stored, city applied, language loading, environment flag set. */
export function initializePreferences(): void {
  for (const key of Object.keys(generalPreferences) as PreferenceKey[]) {
    const entry: PreferenceEntry = generalPreferences[key];
    if (stored(key) === '') write(key, entry.por_defecto);
    const value = stored(key);
    if (entry.tipo === 'text') {
      showRowValue(key, value);
      setPopupControl(key, value);
    } else if (entry.tipo === 'select') {
      showRowValue(key, value);
      if (key === 'pref_city') {
        if (isCity(value)) changeCity(value);
        setPopupControl(key, value);
      } else if (key === 'pref_language') {
        const code = value === '' ? state.navigatorLanguage : value;
        setPopupControl(key, code);
        void loadLanguage(code);
      } else {
        setPopupControl(key, value);
      }
    } else if (key === 'pref_use_production') {
      state.isProduction = value === 'on';
    }
  }
}

const CITY_ENTRY: Record<City, string> = { Madrid: 'Smart crossing', Genoa: 'Feed back', Tampere: 'Energy consumption' };

export function changeCity(city: City): void {
  for (const group of ['settings-madrid', 'settings-genoa', 'settings-tampere']) setShown(byId(group), false);
  const entry = document.querySelector('#panel_menu .by-city .menu-label');
  if (entry) {
    const key = CITY_ENTRY[city];
    entry.setAttribute('i18n', key);
    if (state.currentDictionary) setTranslatedText(entry, t(key));
  }
  setShown(byId(`settings-${city.toLowerCase()}`), true);
  setPopupControl('pref_city', city);
  if (city !== state.currentCity) {
    shell.mustRefreshMap = true;
    // The planner is built for one city; the next opening fetches it anew.
    byId('page_multimodal')?.remove();
  }
  state.currentCity = city;
}

/** The app language and first city from the phone's language tag. */
export function languageFromTag(tag: string): { language: Language; city: City } {
  const lower = tag.toLowerCase();
  if (lower.includes('es')) return { language: 'es', city: 'Madrid' };
  if (lower.includes('it')) return { language: 'it', city: 'Genoa' };
  if (lower.includes('fi')) return { language: 'fi', city: 'Tampere' };
  return { language: 'en', city: 'Madrid' };
}

/** A log-safe excerpt of a stored text. */
function shortText(value: string): string {
  return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
}

/**
 * What replaces a stored city or language the app does not know (an older
 * version's, or storage edited by hand): the first-start rule for this
 * phone's language. Null when the value is sound or unset.
 */
export function repairedPreference(key: 'pref_city' | 'pref_language', value: string, tag: string): string | null {
  if (value === '') return null;
  const known = key === 'pref_city' ? isCity(value) : isLanguage(value);
  if (known) return null;
  const rule = languageFromTag(tag);
  return key === 'pref_city' ? rule.city : rule.language;
}

export function setBrowserLanguage(): void {
  const tag = globalThis.navigator?.language ?? '';
  const { language, city } = languageFromTag(tag);
  state.navigatorLanguage = language;
  // Repaired before the start-up pass applies them; it then sees sound values.
  for (const key of ['pref_city', 'pref_language'] as const) {
    const value = stored(key);
    const repaired = repairedPreference(key, value, tag);
    if (repaired === null) continue;
    log(`stored ${key} ${shortText(value)} is unknown; replaced by ${repaired}`);
    write(key, repaired);
  }
  if (getPreference('pref_city') === '') setPreference('pref_city', city);
}

let lastLoad = 0;

/**
 * Fetches a language's table and applies it. When loads overlap the last one
 * requested wins; a table that cannot be read leaves the previous one in force.
 */
export async function loadLanguage(code?: string): Promise<void> {
  const wanted = code ?? getPreference('pref_language', 'en');
  const ticket = ++lastLoad;
  try {
    if (!isLanguage(wanted)) throw new Error('unknown language');
    // English answers for the identifier keys another table lacks; without it they show themselves.
    const [table, english] = await Promise.all([
      fetchDictionary(wanted),
      wanted === 'en' ? undefined : fetchDictionary('en').catch((err: unknown) => log('loadLanguage en', err)),
    ]);
    if (ticket !== lastLoad) return;
    useFallbackDictionary(english ?? (wanted === 'en' ? table : undefined));
    state.currentDictionary = table;
    state.currentLanguage = wanted;
    setLanguage();
  } catch (err) {
    log('loadLanguage', wanted, err);
    if (ticket === lastLoad) await alertDialog(`language dictionary problem: ${wanted}`);
  }
}

/** Applies the current table to the lookup and to the whole document. */
export function setLanguage(): void {
  if (!state.currentDictionary) return;
  useDictionary(state.currentDictionary);
  translateElements(document);
  const title = state.currentDictionary.app_title;
  if (title) document.title = title;
}
