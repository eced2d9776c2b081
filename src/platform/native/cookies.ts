import type { CapacitorCookies } from '@capacitor/core';

type CapacitorCookiesPlugin = typeof CapacitorCookies;
import { cookieProblem, type CookieOptions, type CookieStore } from '../cookies.ts';
import { note } from './trace.ts';

/** The cookie plugin's call for one cookie of the app's store. */
export type CookieCall =
  | { method: 'setCookie'; options: { url: string; key: string; value: string; path: string; expires?: string } }
  | { method: 'deleteCookie'; options: { url: string; key: string } };

const inDomain = (host: string, domain: string): boolean => {
  const bare = domain.replace(/^\./, '').toLowerCase();
  return host === bare || host.endsWith(`.${bare}`);
};

/**
 * Maps a cookie onto the plugin, which takes an address, a path and an expiry
 * date: the address is the host the cookie is for (it must lie in the
 * domain asked, the plugin sets no domain attribute), https when the cookie is
 * secure; the lifetime becomes the expiry date, and a lifetime of 0 a delete.
 * Throws the reason a cookie cannot be set.
 */
export function cookieCall(url: string, name: string, value: string, options: CookieOptions, now: number): CookieCall {
  const problem = cookieProblem(name, value);
  if (problem) throw new Error(problem);
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new Error('bad cookie address');
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new Error('bad cookie address');
  if (options.domain && !inDomain(address.hostname, options.domain)) throw new Error(`${address.hostname} is outside ${options.domain}`);
  const target = `${options.secure ? 'https:' : address.protocol}//${address.host}`;
  if (options.maxAge !== undefined && options.maxAge <= 0) return { method: 'deleteCookie', options: { url: target, key: name } };
  const cookie = { url: target, key: name, value, path: options.path || '/' };
  if (options.maxAge === undefined) return { method: 'setCookie', options: cookie };
  return { method: 'setCookie', options: { ...cookie, expires: new Date(now + Math.floor(options.maxAge) * 1000).toUTCString() } };
}

/** The native cookie manager, through Capacitor's own cookie plugin. */
export function nativeCookies(plugin: Pick<CapacitorCookiesPlugin, 'setCookie' | 'deleteCookie'>): CookieStore {
  return {
    async set(url, name, value, options) {
      note('cookies', 'set', url, name, value, options);
      const call = cookieCall(url, name, value, options, Date.now());
      if (call.method === 'deleteCookie') await plugin.deleteCookie(call.options);
      else await plugin.setCookie(call.options);
    },
  };
}
