/*
 * Runs the beacon parser and the request builder on records made from hex text, then the
 * conversions beneath them. The record helper puts a fixed five-byte header first, so tag, id
 * field and status land at the offsets the parser reads. Expected ids and request bytes are
 * literals, so an error in the shift or the exclusive-or cannot cancel itself out.
 */
import { describe, expect, it } from 'vitest';
import {
  bleKova,
  byteToHexString,
  byteToHexStringView,
  bytesToString,
  composeDataToWrite,
  hexStringToByte,
  integerToByte,
  parseAdvertisement,
  stringToBytes,
} from './advertisement.ts';

/**
 * The cast hides the null returned for odd-length or non-hex text, so literals passed here must be
 * whole hex pairs.
 */
const bytes = (hex: string) => hexStringToByte(hex) as Uint8Array;
/** Flags and name header, then tag, id field and status. */
const ad = (tag: string, id: string, status = '00', tail = '') => bytes(`0201060909${tag}${id}${status}${tail}`);

describe('crossing beacon advertisement', () => {
  it.each([
    ['sample record, status 0', bytes(bleKova.testKovaScanRecord00), { balizaId: 582, balizaStatus: 0 }],
    ['sample record, status 1', bytes(bleKova.testKovaScanRecord01), { balizaId: 582, balizaStatus: 1 }],
    ['exactly 13 bytes', ad('524247', '12345678', 'FF'), { balizaId: 582, balizaStatus: 255 }],
    ['top 13 bits of the id field', ad('524247', 'FFFFFFFF'), { balizaId: 8191, balizaStatus: 0 }],
    ['tag in natural order', ad('474252', '12345678'), null],
    ['another tag', ad('524248', '12345678'), null],
    ['12 bytes: no status byte', ad('524247', '12345678', ''), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_name, record, expected) => {
    expect(parseAdvertisement(record)).toEqual(expected);
  });

  it.each([
    ['12345678', '0801', '[08,01]'],
    ['FFFFFFFF', '0001', '[00,01]'],
    ['00000000', '0001', '[00,01]'],
    ['00F81234', 'DE01', '[DE,01]'],
  ])('id bytes %s give the request %s', (id, hex, view) => {
    // Only bytes 8 to 11 enter the check byte: 12 ^ 34 = 26, ^ 56 = 70, ^ 78 = 08 in hex. Four
    // equal bytes cancel to 00.
    const request = composeDataToWrite(ad('524247', id, '00', '0000'));
    expect(byteToHexString(request)).toBe(hex);
    expect(byteToHexStringView(request)).toBe(view);
  });

  it('converts between bytes and texts', () => {
    expect(byteToHexString(null)).toBe('');
    expect(byteToHexStringView([])).toBe('');
    expect(hexStringToByte('')).toEqual(new Uint8Array(0));
    expect(hexStringToByte('0a1')).toBeNull();
    expect(hexStringToByte('zz')).toBeNull();
    expect(Array.from(bytes('0aFF'))).toEqual([10, 255]);
    expect(integerToByte(0x1234)).toBe(0x34);
    expect(integerToByte(-1)).toBe(255);
    // U+0142 keeps only its low byte, 42 hex, and so comes back as B.
    expect(bytesToString(stringToBytes('A\u0142'))).toBe('AB');
  });
});
