/**
 * Dictionary lookup and page translation. Dictionaries are JSON data: fetched,
 * checked (an object of strings) and kept; never run as code.
 */
import { formatText } from '../ui/template.ts';
import type { Dictionary, Language } from './state.ts';

export const LANGUAGES: readonly Language[] = ['en', 'es', 'fi', 'it'];

let current: Dictionary | undefined;
let english: Dictionary | undefined;

export function isLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
}

/** Makes a table the one every lookup uses. */
export function useDictionary(table: Dictionary | undefined): void {
  current = table;
}

/** The English table, which answers for identifier keys the current table lacks. */
export function useFallbackDictionary(table: Dictionary | undefined): void {
  english = table;
}

/**
 * An identifier key ("tt-ge-trip-tracking", "app_title"): lower-case words
 * joined by hyphens or underscores, no blanks. Other keys are English texts.
 */
export function isIdentifierKey(key: string): boolean {
  return /^[a-z][a-z0-9]*(?:[-_][a-zA-Z0-9]+)+$/.test(key);
}

/**
 * The text of a key in the current table. A key the table lacks shows itself
 * when it is an English text; an identifier key shows the English table's
 * text, never itself, unless no table holds it.
 */
export function t(key: string): string {
  if (current && Object.hasOwn(current, key)) return current[key];
  if (english && isIdentifierKey(key) && Object.hasOwn(english, key)) return english[key];
  return key;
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

/** The values that code fills into an element's text ("{latitude}"), kept for later passes. */
const textValues = new WeakMap<Element, Record<string, unknown>>();

const textOf = (el: Element, key: string): string => {
  const values = textValues.get(el);
  return values ? formatText(t(key), values) : t(key);
};

/**
 * Shows a dictionary text that code puts on an element, and marks the
 * element with its key (and values) so that every translation pass (a change
 * of language) shows it again in the language then in force.
 */
export function setText(el: Element, key: string, values?: Record<string, unknown>): void {
  el.setAttribute('i18n', key);
  if (values) textValues.set(el, values);
  else textValues.delete(el);
  setTranslatedText(el, textOf(el, key));
}

/** Shows text that is not a dictionary text (a name, a number): no pass changes it. */
export function setPlainText(el: Element, text: string): void {
  el.removeAttribute('i18n');
  textValues.delete(el);
  if (el.textContent !== text) el.textContent = text;
}

/** The page's own placeholder of each element, before any language's. */
const pagePlaceholders = new WeakMap<Element, string | null>();

/**
 * Translates every element under root that carries `i18n` or
 * `i18n-placeholder`, in one pass over the tree. Each shows its key's lookup,
 * so after a change of language none keeps the previous language's text; a
 * placeholder whose key no table answers goes back to the page's own.
 */
export function translateElements(root: ParentNode): void {
  const elements = root.querySelectorAll('[i18n], [i18n-placeholder]');
  for (const el of elements) {
    const key = el.getAttribute('i18n');
    if (key !== null) setTranslatedText(el, textOf(el, key));
    const placeholderKey = el.getAttribute('i18n-placeholder');
    if (placeholderKey === null) continue;
    if (!pagePlaceholders.has(el)) pagePlaceholders.set(el, el.getAttribute('placeholder'));
    const text = t(placeholderKey);
    const shown = text !== placeholderKey || hasText(placeholderKey) ? text : pagePlaceholders.get(el);
    if (shown === null || shown === undefined) el.removeAttribute('placeholder');
    else if (el.getAttribute('placeholder') !== shown) el.setAttribute('placeholder', shown);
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
