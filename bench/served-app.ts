/** The test build served with the local platform, and a headless Chromium to drive it. */
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.ts';

const root = join(import.meta.dirname, '..');
let built = false;

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server at ${url} did not start`);
}

export async function withServedApp<T>(run: (browser: Browser, base: string) => Promise<T>): Promise<T> {
  if (!built) {
    execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', 'bench/dist-app', '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
    built = true;
  }
  const port = 8300 + Math.floor(Math.random() * 500);
  const server = spawn('npx', ['tsx', 'local-platform/main.ts'], { cwd: root, env: { ...process.env, PORT: String(port), APP_DIR: 'bench/dist-app' }, stdio: 'ignore' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const base = `http://127.0.0.1:${port}/`;
    await waitForServer(base);
    return await run(browser, base);
  } finally {
    await browser.close();
    server.kill();
  }
}
