/**
 * Serves the built app (dist/) and the local platform on one port, the form the
 * end-to-end tests use: `npm run serve`, then open the printed address.
 */
import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, realpathSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, resolve, sep, isAbsolute } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FRAMING_HEADERS } from '../scripts/csp.ts';
import { createPlatform } from './platform.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

export interface ServeOptions {
  /** The built app's directory. */
  root: string;
  /** 0: a free port the system picks. */
  port: number;
  host: string;
}

export interface ServedApp {
  server: Server;
  /** The port really listened on. */
  port: number;
  close(): Promise<void>;
}

/**
 * The file a path names inside the build folder, or null. Checked on the
 * resolved path (symbolic links followed), so neither `..` nor a sibling
 * folder whose name starts like the root's gets out of it.
 */
export function fileInside(root: string, pathname: string): string | null {
  let real: string;
  let file: string;
  try {
    real = realpathSync(root);
    file = realpathSync(join(real, pathname === '/' ? 'index.html' : pathname));
  } catch {
    return null;
  }
  const rel = relative(real, file);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Starts the app and the local platform in this process; resolves once it listens. */
export function serveApp({ root, port, host }: ServeOptions): Promise<ServedApp> {
  if (!existsSync(join(root, 'index.html'))) {
    return Promise.reject(new Error(`No built app in ${root}: run "npm run build:test" first.`));
  }
  const platform = createPlatform();
  const server = createServer((req, res) => {
    // Every answer, app file or platform's: no other origin may frame the app.
    for (const [name, value] of Object.entries(FRAMING_HEADERS)) res.setHeader(name, value);
    platform.handle(req, res).then((handled) => {
      if (handled) return;
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
      } catch {
        // Malformed percent-encoding: refused, not a crash of the server.
        res.statusCode = 400;
        res.end('Bad Request');
        return;
      }
      const file = fileInside(root, pathname);
      if (!file) {
        res.statusCode = 404;
        res.end('Not Found');
        return;
      }
      res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
      // Hashed assets may be cached; the entry page, pages and dictionaries are revalidated.
      res.setHeader('Cache-Control', pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      createReadStream(file).pipe(res);
    }, (err) => {
      res.statusCode = 500;
      res.end(String(err));
    });
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePromise({
        server,
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const host = process.env.HOST ?? '127.0.0.1';
  serveApp({
    root: resolve(import.meta.dirname, '..', process.env.APP_DIR ?? 'dist'),
    port: Number(process.env.PORT ?? 8080),
    host,
  }).then(
    ({ port }) => console.log(`App and local platform at http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
