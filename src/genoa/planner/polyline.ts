/** Encoded polylines (5 decimals), for the two points of a usual trip. */

function encodeValue(value: number): string {
  // The sign moves into the lowest bit so that small negatives stay short: -1690 doubles to -3380,
  // and inverting gives 3379.
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    // Five bits go out at a time, lowest first; 0x20 marks that another group follows.
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

export function encodePolyline(points: Array<[number, number]>): string {
  let lastLat = 0;
  let lastLng = 0;
  let out = '';
  for (const [lat, lng] of points) {
    const a = Math.round(lat * 1e5);
    const b = Math.round(lng * 1e5);
    // Differences are taken between rounded integers, so rounding errors do not add up along the
    // line.
    out += encodeValue(a - lastLat) + encodeValue(b - lastLng);
    lastLat = a;
    lastLng = b;
  }
  return out;
}

/** The points of an encoded polyline; null when the text is not one. */
export function decodePolyline(text: unknown): Array<[number, number]> | null {
  if (typeof text !== 'string') return null;
  const values: number[] = [];
  let shift = 0;
  let acc = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i) - 63;
    if (c < 0 || c > 63) return null;
    acc |= (c & 0x1f) << shift;
    shift += 5;
    if (c < 0x20) {
      // An odd value was negative: 3379 >> 1 is 1689, inverted to -1690.
      values.push(acc & 1 ? ~(acc >> 1) : acc >> 1);
      acc = 0;
      shift = 0;
    } else if (shift > 30) return null;
  }
  // A nonzero shift means the text stopped inside a value. An empty text passes and gives an empty
  // list.
  if (shift !== 0 || values.length % 2 !== 0) return null;
  const points: Array<[number, number]> = [];
  let lat = 0;
  let lng = 0;
  for (let i = 0; i < values.length; i += 2) {
    lat += values[i];
    lng += values[i + 1];
    points.push([lat / 1e5, lng / 1e5]);
  }
  return points;
}
