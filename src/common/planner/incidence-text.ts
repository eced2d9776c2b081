/**
 * Cleaning a traffic incidence text: blanks for "+", trimmed, UTF-8 bytes
 * sent one per character decoded, and for the road-authority feeds ("EXP",
 * "OVP", "N/") the leading code before the first ". " dropped.
 */

/** Reads each character's low 8 bits as a byte and decodes UTF-8 from them, without checking continuation bytes. */
export function utf8_decode(text: string): string {
  const byte = (i: number) => (i < text.length ? text.charCodeAt(i) & 0xff : 0);
  let out = '';
  let i = 0;
  while (i < text.length) {
    const b = byte(i);
    if (b <= 0xbf) {
      out += String.fromCharCode(b & 0x7f);
      i += 1;
    } else if (b <= 0xdf) {
      out += String.fromCharCode(((b & 0x1f) << 6) | (byte(i + 1) & 0x3f));
      i += 2;
    } else if (b <= 0xef) {
      out += String.fromCharCode(((b & 0x0f) << 12) | ((byte(i + 1) & 0x3f) << 6) | (byte(i + 2) & 0x3f));
      i += 3;
    } else {
      const cp = (((b & 0x07) << 18) | ((byte(i + 1) & 0x3f) << 12) | ((byte(i + 2) & 0x3f) << 6) | (byte(i + 3) & 0x3f)) - 0x10000;
      out += String.fromCharCode(0xd800 + ((cp >> 10) & 0x3ff), 0xdc00 + (cp & 0x3ff));
      i += 4;
    }
  }
  return out;
}

/** True when the text is bytes (every character up to 0xFF) that form well-made UTF-8. */
function isUtf8Bytes(text: string): boolean {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) return false;
    bytes[i] = c;
  }
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * The text as the list and the announcements show it. Text that is already
 * decoded (an "á" standing alone is no UTF-8 byte sequence) is kept as it
 * is, so decoding never garbles a name that arrived right.
 */
export function trafficIncidenceSanitize(text: string): string {
  const cleaned = text.replace(/\+/g, ' ').trim();
  const decoded = isUtf8Bytes(cleaned) ? utf8_decode(cleaned) : cleaned;
  if (!/^(EXP|OVP|N\/)/.test(text)) return decoded;
  const cut = decoded.indexOf('. ');
  return cut < 0 ? decoded : decoded.slice(cut + 2);
}
