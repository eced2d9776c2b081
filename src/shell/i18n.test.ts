// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { checkDictionary, isIdentifierKey, setPlainText, setText, t, translateElements, useDictionary, useFallbackDictionary } from './i18n.ts';

const english = checkDictionary({
  'Trip started': 'Trip started',
  'I agree': 'Agree',
  'park-ge-total-capacity': 'Total capacity: {capacity}',
  'tt-ge-trip-tracking': 'Trip tracking',
  app_title: 'Quarin',
});
const spanish = checkDictionary({ 'Trip started': 'Viaje iniciado', app_title: 'Quarin' });

describe('dictionary lookup', () => {
  // Both tables are module variables in i18n.ts and outlive a test, so they are cleared to keep
  // one case from answering for the next.
  beforeEach(() => {
    useDictionary(undefined);
    useFallbackDictionary(undefined);
  });

  // No current table is set here, only the English one. "Trip started" has a blank and a capital,
  // so it is no identifier key and comes back as itself; "tt-ge-trip-tracking" is one and gets the
  // English text.
  it('gives the key itself before any table is loaded', () => {
    useFallbackDictionary(english);
    expect(t('Trip started')).toBe('Trip started');
    expect(t('tt-ge-trip-tracking')).toBe('Trip tracking');
  });

  it.each([
    ['a key the table holds', 'Trip started', 'Viaje iniciado'],
    ['an identifier key it lacks: the English text', 'park-ge-total-capacity', 'Total capacity: {capacity}'],
    ['a text key it lacks: the key, even where English words it otherwise', 'I agree', 'I agree'],
    ['an identifier key no table holds', 'jp-ta-unknown-error', 'jp-ta-unknown-error'],
    ['a text key no table holds', 'Voucher', 'Voucher'],
  ])('with the Spanish table current, %s', (_case, key, text) => {
    useDictionary(spanish);
    useFallbackDictionary(english);
    expect(t(key)).toBe(text);
  });

  it('shows an identifier key itself while the English table could not be read', () => {
    useDictionary(spanish);
    expect(t('tt-ge-trip-tracking')).toBe('tt-ge-trip-tracking');
  });

  // The pattern wants a lower-case start and at least one hyphen or underscore followed by more
  // characters. "road" therefore fails for having no separator and "Sept-" for its capital and its
  // bare ending, while "ec-ta-kWhs-label" passes because capitals are allowed after the first
  // separator.
  it.each([
    ['tt-ge-trip-tracking', true],
    ['app_title', true],
    ['device_not_gps_positions', true],
    ['ec-ta-kWhs-label', true],
    ['error-loading-data', true],
    ['Roundabout exit', false],
    ['service road', false],
    ['WALK', false],
    ['road', false],
    ['Sept-', false],
    ['(Choose origin)', false],
  ])('"%s" is an identifier key: %s', (key, expected) => {
    expect(isIdentifierKey(key)).toBe(expected);
  });

  // A plain index would find these names on Object.prototype and give a function or an object in
  // place of text. The own-property test in t and the prototype-less table from checkDictionary
  // both prevent that.
  it.each(['toString', '__proto__', 'constructor', 'hasOwnProperty'])('never gives an inherited property: %s', (key) => {
    useDictionary(checkDictionary({ a: 'b' }));
    useFallbackDictionary(checkDictionary({ a: 'b' }));
    expect(t(key)).toBe(key);
  });

  // The array needs its own check: its entries would read as key "0" with the text "a", which
  // passes the string test on values.
  it.each([
    ['an array', ['a']],
    ['a number value', { a: 1 }],
    ['null', null],
    ['a nested object', { a: { b: 'c' } }],
  ])('refuses %s', (_name, data) => {
    expect(() => checkDictionary(data)).toThrow();
  });
});

describe('translating elements', () => {
  // New elements for each test also mean new placeholder records, as i18n.ts remembers the page's
  // own placeholder per element.
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="root">
        <h1 i18n="Settings">Settings</h1>
        <p i18n="Missing key">Missing key</p>
        <p i18n="multi">x</p>
        <span i18n="park-ge-title">POI of interest</span>
        <input i18n-placeholder="Email" placeholder="page placeholder">
        <input i18n-placeholder="Nope" placeholder="kept placeholder">
        <input i18n-placeholder="Search Location">
      </div>`;
    useFallbackDictionary(checkDictionary({ Settings: 'Settings', Email: 'Email', 'park-ge-title': 'POI of interest' }));
    // "multi" holds one markup that is kept, the line break, and one that must appear as plain
    // characters.
    useDictionary(checkDictionary({ Settings: 'Ajustes', Email: 'Correo', multi: 'one<br>two <b>not bold</b>' }));
  });

  const texts = () => [...document.querySelectorAll('[i18n]')].map((el) => el.textContent);
  const placeholders = () => [...document.querySelectorAll('input')].map((el) => el.getAttribute('placeholder'));

  it('shows each key\'s lookup, and a placeholder the table has, else the page\'s own', () => {
    translateElements(document);
    // A br adds nothing to textContent, hence "onetwo" without a gap. The last text comes from the
    // English table, because the current one lacks that identifier key.
    expect(texts()).toEqual(['Ajustes', 'Missing key', 'onetwo <b>not bold</b>', 'POI of interest']);
    expect(placeholders()).toEqual(['Correo', 'kept placeholder', null]);
  });

  // The first pass records the page's own placeholders before it overwrites them. That is why "Ei"
  // can go back to "kept placeholder" in the second pass, and why the third input, which had none,
  // loses the attribute again. "multi" ends as its key, since the last table lacks it and it has
  // no separator that would send it to the English table.
  it('after a change of language no element keeps the previous language', () => {
    useDictionary(checkDictionary({ Settings: 'Asetukset', 'Missing key': 'Puuttuva', Nope: 'Ei', 'park-ge-title': 'Kohteet', 'Search Location': 'Paikka' }));
    translateElements(document);
    expect(placeholders()).toEqual(['page placeholder', 'Ei', 'Paikka']);
    useDictionary(checkDictionary({ Settings: 'Ajustes', Email: 'Correo' }));
    translateElements(document);
    expect(texts()).toEqual(['Ajustes', 'Missing key', 'multi', 'POI of interest']);
    expect(placeholders()).toEqual(['Correo', 'kept placeholder', null]);
  });

  it('keeps a line break and inserts any other markup as text', () => {
    translateElements(document);
    // Index 1 is the paragraph with the "multi" key.
    const p = document.querySelectorAll('p')[1];
    expect(p.querySelectorAll('br')).toHaveLength(1);
    expect(p.querySelector('b')).toBeNull();
  });
});

describe('texts that code sets', () => {
  beforeEach(() => {
    useFallbackDictionary(english);
    useDictionary(english);
  });

  it('follow a change of language, with their values; a plain text stays and ends the key', () => {
    const user = document.createElement('span');
    const heading = document.createElement('h2');
    const row = document.createElement('li');
    document.body.replaceChildren(user, heading, row);
    setText(user, 'Trip started');
    // The value carries markup to show that filled-in values, like the texts themselves, end up as
    // characters.
    setText(heading, 'park-ge-total-capacity', { capacity: '<b>12</b>' });
    setText(row, 'park-ge-total-capacity', { capacity: 3 });
    // A second setText without values replaces the key and drops the stored capacity, so later
    // passes translate the new key alone.
    setText(row, 'tt-ge-trip-tracking');
    expect([user, heading, row].map((el) => el.textContent)).toEqual(['Trip started', 'Total capacity: <b>12</b>', 'Trip tracking']);

    // Removing the i18n attribute takes the element out of the selector of translateElements, so
    // the pass below leaves it alone.
    setPlainText(user, 'maria.garcia');
    useDictionary(checkDictionary({ 'park-ge-total-capacity': 'Capienza: {capacity}', 'tt-ge-trip-tracking': 'Tracciamento' }));
    translateElements(document);
    expect([user, heading, row].map((el) => el.textContent)).toEqual(['maria.garcia', 'Capienza: <b>12</b>', 'Tracciamento']);
    expect(heading.querySelector('b')).toBeNull();
    expect(user.hasAttribute('i18n')).toBe(false);
  });
});
