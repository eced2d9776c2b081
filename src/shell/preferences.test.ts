/*
 * Checks the two rules that pick a first city and language and replace stored ones the app does
 * not know. Both functions take the phone's tag as an argument, so no row needs a fake navigator
 * or store.
 */
import { describe, expect, it } from 'vitest';
import { languageFromTag, repairedPreference } from './preferences.ts';

// Tags match by substring, so "fil" lands on "fi"; a tag without "es", "it" or "fi", the empty one
// included, gives English and Madrid.
describe('first city and language from the phone language tag', () => {
  it.each([
    ['es-ES', 'es', 'Madrid'],
    ['ca-ES', 'es', 'Madrid'],
    ['it-IT', 'it', 'Genoa'],
    ['fi-FI', 'fi', 'Tampere'],
    ['fil', 'fi', 'Tampere'],
    ['de-DE', 'en', 'Madrid'],
    ['', 'en', 'Madrid'],
  ])('%j gives %s and %s', (tag, language, city) => {
    expect(languageFromTag(tag)).toEqual({ language, city });
  });
});

// Names inherited by every plain object count as unknown, and case matters.
describe('repair of a stored city or language the app does not know', () => {
  it.each([
    ['pref_city', 'Paris', 'it-IT', 'Genoa'],
    ['pref_city', '__proto__', 'fi-FI', 'Tampere'],
    ['pref_city', 'madrid', 'en-US', 'Madrid'],
    ['pref_city', 'constructor', 'es-ES', 'Madrid'],
    ['pref_language', 'xx', 'fi-FI', 'fi'],
    ['pref_language', '__proto__', 'de-DE', 'en'],
    ['pref_language', 'ES', 'es-ES', 'es'],
  ] as const)('%s %j on a %s phone becomes %s', (key, value, tag, repaired) => {
    expect(repairedPreference(key, value, tag)).toBe(repaired);
  });

  // Null means nothing to write; an empty value is unset, not broken.
  it.each([
    ['pref_city', 'Tampere'],
    ['pref_city', ''],
    ['pref_language', 'it'],
    ['pref_language', ''],
  ] as const)('%s %j is left alone', (key, value) => {
    expect(repairedPreference(key, value, 'es-ES')).toBeNull();
  });
});
