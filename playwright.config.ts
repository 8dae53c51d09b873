import { defineConfig } from '@playwright/test';

const port = Number(process.env['E2E_PORT'] ?? 8111);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  // One more try on CI, so a test that fails only sometimes is named as flaky in the summary.
  retries: process.env['CI'] ? 1 : 0,
  workers: process.env['CI'] ? 4 : undefined,
  reporter: 'list',
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    launchOptions: {
      // Debian's Chromium; Playwright's own browser download is not used.
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/`,
    env: { PORT: String(port), HOST: '127.0.0.1' },
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
