/**
 * The entry page's content policy: scripts from the app's own origin only (no
 * inline or evaluated code), inline styles (the map library positions tiles with
 * them), and connections to the hosts the installation's settings name. The
 * phone apps' web views serve the same page from an origin of their own, which
 * stands beside 'self' wherever 'self' does.
 */
import type { Connect, Plugin } from 'vite';
import capacitorConfig from '../capacitor.config.ts';

/** The origins the Android and iOS web views serve the app from. */
export function nativeOrigins(server = capacitorConfig.server ?? {}): string[] {
  const host = server.hostname ?? 'localhost';
  return [`${server.androidScheme ?? 'https'}://${host}`, `${server.iosScheme ?? 'capacitor'}://${host}`];
}

export function contentSecurityPolicy(mode: string, env: Record<string, unknown>): string {
  const origins = new Set<string>();
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('VITE_') || typeof value !== 'string' || !value) continue;
    try {
      const url = new URL(value.replace(/\{[a-z]\}/g, 'a'));
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin);
    } catch {
      // not an address
    }
  }
  const hosts = [...origins].join(' ');
  const self = ["'self'", ...nativeOrigins()].join(' ');
  const connect = [self, hosts, mode === 'development' ? 'ws: wss:' : ''].filter(Boolean).join(' ');
  const withHosts = (base: string) => [base, hosts].filter(Boolean).join(' ');
  return [
    `default-src ${self}`,
    `script-src ${self}`,
    `style-src ${self} 'unsafe-inline'`,
    withHosts(`img-src ${self} data: blob:`),
    `font-src ${self} data:`,
    `connect-src ${connect}`,
    withHosts(`frame-src ${self}`),
    "object-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Headers that keep other origins from framing the app. A policy in a meta
 * element cannot say this, so the server that serves the app must send them.
 */
export const FRAMING_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
};

const framingHeaders: Connect.NextHandleFunction = (_req, res, next) => {
  for (const [name, value] of Object.entries(FRAMING_HEADERS)) res.setHeader(name, value);
  next();
};

/**
 * Fills the entry page's policy from the environment Vite resolved for the
 * build (its `.env` files and `VITE_…` variables), the same one the settings
 * are read from, and sends the framing headers from the dev and preview servers.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    configResolved(config) {
      policy = contentSecurityPolicy(config.mode, config.env);
    },
    configureServer(server) {
      server.middlewares.use(framingHeaders);
    },
    configurePreviewServer(server) {
      server.middlewares.use(framingHeaders);
    },
    transformIndexHtml(html) {
      return html.replace('%APP_CSP%', policy);
    },
  };
}
