import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Answer {
  status: number;
  statusText?: string;
  body?: string;
  contentType?: string;
  headers?: Record<string, string | string[]>;
  /** A held-open answer (server-sent events): called with the response once the headers are set. */
  stream?: (res: ServerResponse) => void;
  /** No answer at all: the connection is reset (status 0 of a forced failure). */
  reset?: boolean;
}

export const json = (value: unknown, status = 200): Answer => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json; charset=utf-8',
});

export const text = (body: string, status = 200, contentType = 'text/plain; charset=utf-8'): Answer => ({ status, body, contentType });

export function send(res: ServerResponse, answer: Answer): void {
  if (answer.reset) {
    res.destroy();
    return;
  }
  res.statusCode = answer.status;
  if (answer.statusText) res.statusMessage = answer.statusText;
  res.setHeader('Cache-Control', 'no-store');
  if (answer.contentType) res.setHeader('Content-Type', answer.contentType);
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  if (answer.stream) {
    res.flushHeaders();
    answer.stream(res);
    return;
  }
  res.end(answer.body ?? '');
}

export const MAX_BODY = 5 * 1024 * 1024;
/** Past this a body is not even read to its end: the connection is closed. */
const MAX_DRAINED = 256 * 1024 * 1024;

/** A body over the platform's limit: answered 413, never a reset of the connection. */
export class BodyTooLarge extends Error {
  constructor() {
    super('body too large');
    this.name = 'BodyTooLarge';
  }
}

/**
 * The request body as text. An oversize body is read to its end and thrown
 * away, so that the client, still sending, gets the 413 and not a reset.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DRAINED) {
        req.destroy();
        return;
      }
      if (size > limit) {
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => (size > limit ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
  });
}

/** A JSON body, whatever content type it came under (the app sends JSON as text/plain or as a form). */
export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}
