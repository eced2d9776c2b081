import { defineConfig, type Plugin, type ViteDevServer } from 'vite';
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { contentSecurityPolicyPlugin } from './scripts/csp.ts';
import { compressAnswers } from './local-platform/compress.ts';
import { createPlatform } from './local-platform/platform.ts';

const root = import.meta.dirname;

/**
 * Page files and dictionaries are app files fetched at run time from the app's
 * own origin: served from src/ in development and copied into the build.
 */
function appFiles(): Plugin {
  const dirs: Record<string, string> = { pages: 'src/pages', localization: 'src/localization' };
  return {
    name: 'app-files',
    configureServer(server: ViteDevServer) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const m = /^\/(pages|localization)\/([a-z0-9-]+\.(?:html|json))$/.exec(path);
        if (!m) return next();
        const file = join(root, dirs[m[1]], m[2]);
        if (!existsSync(file)) return next();
        res.setHeader('Content-Type', m[2].endsWith('.html') ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const [out, dir] of Object.entries(dirs)) {
        for (const name of readdirSync(join(root, dir))) {
          if (!/\.(html|json)$/.test(name)) continue;
          this.emitFile({ type: 'asset', fileName: `${out}/${name}`, source: readFileSync(join(root, dir, name)) });
        }
      }
    },
  };
}

/**
 * The entry page's own small style sheet goes inline into the page, so the
 * first paint waits for no stylesheet request; the styles of the other
 * screens come with their chunks, inserted by script, which blocks nothing.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return tag;
          const css = String(asset.source);
          return /<\/style/i.test(css) ? tag : `<style>${css}</style>`;
        });
      },
    },
  };
}

/** The dev server compresses its answers as a production server does. */
function compressedAnswers(): Plugin {
  return {
    name: 'compressed-answers',
    configureServer(server: ViteDevServer) {
      server.middlewares.use(compressAnswers);
    },
  };
}

/** The local platform answers on the dev server's own origin, so cookies behave as on one host. */
function localPlatform(): Plugin {
  return {
    name: 'local-platform',
    configureServer(server: ViteDevServer) {
      const platform = createPlatform();
      server.middlewares.use((req, res, next) => {
        platform.handle(req, res).then((handled: boolean) => { if (!handled) next(); }, next);
      });
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [compressedAnswers(), contentSecurityPolicyPlugin(), appFiles(), localPlatform(), inlineEntryStyles()],
  server: { port: Number(process.env.PORT ?? 5173), strictPort: true },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: mode !== 'production',
    rollupOptions: { input: resolve(root, 'index.html') },
  },
}));
