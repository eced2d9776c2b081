import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path.ts';

/** The port of the served app under test; set E2E_PORT when others share the machine. */
const port = Number(process.env.E2E_PORT ?? 8181);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'en-GB',
    timezoneId: 'Europe/Madrid',
    viewport: { width: 412, height: 800 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'screens', grepInvert: /@stall/ },
    // Tests that time the main thread run after the rest, two at a time, so
    // other tests' load on the machine is not what they measure.
    { name: 'stall', grep: /@stall/, dependencies: ['screens'], workers: 2 },
  ],
  webServer: {
    command: 'npm run serve',
    url: `http://127.0.0.1:${port}/`,
    env: { PORT: String(port) },
    // A server already on the port may be anyone's: reuse it only when asked to.
    reuseExistingServer: process.env.E2E_REUSE === '1',
    timeout: 120_000,
  },
});
