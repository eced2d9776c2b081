/*
 * Pins down how placeholders are filled: escaped for markup, raw for plain text, and left standing
 * when the values lack the name.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './dom.ts';
import { fillTemplate, formatText } from './template.ts';

describe('list-row templates', () => {
  // The {toString} row guards the own-property check: a plain lookup would find the inherited
  // method and print its source. A null value, unlike a missing one, empties its placeholder.
  it.each([
    ['<li>{name}</li>', { name: '<img src=x onerror=alert(1)>' }, '<li>&lt;img src=x onerror=alert(1)&gt;</li>'],
    ['<a title="{t}">{t}</a>', { t: '"quoted" & \'single\'' }, '<a title="&quot;quoted&quot; &amp; &#39;single&#39;">&quot;quoted&quot; &amp; &#39;single&#39;</a>'],
    ['{a}-{b}', { a: 1, b: null }, '1-'],
    ['{missing} stays', {}, '{missing} stays'],
    ['{toString}', {}, '{toString}'],
  ])('%s', (template, values, expected) => {
    expect(fillTemplate(template, values)).toBe(expected);
  });

  it('fills plain-text messages without escaping', () => {
    expect(formatText('{n} < {m}', { n: 'a&b', m: 2 })).toBe('a&b < 2');
  });

  it('escapes every markup character', () => {
    expect(escapeHtml(`<>&"'`)).toBe('&lt;&gt;&amp;&quot;&#39;');
  });
});
