/*
 * Checks the native cookie store in two steps: the pure mapping from cookie options to one plugin
 * call, then the store that sends that call on. The mapping cases pass in a fixed clock and
 * compare the whole call, so a wrong address, path or expiry date shows up. The store cases use
 * fake plugin methods to see that a refused cookie rejects and that the plugin's own error reaches
 * the caller.
 */
import { describe, expect, it } from 'vitest';
import { cookieCall, nativeCookies } from './cookies.ts';

/**
 * Months count from 0, so 4 is May. Adding the 3600 seconds of `session` gives the 11:00:00 GMT
 * expected in the rows below.
 */
const NOW = Date.UTC(2026, 4, 4, 10, 0, 0);
const session = { path: '/', domain: '.quarin.example.org', secure: true, maxAge: 3600 };

describe('cookie store options onto the cookie plugin', () => {
  it.each([
    [
      'a session cookie: the host addressed, https, expiring after its lifetime',
      ['http://services.quarin.example.org/QuarinPublic', 'iPlanetDirectoryPro', 'AQIC5w*', session],
      {
        method: 'setCookie',
        options: { url: 'https://services.quarin.example.org', key: 'iPlanetDirectoryPro', value: 'AQIC5w*', path: '/', expires: 'Mon, 04 May 2026 11:00:00 GMT' },
      },
    ],
    [
      'the domain itself',
      ['https://quarin.example.org', 'quarinID', '"q1"', session],
      { method: 'setCookie', options: { url: 'https://quarin.example.org', key: 'quarinID', value: '"q1"', path: '/', expires: 'Mon, 04 May 2026 11:00:00 GMT' } },
    ],
    [
      'no lifetime, no domain, not secure: a session cookie of the address as given',
      ['http://10.0.2.2:8080/x', 'username', 'ana', { path: '/app' }],
      { method: 'setCookie', options: { url: 'http://10.0.2.2:8080', key: 'username', value: 'ana', path: '/app' } },
    ],
    [
      'a lifetime of 0: a delete',
      ['https://services.quarin.example.org', 'username', '', { ...session, maxAge: 0 }],
      { method: 'deleteCookie', options: { url: 'https://services.quarin.example.org', key: 'username' } },
    ],
  ] as const)('%s', (_case, [url, name, value, options], call) => {
    expect(cookieCall(url, name, value, options, NOW)).toEqual(call);
  });

  it.each([
    ['a host outside the domain', 'https://evil.org', 'a', 'b', 'evil.org is outside .quarin.example.org'],
    ['a host that only ends like the domain', 'https://badquarin.example.org', 'a', 'b', 'outside'],
    ['a value that would add attributes', 'https://quarin.example.org', 'a', 'x; domain=evil.org', 'cannot travel'],
    ['an address that is not a web address', 'file:///etc/passwd', 'a', 'b', 'bad cookie address'],
    ['no address', 'not a url', 'a', 'b', 'bad cookie address'],
  ])('refuses %s', async (_case, url, name, value, reason) => {
    const calls: unknown[] = [];
    // Both methods record into the same list, so a call to either one would be seen.
    const store = nativeCookies({ setCookie: async (o) => void calls.push(o), deleteCookie: async (o) => void calls.push(o) });
    // A string given to `toThrow` matches as a substring, which is why a row may hold just a part
    // of the reason, such as 'outside'.
    await expect(store.set(url, name, value, session)).rejects.toThrow(reason);
    // The mapping throws before the store picks a plugin method, so nothing may have been
    // recorded.
    expect(calls).toEqual([]);
  });

  it('passes on the plugin refusing a cookie', async () => {
    const store = nativeCookies({ setCookie: () => Promise.reject(new Error('cookie manager unavailable')), deleteCookie: async () => {} });
    await expect(store.set('https://quarin.example.org', 'a', 'b', session)).rejects.toThrow('cookie manager unavailable');
  });
});
