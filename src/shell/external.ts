/** External web pages open outside the app, and only for web addresses. */
import { platform } from '../platform/index.ts';
import { log } from './log.ts';

export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address, location.href);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

export function openExternal(address: string): void {
  if (!isWebAddress(address)) {
    log('external link refused', address.slice(0, 40));
    return;
  }
  // URL gives the address encoded as a URI, which the native shell needs.
  platform.browser.open(new URL(address, location.href).href);
}
