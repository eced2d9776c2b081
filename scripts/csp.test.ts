/*
 * Checks the content security policy at two levels: the string built from a set of variables, and
 * the policy the Vite plugin puts into a real page. The first group calls the builder directly and
 * compares single directives. The second writes a tiny project with .env files into a temporary
 * folder, then runs a production build and a development server over it. Both of its tests share
 * that folder, which is made once and deleted after them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createServer, type Rollup } from 'vite';
import { contentSecurityPolicy, contentSecurityPolicyPlugin, nativeOrigins } from './csp.ts';

/**
 * Returns the whole directive, name included, or "" when the policy lacks it. The space after the
 * name keeps a longer name with the same beginning from matching.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';

describe('content policy builder', () => {
  it('names each configured host once, by origin, and ignores what is not an address', () => {
    const policy = contentSecurityPolicy('production', {
      VITE_PROD_SERVICES_HOST: 'https://services.example.org/base/',
      VITE_PROD_IAM_BASE: 'https://services.example.org/iam/',
      VITE_MAP_TILES_ROAD: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png',
      VITE_MAP_ATTRIBUTION: 'Map data of somebody',
      VITE_FAQ_PAGE: 'javascript:alert(1)',
      OTHER_HOST: 'https://not-for-the-app.example.com',
      DEV: true,
    });
    // Two of the seven variables share an origin, which appears once, and `{s}` in the tile
    // address becomes `a`. The attribution, the `javascript:` address, the boolean and the name
    // without the `VITE_` prefix add nothing.
    const hosts = 'https://services.example.org https://a.tiles.example.net';
    const self = "'self' https://localhost capacitor://localhost";
    expect(directive(policy, 'connect-src')).toBe(`connect-src ${self} ${hosts}`);
    expect(directive(policy, 'img-src')).toBe(`img-src ${self} data: blob: ${hosts}`);
    expect(directive(policy, 'frame-src')).toBe(`frame-src ${self} ${hosts}`);
    // Configured hosts may be connected to, shown and framed, but scripts must not gain them as
    // sources.
    expect(directive(policy, 'script-src')).toBe(`script-src ${self}`);
  });

  it("lets the phones' web view origins through wherever the app's own origin goes, and nothing more", () => {
    expect(nativeOrigins()).toEqual(['https://localhost', 'capacitor://localhost']);
    // The Android scheme changes only the first origin, while the host name changes both.
    expect(nativeOrigins({ androidScheme: 'http', hostname: 'app.local' })).toEqual(['http://app.local', 'capacitor://app.local']);
    const policy = contentSecurityPolicy('production', {});
    // What the page loads and connects to; objects, <base> and form posts stay the page's own.
    const LOADS = ['default-src', 'script-src', 'style-src', 'img-src', 'font-src', 'connect-src', 'frame-src'];
    for (const d of policy.split('; ')) {
      const [name, ...sources] = d.split(' ');
      // Only the first three sources are compared, because a directive may add its own after them,
      // as `img-src` does with `data:` and `blob:`. Passing `d` names the failing directive in the
      // message.
      if (LOADS.includes(name)) expect(sources.slice(0, 3), d).toEqual(["'self'", ...nativeOrigins()]);
      else expect(sources, d).toEqual(["'self'"]);
    }
    expect(directive(policy, 'script-src')).not.toMatch(/unsafe|\*|data:/);
    expect(directive(policy, 'default-src')).toBe("default-src 'self' https://localhost capacitor://localhost");
  });
});

describe('the Vite plugin over a project with .env files', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'csp-'));
    // The build test reads the policy back from this meta tag, so the tag has to stay the first
    // element with a `content` attribute.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="%APP_CSP%"></head><body><script type="module" src="./main.js"></script></body></html>');
    writeFileSync(join(dir, 'main.js'), 'document.body.append("x");\n');
    writeFileSync(join(dir, '.env'), 'VITE_PROD_SERVICES_HOST=https://platform.example.org\nVITE_MAP_TILES_ROAD=https://tiles.example.net/{z}/{x}/{y}.png\n');
    // Vite reads this file only in production mode, in addition to `.env`, so finding the FAQ host
    // in the built page shows that both files were used.
    writeFileSync(join(dir, '.env.production'), 'VITE_FAQ_PAGE=https://faq.example.com/page.html\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('builds the policy from the hosts the .env files set', async () => {
    // `configFile: false` keeps any project configuration out, so the plugin under test is the
    // only one passed in. With `write: false` the output stays in memory and is read from the
    // returned object.
    const out = (await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      mode: 'production',
      plugins: [contentSecurityPolicyPlugin()],
      build: { write: false },
    })) as Rollup.RollupOutput;
    const html = out.output.find((file) => file.fileName === 'index.html') as Rollup.OutputAsset;
    // Stops at the first double quote, which leaves the single quotes around `'self'` inside the
    // captured policy.
    const policy = /content="([^"]*)"/.exec(String(html.source))?.[1] ?? '';
    for (const host of ['https://platform.example.org', 'https://tiles.example.net', 'https://faq.example.com']) {
      expect(directive(policy, 'connect-src')).toContain(host);
      expect(directive(policy, 'img-src')).toContain(host);
      expect(directive(policy, 'frame-src')).toContain(host);
    }
  });

  it('the dev server forbids framing by another origin', async () => {
    // In middleware mode Vite opens no port of its own, so the plain HTTP server below has to
    // carry its middlewares.
    const vite = await createServer({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      plugins: [contentSecurityPolicyPlugin()],
      server: { middlewareMode: true, hmr: false },
    });
    const http: Server = createHttpServer(vite.middlewares);
    // Port 0 lets the system pick a free one, so parallel runs do not collide; the actual number
    // is read from `address()` afterwards.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = http.address() as AddressInfo;
      const response = await fetch(`http://127.0.0.1:${port}/index.html`);
      expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      // Browsers ignore `frame-ancestors` in a meta tag, so this rule has to arrive as a response
      // header, apart from the policy in the page.
      expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
      // The development policy comes from the same .env file.
      expect(await response.text()).toContain('https://platform.example.org');
    } finally {
      // Runs even when an expectation fails; a server left open could keep the test process from
      // ending.
      await new Promise((resolve) => http.close(resolve));
      await vite.close();
    }
  });
});
