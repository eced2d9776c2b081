// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { compileTemplate } from './compiled-template.ts';

/**
 * Appending moves the nodes out of the fragment, so each stamp can be serialised only once.
 */
const html = (f: DocumentFragment): string => {
  const div = document.createElement('div');
  div.append(f);
  return div.innerHTML;
};

describe('compiled templates', () => {
  // {extra} sits directly between table rows, where an HTML parser would move plain text out in
  // front of the table.
  const row = compileTemplate('<table><tbody><tr><td class="a {kind}" title="{kind}!">{text}</td></tr>{extra}</tbody></table>');

  it('fills text and attributes as text, and keeps a slot between table rows in place', () => {
    // Serialising escapes quotes in attributes and angle brackets in text, which shows the values
    // never became markup.
    expect(html(row.stamp({ kind: '"><script>', text: '<img src=x onerror=alert(1)>', extra: '<tr>' }))).toBe(
      '<table><tbody><tr><td class="a &quot;><script>" title="&quot;><script>!">&lt;img src=x onerror=alert(1)&gt;</td></tr>&lt;tr&gt;</tbody></table>',
    );
  });

  it('stamps independent copies, never fills a value twice, keeps a missing placeholder', () => {
    // The value is itself a placeholder: a second filling pass would turn it into "k".
    const first = row.stamp({ kind: 'k', text: '{kind}', extra: '' });
    const second = row.stamp({});
    expect(html(first)).toBe('<table><tbody><tr><td class="a k" title="k!">{kind}</td></tr></tbody></table>');
    expect(html(second)).toBe('<table><tbody><tr><td class="a {kind}" title="{kind}!">{text}</td></tr>{extra}</tbody></table>');
  });
});
