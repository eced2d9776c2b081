/*
 * Exercises the digest and the passphrase cipher on real Web Crypto, with no mocks. Round trips
 * show what reads back, and the remaining cases show that unreadable input gives "" rather than a
 * rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { decryptText, encryptText, sha512Hex } from './cipher.ts';

describe('PIN digest', () => {
  it('is the SHA-512 of the UTF-8 text in lower-case hex', async () => {
    expect(await sha512Hex('abc')).toBe(
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    );
    // Letters of a text PIN and non-ASCII characters count as typed.
    expect(await sha512Hex('ñ1')).not.toBe(await sha512Hex('n1'));
    // SHA-512 gives 64 bytes at two digits each, so 128 characters also proves that small bytes
    // keep their leading zero.
    expect(await sha512Hex('1234')).toMatch(/^[0-9a-f]{128}$/);
  });
});

describe('stored user name', () => {
  it('reads back only under the passphrase it was stored with', async () => {
    const name = 'maría "o\'brien" \\ garcía';
    const stored = await encryptText(name, 'digest-of-1234');
    expect(Object.keys(JSON.parse(stored)).sort()).toEqual(['ct', 'iv', 'salt']);
    expect(stored).not.toContain("o'brien");
    expect(await decryptText(stored, 'digest-of-1234')).toBe(name);
    expect(await decryptText(stored, 'digest-of-9999')).toBe('');
  });

  it('uses a fresh salt and iv each time', async () => {
    const a = JSON.parse(await encryptText('same', 'k'));
    const b = JSON.parse(await encryptText('same', 'k'));
    expect(a.salt).not.toBe(b.salt);
    expect(a.iv).not.toBe(b.iv);
  });

  // The rows stop at different points: the first two before parsing, the next in JSON.parse, then
  // the member check, and the last when atob rejects "%%".
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['a text of another format', 'U2FsdGVkX1+abc'],
    ['JSON with members missing', '{"salt":"AA=="}'],
    ['damaged base64', '{"salt":"%%","iv":"AA==","ct":"AA=="}'],
  ])('reads %s as ""', async (_case, stored) => {
    expect(await decryptText(stored, 'k')).toBe('');
  });

  it('reads a tampered cipher text as ""', async () => {
    const stored = JSON.parse(await encryptText('maria.garcia', 'k'));
    const bytes = atob(stored.ct);
    // Flips the lowest bit of the first byte only. Salt, iv and passphrase still fit, so it is
    // GCM's authentication that refuses the text.
    stored.ct = btoa(String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1));
    expect(await decryptText(JSON.stringify(stored), 'k')).toBe('');
  });
});
