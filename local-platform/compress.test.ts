/*
 * Checks the choice of encoding from a header alone, then asks a real server on a free port for
 * files and looks at the raw answers. One temporary folder and one server are set up before the
 * file tests, shared by them and closed after the last.
 */
import { request } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './compress.ts';
import { serveApp, type ServedApp } from './main.ts';

describe('encoding chosen from Accept-Encoding', () => {
  // A name counts when its weight is above 0, and br is tried first. So br;q=0 rules out br and
  // leaves gzip at 0.5, while * gives both a weight of 1 and br wins.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('served app files', () => {
  let app: ServedApp;
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
  // serveApp refuses a folder without an index.html, so one is written though no test asks for it.
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'lp-compress-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(join(root, 'app.js'), script);
    writeFileSync(join(root, 'logo.png'), Buffer.alloc(4096, 7));
    app = await serveApp({ root, port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  const get = (path: string, acceptEncoding?: string) =>
    new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      // The plain node client neither adds an Accept-Encoding nor unpacks the body, so the tests
      // see the bytes as sent.
      const req = request({ host: '127.0.0.1', port: app.port, path, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on('error', reject);
      req.end();
    });

  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
  ])('a script sent as %s decodes to the file', async (encoding, accept, decode) => {
    const { headers, body } = await get('/app.js', accept);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers.vary).toBe('Accept-Encoding');
    expect(decode(body).toString()).toBe(script);
    // The script is 3,913 ASCII characters, so a compressed body must stay under about 1,304
    // bytes.
    if (encoding) expect(body.length).toBeLessThan(script.length / 3);
  });

  it('images are sent as they are', async () => {
    const { headers, body } = await get('/logo.png', 'gzip, br');
    expect(headers['content-encoding']).toBeUndefined();
    expect(body.length).toBe(4096);
  });
});
