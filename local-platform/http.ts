import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Answer {
  status: number;
  statusText?: string;
  body?: string;
  contentType?: string;
  headers?: Record<string, string | string[]>;
  /** A held-open answer (server-sent events): called with the response once the headers are set. */
  stream?: (res: ServerResponse) => void;
}

export const json = (value: unknown, status = 200): Answer => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json; charset=utf-8',
});

export const text = (body: string, status = 200, contentType = 'text/plain; charset=utf-8'): Answer => ({ status, body, contentType });

export function send(res: ServerResponse, answer: Answer): void {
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

const MAX_BODY = 5 * 1024 * 1024;

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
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
