/** External web pages open outside the app, and only for web addresses. */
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
  window.open(new URL(address, location.href).href, '_blank', 'noopener');
}
