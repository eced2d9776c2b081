/**
 * The test build served with the local platform, and a headless Chromium to
 * drive it. Build and server run in this process, on a port the system picks,
 * so a run leaves nothing listening behind it.
 */
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { serveApp } from '../local-platform/main.ts';
import { chromiumPath } from '../scripts/chromium-path.ts';

const root = join(import.meta.dirname, '..');
const appDir = join(root, 'bench', 'dist-app');
let built = false;

export async function withServedApp<T>(run: (browser: Browser, base: string) => Promise<T>): Promise<T> {
  if (!built) {
    await build({ root, mode: 'test', logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
    built = true;
  }
  const served = await serveApp({ root: appDir, port: 0, host: '127.0.0.1' });
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      return await run(browser, `http://127.0.0.1:${served.port}/`);
    } finally {
      await browser.close();
    }
  } finally {
    await served.close();
  }
}
