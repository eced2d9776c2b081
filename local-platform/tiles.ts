/**
 * Plain map tiles for development and tests, so the map is never a grey void
 * offline. Road tiles are a light ground with a faint grid and a few lighter
 * streets; hybrid tiles a darker patchwork of green and brown with muted
 * streets. Streets follow from the tile's row (east-west) and column
 * (north-south) alone, so they run on into the neighbouring tiles.
 */
import { deflateSync } from 'node:zlib';

export interface TileAnswer {
  status: number;
  body: Buffer;
  contentType: string;
}

export interface TileSourceOptions {
  /** Tiles kept ready; the least recently asked for goes first. */
  cacheSize?: number;
}

type Rgb = readonly [number, number, number];
type MapType = 'road' | 'hybrid';

const SIZE = 256;
const MAX_ZOOM = 20;
const TILE_PATH = /^\/tiles\/(road|hybrid)\/(\d+)\/(\d+)\/(\d+)\.png$/;

const ROAD = { ground: [242, 239, 233] as Rgb, grid: [232, 228, 220] as Rgb, street: [255, 255, 255] as Rgb };
const HYBRID = {
  patches: [[58, 78, 46], [68, 88, 50], [84, 78, 54], [72, 64, 44], [52, 68, 42]] as Rgb[],
  street: [150, 144, 128] as Rgb,
};
const GRID_STEP = 64;
const PATCH = 32;

const notFound = (): TileAnswer => ({ status: 404, body: Buffer.from('Not Found'), contentType: 'text/plain; charset=utf-8' });

/** A small integer hash, so a tile's look depends on its key alone. */
function hash(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const value of values) {
    h = Math.imul(h ^ (value >>> 0), 0x01000193);
    h ^= h >>> 15;
    h = Math.imul(h, 0x2c1b3c6d);
    h ^= h >>> 12;
  }
  return h >>> 0;
}

/** Up to three streets across a tile: their offsets and widths, in pixels. */
function streets(seed: number, z: number): { at: number; width: number }[] {
  const count = 1 + (seed % 3);
  const width = z < 12 ? 2 : z < 16 ? 4 : 8;
  return Array.from({ length: count }, (_, i) => {
    const h = hash(seed, i);
    // One in two is a wider avenue.
    const w = (h >>> 8) % 2 ? width * 2 : width;
    return { at: h % (SIZE - w + 1), width: w };
  });
}

/** Fills a box: one pixel, doubled along the first row, then that row copied down. */
function paint(pixels: Uint8Array, x0: number, y0: number, width: number, height: number, colour: Rgb): void {
  const start = (y0 * SIZE + x0) * 3;
  const row = width * 3;
  pixels.set(colour, start);
  for (let filled = 3; filled < row; filled *= 2) pixels.copyWithin(start + filled, start, start + Math.min(filled, row - filled));
  for (let y = 1; y < height; y++) pixels.copyWithin(start + y * SIZE * 3, start, start + row);
}

function drawTile(type: MapType, z: number, x: number, y: number): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE * 3);
  if (type === 'road') {
    paint(pixels, 0, 0, SIZE, SIZE, ROAD.ground);
    for (let at = 0; at < SIZE; at += GRID_STEP) {
      paint(pixels, 0, at, SIZE, 1, ROAD.grid);
      paint(pixels, at, 0, 1, SIZE, ROAD.grid);
    }
  } else {
    for (let py = 0; py < SIZE; py += PATCH) {
      for (let px = 0; px < SIZE; px += PATCH) {
        const patch = HYBRID.patches[hash(z, x, y, px, py) % HYBRID.patches.length];
        paint(pixels, px, py, PATCH, PATCH, patch);
      }
    }
  }
  const street = type === 'road' ? ROAD.street : HYBRID.street;
  for (const s of streets(hash(1, z, y), z)) paint(pixels, 0, s.at, SIZE, s.width, street);
  for (const s of streets(hash(2, z, x), z)) paint(pixels, s.at, 0, s.width, SIZE, street);
  return pixels;
}

let crcTable: Uint32Array | undefined;

function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGB (3 channels) or RGBA (4) PNG of `pixels`, row after row. */
export function encodePng(width: number, height: number, pixels: Uint8Array, channels: 3 | 4 = 3): Buffer {
  const stride = width * channels;
  if (pixels.length !== height * stride) throw new RangeError('pixels do not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  // Each row starts with its filter byte; 0 leaves the row as it is.
  const rows = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) rows.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', new Uint8Array(0))]);
}

/**
 * Answers tile paths `/tiles/{road|hybrid}/{z}/{x}/{y}.png`: a PNG, or 404
 * for a tile outside the world or beyond zoom 20. Any other path is not a
 * tile: null, for the next handler.
 */
export function createTileSource(options: TileSourceOptions = {}): (pathname: string) => TileAnswer | null {
  const cacheSize = Math.max(1, options.cacheSize ?? 512);
  const cache = new Map<string, Buffer>();

  return (pathname) => {
    const match = TILE_PATH.exec(pathname);
    if (!match) return null;
    const type = match[1] as MapType;
    const [z, x, y] = match.slice(2).map(Number);
    if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return notFound();

    const key = `${type}/${z}/${x}/${y}`;
    let body = cache.get(key);
    if (body) {
      cache.delete(key);
    } else {
      body = encodePng(SIZE, SIZE, drawTile(type, z, x, y));
      if (cache.size >= cacheSize) cache.delete(cache.keys().next().value as string);
    }
    cache.set(key, body);
    return { status: 200, body, contentType: 'image/png' };
  };
}

/** The platform's tiles, with the default cache. */
export const tileAnswer = createTileSource();
