/**
 * Digests and the passphrase cipher of the stored user name, on Web Crypto.
 * The stored form is the JSON text of base64 salt, iv and cipher text; AES-GCM
 * under a key derived by PBKDF2 from the passphrase. A wrong passphrase or a
 * damaged text reads as "", never as an exception.
 */
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** PBKDF2 rounds: slow enough to make guessing a short passphrase costly, quick enough for a login. */
export const PBKDF2_ITERATIONS = 100_000;

export interface StoredCipher {
  salt: string;
  iv: string;
  ct: string;
}

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** SHA-512 of the UTF-8 text, as 128 lower-case hexadecimal digits. */
export async function sha512Hex(text: string): Promise<string> {
  return toHex(await crypto.subtle.digest('SHA-512', encoder.encode(text)));
}

async function deriveKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(passphrase), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Enciphers a text under a passphrase, with a fresh salt and iv each time. */
export async function encryptText(plain: string, passphrase: string, iterations = PBKDF2_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const key = await deriveKey(passphrase, salt, iterations);
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(plain)));
  const stored: StoredCipher = { salt: toBase64(salt), iv: toBase64(iv), ct: toBase64(ct) };
  return JSON.stringify(stored);
}

function parseStored(text: string): StoredCipher | null {
  try {
    const value = JSON.parse(text) as Partial<StoredCipher> | null;
    if (!value || typeof value !== 'object') return null;
    const { salt, iv, ct } = value;
    return typeof salt === 'string' && typeof iv === 'string' && typeof ct === 'string' ? { salt, iv, ct } : null;
  } catch {
    return null;
  }
}

/** The text enciphered in `stored`; "" under a wrong passphrase or for anything unreadable. */
export async function decryptText(stored: string | null | undefined, passphrase: string, iterations = PBKDF2_ITERATIONS): Promise<string> {
  const parsed = stored ? parseStored(stored) : null;
  if (!parsed) return '';
  try {
    const key = await deriveKey(passphrase, fromBase64(parsed.salt), iterations);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(parsed.iv) }, key, fromBase64(parsed.ct));
    return decoder.decode(plain);
  } catch {
    // GCM authenticates: a wrong key never yields a wrong text, only this.
    return '';
  }
}
