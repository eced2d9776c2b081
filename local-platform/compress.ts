/**
 * Compressed answers, as any production server sends them: app files
 * compressed once (brotli at its best, gzip for clients without it) and kept
 * in memory; every other answer compressed on the fly. Event streams are
 * left alone, since a compressor would hold their events back.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import compression from 'compression';

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml)|image\/svg\+xml)/;

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

/** Middleware for any answer whose body is written as it comes (it works on plain node:http objects). */
export const compressAnswers = compression({
  filter: (req, res) => !/event-stream/.test(String(res.getHeader('Content-Type') ?? '')) && compression.filter(req, res),
}) as unknown as Middleware;

interface Encoded {
  mtimeMs: number;
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}
const cache = new Map<string, Encoded>();

/** The encoding the client takes that this server prefers: brotli, then gzip. */
export function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

/** Sends one app file, compressed when its type gains by it; the Content-Type is already set. */
export function sendFile(req: IncomingMessage, res: ServerResponse, file: string): void {
  const { mtimeMs } = statSync(file);
  let entry = cache.get(file);
  if (!entry || entry.mtimeMs !== mtimeMs) {
    entry = { mtimeMs, raw: readFileSync(file) };
    cache.set(file, entry);
  }
  const encoding = COMPRESSIBLE.test(String(res.getHeader('Content-Type') ?? '')) && entry.raw.length > 512 ? chooseEncoding(req.headers['accept-encoding']) : undefined;
  res.setHeader('Vary', 'Accept-Encoding');
  let body = entry.raw;
  if (encoding === 'br') {
    entry.br ??= brotliCompressSync(entry.raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length },
    });
    body = entry.br;
  } else if (encoding === 'gzip') {
    entry.gzip ??= gzipSync(entry.raw, { level: 9 });
    body = entry.gzip;
  }
  if (encoding) res.setHeader('Content-Encoding', encoding);
  res.setHeader('Content-Length', body.length);
  res.end(req.method === 'HEAD' ? undefined : body);
}
