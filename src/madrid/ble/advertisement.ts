/**
 * The crossing beacon's advertisement and the two-byte crossing request.
 * Positions count from 0 in the raw advertisement: the tag at 5..7 (stored
 * reversed), the id field at 8..11 (big-endian), the status byte at 12.
 */

/** The beacon profile. */
export const bleKova = {
  serviceUUID: '0000180A-0000-0000-0000-00004B4F5641',
  charUUID: '00002A00-0000-1000-8000-00805F9B34FB',
  advertising: '474252',
  serviceOffsetPos: 5,
  serviceOffsetLength: 3,
  balizaIdOffsetPos: 8,
  balizaIdOffsetLength: 4,
  balizaStatusOffsetPos: 12,
  balizaStatusOffsetLength: 1,
  // Flags, then a Complete Local Name holding tag, id field and status; padded to 32 bytes.
  testKovaScanRecord00: '020106090952424712345678' + '00' + '00'.repeat(19),
  testKovaScanRecord01: '020106090952424712345678' + '01' + '00'.repeat(19),
} as const;

/** The shortest advertisement that holds a status byte. */
export const MIN_LENGTH = bleKova.balizaStatusOffsetPos + bleKova.balizaStatusOffsetLength;
/** The request's second byte: the only channel there is. */
export const CHANNEL = 1;

export type Bytes = ArrayLike<number>;

/** Two upper-case hex digits per byte, no separator. */
export function byteToHexString(bytes: Bytes | null | undefined): string {
  if (!bytes) return '';
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, '0').toUpperCase();
  return out;
}

/** The same digits as a bracketed list, e.g. [08,01]. */
export function byteToHexStringView(bytes: Bytes | null | undefined): string {
  if (!bytes || bytes.length === 0) return '';
  const items: string[] = [];
  for (let i = 0; i < bytes.length; i++) items.push(byteToHexString([bytes[i]]));
  return `[${items.join(',')}]`;
}

/** One byte per pair of hex digits; null for text that is not whole hex pairs. */
export function hexStringToByte(text: string): Uint8Array | null {
  if (text.length % 2 !== 0 || /[^0-9a-fA-F]/.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export const integerToByte = (value: number): number => value & 0xff;

export const bytesToString = (bytes: Bytes): string => Array.from({ length: bytes.length }, (_, i) => String.fromCharCode(bytes[i] & 0xff)).join('');

export const stringToBytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

const slice = (bytes: Bytes, at: number, length: number): number[] => Array.from({ length }, (_, i) => bytes[at + i] & 0xff);

/** True when the advertisement is long enough and carries the beacon tag. */
export function hasKOVAService(bytes: Bytes | null | undefined): boolean {
  if (!bytes || bytes.length < MIN_LENGTH) return false;
  const tag = slice(bytes, bleKova.serviceOffsetPos, bleKova.serviceOffsetLength).reverse();
  return byteToHexString(tag) === bleKova.advertising.toUpperCase();
}

function idField(bytes: Bytes): number[] {
  return slice(bytes, bleKova.balizaIdOffsetPos, bleKova.balizaIdOffsetLength);
}

/** The beacon id: the top 13 bits of the big-endian id field. */
export function getBalizaIdFromScanRecord(bytes: Bytes): number {
  const [a, b, c, d] = idField(bytes);
  return (((a << 24) | (b << 16) | (c << 8) | d) >>> 19);
}

export function balizaStatusOf(bytes: Bytes): number {
  return bytes[bleKova.balizaStatusOffsetPos] & 0xff;
}

/** What a crossing beacon's sighting says, or null when it is not one. */
export interface BeaconAdvertisement {
  balizaId: number;
  balizaStatus: number;
}

export function parseAdvertisement(bytes: Bytes | null | undefined): BeaconAdvertisement | null {
  if (!bytes || !hasKOVAService(bytes)) return null;
  return { balizaId: getBalizaIdFromScanRecord(bytes), balizaStatus: balizaStatusOf(bytes) };
}

/** The crossing request: the exclusive-or of the four id bytes, then the channel. */
export function composeDataToWrite(bytes: Bytes): Uint8Array {
  const check = idField(bytes).reduce((x, b) => x ^ b, 0);
  return Uint8Array.of(integerToByte(check), CHANNEL);
}
