/*
 * Checks the tile source and its PNG encoder by taking the produced files apart again. `chunks`
 * splits a PNG and verifies its checksums, `decode` builds on it to reach single pixels, and
 * `brightness` and `lines` build on `decode` to judge what a tile looks like. The tests then cover
 * the drawing, the paths accepted and refused, the cache and the encoder itself. Most tiles come
 * from the shared `tileAnswer`, while tests that depend on cache contents create their own source.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createTileSource, encodePng, tileAnswer } from './tiles.ts';

interface Chunk {
  type: string;
  data: Buffer;
}

/** Splits a PNG into its chunks, checking each CRC with zlib's own. */
function chunks(png: Buffer): Chunk[] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const found: Chunk[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12
  // plus the length. The 13-byte header chunk at 8 is followed by the next one at 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers type and data but not the length. Comparing with zlib's function keeps this
    // check independent of the table-driven one in `tiles.ts`.
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    found.push({ type, data });
    at += 12 + length;
  }
  return found;
}

/** Width, height and the RGB pixels of an 8-bit RGB PNG whose rows are unfiltered. */
function decode(png: Buffer) {
  const [header, ...rest] = chunks(png);
  const width = header.data.readUInt32BE(0);
  const height = header.data.readUInt32BE(4);
  // The IDAT chunks together form one compressed stream, so they are joined before inflating.
  const rows = inflateSync(Buffer.concat(rest.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  // Every row carries one filter byte before its pixels: 256 pixels make 769 bytes, and 256 rows
  // make 196,864.
  expect(rows.length).toBe(height * (1 + width * 3));
  // Skips the filter byte of the row: pixel (1, 0) is read from bytes 4 to 6.
  const pixel = (x: number, y: number) => [...rows.subarray(y * (1 + width * 3) + 1 + x * 3, y * (1 + width * 3) + 4 + x * 3)];
  return { width, height, header: header.data, pixel };
}

const tile = (path: string) => {
  const answer = tileAnswer(path);
  expect(answer?.status).toBe(200);
  return answer!;
};

const brightness = (png: Buffer) => {
  const { pixel } = decode(png);
  let sum = 0;
  // Samples every fourth pixel in both directions, 64 × 64 in all, and averages the three
  // channels, so the result lies between 0 and 255.
  for (let y = 0; y < 256; y += 4) for (let x = 0; x < 256; x += 4) sum += pixel(x, y).reduce((a, b) => a + b) / 3;
  return sum / (64 * 64);
};

/** Rows (or columns) whose pixels all have the one colour given. */
function lines(png: Buffer, along: 'rows' | 'columns', colour: number[]): number[] {
  const { pixel } = decode(png);
  const found: number[] = [];
  for (let i = 0; i < 256; i++) {
    let all = true;
    // Stops at the first pixel of another colour, so a street counts only if it crosses the whole
    // tile unbroken.
    for (let j = 0; j < 256 && all; j++) {
      const p = along === 'rows' ? pixel(j, i) : pixel(i, j);
      all = p.every((v, k) => v === colour[k]);
    }
    if (all) found.push(i);
  }
  return found;
}

describe('tiles', () => {
  it.each(['/tiles/road/15/16031/12353.png', '/tiles/hybrid/15/16031/12353.png', '/tiles/road/0/0/0.png', '/tiles/hybrid/20/1048575/0.png'])(
    '%s is a small 256×256 RGB PNG',
    (path) => {
      const answer = tile(path);
      expect(answer.contentType).toBe('image/png');
      expect(chunks(answer.body).map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
      const { width, height, header } = decode(answer.body);
      expect([width, height]).toEqual([256, 256]);
      // The bytes after width and height: 8 bits per channel, colour type 2 for RGB, then the
      // standard compression and filter methods and no interlacing.
      expect([...header.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
      expect(answer.body.length).toBeLessThan(8 * 1024);
    },
  );

  it('draws road tiles light with white streets, hybrid tiles dark', () => {
    const road = tile('/tiles/road/15/16031/12353.png').body;
    const hybrid = tile('/tiles/hybrid/15/16031/12353.png').body;
    // The road ground averages 238 and the grid about 227, and white streets only raise that.
    // Hybrid patches average 54 to 72, with streets near 141 over part of the tile.
    expect(brightness(road)).toBeGreaterThan(220);
    expect(brightness(hybrid)).toBeLessThan(110);
    expect(lines(road, 'rows', [255, 255, 255]).length + lines(road, 'columns', [255, 255, 255]).length).toBeGreaterThan(0);
  });

  it('runs streets on into the neighbouring tiles', () => {
    const white = [255, 255, 255];
    const here = tile('/tiles/road/16/32062/24706.png').body;
    const east = tile('/tiles/road/16/32063/24706.png').body;
    const south = tile('/tiles/road/16/32062/24707.png').body;
    expect(lines(here, 'rows', white).length).toBeGreaterThan(0);
    // East shares this tile's row number, so its east-west streets must sit at the same offsets;
    // south shares the column number and with it the north-south streets.
    expect(lines(east, 'rows', white)).toEqual(lines(here, 'rows', white));
    expect(lines(south, 'columns', white)).toEqual(lines(here, 'columns', white));
    expect(lines(east, 'columns', white)).not.toEqual(lines(here, 'columns', white));
  });

  it('draws a tile the same every time and differently from its neighbours', () => {
    const path = '/tiles/hybrid/14/8015/6176.png';
    // A new source has an empty cache, so equal bytes show that the drawing is repeatable and not
    // that a buffer was reused.
    expect(createTileSource()(path)!.body.equals(tileAnswer(path)!.body)).toBe(true);
    expect(tile('/tiles/hybrid/14/8016/6176.png').body.equals(tile(path).body)).toBe(false);
  });

  // Null leaves the path to the next handler, unlike the 404 below, which claims it. The trailing
  // newline is refused because `$` without the `m` flag matches only at the very end.
  it.each([
    '/tiles/road/1/0/0.jpg',
    '/tiles/terrain/1/0/0.png',
    '/tiles/road/1/0.png',
    '/tiles/road/-1/0/0.png',
    '/tiles/road/1/0/0.5.png',
    '/tiles/road/a/0/0.png',
    '/tiles/road/1/0/0.png/x',
    '/tiles/road/1/0/0.png?v=2',
    '/tiles//road/1/0/0.png',
    '/dev/tiles/road/1/0/0.png',
    '/TILES/ROAD/1/0/0.png',
    '/tiles/road/1/0/0.png\n',
  ])('is not a tile: %j', (path) => {
    expect(tileAnswer(path)).toBeNull();
  });

  // Zoom z has 2^z columns and rows numbered from 0, so at zoom 3 the last is 7. The twenty-digit
  // numbers lose precision as doubles but still exceed the limits.
  it.each([
    '/tiles/road/21/0/0.png',
    '/tiles/road/0/1/0.png',
    '/tiles/hybrid/3/8/0.png',
    '/tiles/hybrid/3/0/8.png',
    '/tiles/road/20/1048576/0.png',
    '/tiles/road/99999999999999999999/0/0.png',
    '/tiles/road/4/99999999999999999999/0.png',
  ])('is outside the world: %s', (path) => {
    expect(tileAnswer(path)?.status).toBe(404);
  });
});

describe('tile cache', () => {
  const A = '/tiles/road/12/2003/1544.png';
  const B = '/tiles/road/12/2004/1544.png';
  const C = '/tiles/hybrid/12/2003/1544.png';

  it('hands out the same buffer for a tile asked for again', () => {
    const tiles = createTileSource();
    expect(tiles(A)!.body).toBe(tiles(A)!.body);
  });

  it('keeps the most recently asked for tiles up to its size', () => {
    const tiles = createTileSource({ cacheSize: 2 });
    const a = tiles(A)!.body;
    const b = tiles(B)!.body;
    // Asking for A again makes B the oldest, so C pushes out B. A then still returns its first
    // buffer, while B is drawn anew: another object with equal bytes.
    tiles(A);
    tiles(C);
    expect(tiles(A)!.body).toBe(a);
    const again = tiles(B)!.body;
    expect(again).not.toBe(b);
    expect(again.equals(b)).toBe(true);
  });
});

describe('PNG encoding', () => {
  it('writes RGBA with its alpha', () => {
    const pixels = new Uint8Array([255, 0, 0, 255, 0, 0, 255, 0]);
    const [header, data] = chunks(encodePng(2, 1, pixels, 4));
    expect([...header.data]).toEqual([0, 0, 0, 2, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
    // The leading 0 is the filter byte of the single row; the alpha values 255 and 0 must come
    // through untouched.
    expect([...inflateSync(data.data)]).toEqual([0, ...pixels]);
  });

  it('refuses pixels that do not fill the image', () => {
    // A 2 × 2 RGB image needs 12 bytes, so 11 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow(RangeError);
  });
});
