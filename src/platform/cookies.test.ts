// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { cookieProblem, encodeCookieValue, pageCookieText } from './cookies.ts';
import { webCookies } from './web/cookies.ts';

/**
 * Empties jsdom's cookie jar before each store test. document.cookie reads as "a=1; b=2", so the
 * trim drops the blank after each semicolon; an empty jar splits into one empty part, which the
 * name check skips.
 */
const clearJar = () => {
  for (const part of document.cookie.split(';')) {
    const name = part.split('=')[0].trim();
    // The path has to match the one the tests set, because a cookie under another path is a
    // different cookie and would stay.
    if (name) document.cookie = `${name}=; path=/; max-age=0`;
  }
};

describe('cookie text', () => {
  it('is always SameSite=Strict, and Secure only over https', () => {
    expect(pageCookieText('iPlanetDirectoryPro', 'AQIC5w*', { path: '/' }, false)).toBe('iPlanetDirectoryPro=AQIC5w*; path=/; SameSite=Strict');
    // The domain is dropped, as the text is for the page's own host, and Secure follows the last
    // argument, not options.secure.
    expect(pageCookieText('quarinID', '"q1"', { path: '/', domain: '.x.org', secure: true, maxAge: 3600 }, true)).toBe(
      'quarinID="q1"; path=/; max-age=3600; SameSite=Strict; Secure',
    );
    expect(pageCookieText('username', '', { path: '/', maxAge: 0 }, false)).toContain('max-age=0');
  });

  // One surrounding pair of quotes is taken off before the octet check, so "qrn-1" is tested as
  // qrn-1 and passes.
  it.each([
    ['a value with a semicolon', 'a', 'x; domain=evil.org', false],
    ['a value with a blank', 'username', 'maria garcia', false],
    ['a name with a blank', 'bad name', 'x', false],
    ['a value in double quotes', 'quarinID', '"qrn-1"', true],
    ['an empty value', 'username', '', true],
  ])('%s', (_case, name, value, ok) => {
    expect(cookieProblem(name, value) === null).toBe(ok);
  });
});

describe('cookie value encoding', () => {
  // The letter í is U+00ED, two bytes in UTF-8, hence %C3%AD. The percent sign is escaped too: %41
  // becomes %2541, which decodes back to %41 and not to A.
  it.each([
    ['a plain name', 'maria.garcia', 'maria.garcia'],
    ['a token of the identity server', 'AQIC5wM2LY4Sfcz-_x*', 'AQIC5wM2LY4Sfcz-_x*'],
    ['a non-ASCII letter, as UTF-8 bytes', 'maría.garcia', 'mar%C3%ADa.garcia'],
    ['a space', 'Ana Lopez', 'Ana%20Lopez'],
    ['a space and a non-ASCII letter', 'Ana María', 'Ana%20Mar%C3%ADa'],
    ['a quote and a backslash', 'a"b\\c', 'a%22b%5Cc'],
    ['the separators and the escape sign itself', 'x; y,z=%41', 'x%3B%20y%2Cz=%2541'],
    ['controls and a character beyond the basic plane', '\t\u{1F68C}', '%09%F0%9F%9A%8C'],
  ])('%s', (_case, value, encoded) => {
    expect(encodeCookieValue(value)).toBe(encoded);
    expect(cookieProblem('username', encoded)).toBeNull();
    expect(decodeURIComponent(encoded)).toBe(value);
  });
});

describe('browser cookie store', () => {
  beforeEach(clearJar);

  it('sets and deletes the page cookie of its own host, and refuses other hosts', async () => {
    const store = webCookies();
    await store.set(location.origin, 'iPlanetDirectoryPro', 'AQIC5wtoken*', { path: '/' });
    expect(document.cookie).toContain('iPlanetDirectoryPro=AQIC5wtoken*');
    await store.set(location.origin, 'iPlanetDirectoryPro', '', { path: '/', maxAge: 0 });
    expect(document.cookie).not.toContain('iPlanetDirectoryPro');
    await expect(store.set('https://services.example.org', 'a', 'b', { path: '/' })).rejects.toThrow();
    // The host is right this time, so the refusal comes from the semicolon in the value.
    await expect(store.set(location.origin, 'a', 'x;y', { path: '/' })).rejects.toThrow();
  });
});
