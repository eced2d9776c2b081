// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { checkDictionary, t, translateElements, useDictionary } from './i18n.ts';

describe('dictionary lookup', () => {
  beforeEach(() => useDictionary(undefined));

  it('gives the key itself before any table and for keys the table lacks', () => {
    expect(t('Trip started')).toBe('Trip started');
    useDictionary(checkDictionary({ 'Trip started': 'Viaje iniciado' }));
    expect(t('Trip started')).toBe('Viaje iniciado');
    expect(t('Trip canceled')).toBe('Trip canceled');
  });

  it.each(['toString', '__proto__', 'constructor', 'hasOwnProperty'])('never gives an inherited property: %s', (key) => {
    useDictionary(checkDictionary({ a: 'b' }));
    expect(t(key)).toBe(key);
  });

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
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="root">
        <h1 i18n="Settings">Settings</h1>
        <p i18n="Missing key">Page text</p>
        <p i18n="multi">x</p>
        <input i18n-placeholder="Email" placeholder="page placeholder">
        <input i18n-placeholder="Nope" placeholder="kept placeholder">
      </div>`;
    useDictionary(checkDictionary({ Settings: 'Ajustes', Email: 'Correo', multi: 'one<br>two <b>not bold</b>' }));
  });

  it('on a fetched page a missing text key shows the key', () => {
    translateElements(document, true);
    const p = document.querySelectorAll('p');
    expect(document.querySelector('h1')!.textContent).toBe('Ajustes');
    expect(p[0].textContent).toBe('Missing key');
    const inputs = document.querySelectorAll('input');
    expect(inputs[0].placeholder).toBe('Correo');
    expect(inputs[1].placeholder).toBe('kept placeholder');
  });

  it('over the whole document a missing key keeps the text', () => {
    translateElements(document, false);
    expect(document.querySelectorAll('p')[0].textContent).toBe('Page text');
  });

  it('keeps a line break and inserts any other markup as text', () => {
    translateElements(document, true);
    const p = document.querySelectorAll('p')[1];
    expect(p.querySelectorAll('br')).toHaveLength(1);
    expect(p.querySelector('b')).toBeNull();
    expect(p.textContent).toBe('onetwo <b>not bold</b>');
  });
});
