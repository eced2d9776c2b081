/**
 * The cookie store: cookies addressed to a host's origin, as the native
 * shell's cookie manager takes them. A cookie is deleted by setting it empty
 * with a maximum age of 0.
 */
export interface CookieOptions {
  path: string;
  /** Domain attribute, e.g. ".example.org"; absent: the host only. */
  domain?: string;
  secure?: boolean;
  /** Seconds; 0 deletes. Absent: kept for the browsing session. */
  maxAge?: number;
}

export interface CookieStore {
  /** Settles once the store has the cookie; rejects with the reason it refused it. */
  set(url: string, name: string, value: string, options: CookieOptions): Promise<void>;
}

const NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Cookie octets: no controls, blanks, quotes, commas, semicolons or backslashes.
const OCTETS = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;

const isOctet = (byte: number): boolean =>
  byte >= 0x21 && byte <= 0x7e && byte !== 0x22 && byte !== 0x2c && byte !== 0x3b && byte !== 0x5c;

/**
 * A text made fit for a cookie value: each UTF-8 byte outside the cookie
 * octets, and "%" itself, written as %XX, so any user name or token travels
 * and reads back whole with a percent-decoder.
 */
export function encodeCookieValue(value: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(value)) {
    out += isOctet(byte) && byte !== 0x25 ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Why a name or value cannot travel in a cookie, or null when it can. */
export function cookieProblem(name: string, value: string): string | null {
  if (!NAME.test(name)) return 'bad cookie name';
  const bare = value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
  if (!OCTETS.test(bare)) return `value of ${name} cannot travel in a cookie`;
  return null;
}

/**
 * The `document.cookie` text that stores a cookie for the page's own host.
 * Always SameSite=Strict; Secure when the page is served over https.
 */
export function pageCookieText(name: string, value: string, options: CookieOptions, https: boolean): string {
  const parts = [`${name}=${value}`, `path=${options.path || '/'}`];
  if (options.maxAge !== undefined) parts.push(`max-age=${Math.max(0, Math.floor(options.maxAge))}`);
  parts.push('SameSite=Strict');
  if (https) parts.push('Secure');
  return parts.join('; ');
}
