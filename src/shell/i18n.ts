/**
 * Dictionary lookup and page translation. Dictionaries are JSON data: fetched,
 * checked (an object of strings) and kept; never run as code.
 */
import type { Dictionary, Language } from './state.ts';

export const LANGUAGES: readonly Language[] = ['en', 'es', 'fi', 'it'];

let current: Dictionary | undefined;

export function isLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
}

/** Makes a table the one every lookup uses. */
export function useDictionary(table: Dictionary | undefined): void {
  current = table;
}

/** The text of a key in the current table; the key itself when the table lacks it. */
export function t(key: string): string {
  return current && Object.hasOwn(current, key) ? current[key] : key;
}

export function hasText(key: string): boolean {
  return !!current && Object.hasOwn(current, key);
}

/** Checks a parsed dictionary file: a plain object whose every value is a string. */
export function checkDictionary(data: unknown): Dictionary {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('not a table');
  const table: Dictionary = Object.create(null);
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') throw new TypeError(`text of ${key} is not a string`);
    table[key] = value;
  }
  return table;
}

const LINE_BREAKS = /<br\s*\/?>/gi;

/**
 * Sets an element's content to a dictionary text. Texts are app-owned but are
 * still inserted as text; the one markup they may hold, a line break, is kept.
 */
export function setTranslatedText(el: Element, text: string): void {
  if (!text.includes('<')) {
    if (el.textContent !== text) el.textContent = text;
    return;
  }
  const parts = text.split(LINE_BREAKS);
  el.replaceChildren();
  parts.forEach((part, i) => {
    if (i > 0) el.append(document.createElement('br'));
    if (part) el.append(part);
  });
}

/**
 * Translates every element under root that carries `i18n` or
 * `i18n-placeholder`, in one pass over the tree. With `missingShowsKey`, a
 * text key the table lacks shows the key (pages fetched on demand); otherwise
 * the element keeps its text. A missing placeholder key always keeps the
 * page's placeholder.
 */
export function translateElements(root: ParentNode, missingShowsKey: boolean): void {
  const elements = root.querySelectorAll('[i18n], [i18n-placeholder]');
  for (const el of elements) {
    const key = el.getAttribute('i18n');
    if (key !== null) {
      if (hasText(key)) setTranslatedText(el, t(key));
      else if (missingShowsKey) el.textContent = key;
    }
    const placeholderKey = el.getAttribute('i18n-placeholder');
    if (placeholderKey !== null && hasText(placeholderKey)) el.setAttribute('placeholder', t(placeholderKey));
  }
}

/** The address of a language's dictionary file, on the app's own origin. */
export function dictionaryUrl(code: Language): string {
  return `${import.meta.env.BASE_URL}localization/${code}.json`;
}

const tables = new Map<Language, Promise<Dictionary>>();

/** Fetches and checks a table once per run; a failed fetch may be tried again. */
export function fetchDictionary(code: Language): Promise<Dictionary> {
  let pending = tables.get(code);
  if (!pending) {
    pending = fetch(dictionaryUrl(code), { cache: 'no-cache', credentials: 'same-origin' })
      .then((response) => {
        if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
        return response.json();
      })
      .then(checkDictionary);
    pending.catch(() => tables.delete(code));
    tables.set(code, pending);
  }
  return pending;
}
