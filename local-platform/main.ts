/**
 * Serves the built app (dist/) and the local platform on one port, the form the
 * end-to-end tests use: `npm run serve`, then open the printed address.
 */
import { createServer } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { createPlatform } from './platform.ts';

const root = resolve(import.meta.dirname, '..', process.env.APP_DIR ?? 'dist');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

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

if (!existsSync(join(root, 'index.html'))) {
  console.error(`No built app in ${root}: run "npm run build:test" first.`);
  process.exit(1);
}

const platform = createPlatform();

const server = createServer((req, res) => {
  platform.handle(req, res).then((handled) => {
    if (handled) return;
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    const file = normalize(join(root, pathname === '/' ? 'index.html' : pathname));
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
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

server.listen(port, host, () => {
  console.log(`App and local platform at http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`);
});
