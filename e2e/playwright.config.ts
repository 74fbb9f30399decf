import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

// Several runs can share a machine: each may pick its own port and app build.
const PORT = Number(process.env.VELORA_E2E_PORT ?? 18080);
const baseURL = `http://127.0.0.1:${PORT}`;

// One fresh data directory per run. The config is read again by every worker; the variable set
// here is inherited by them, so they all name the same directory.
process.env.VELORA_E2E_DATA_DIR ??= mkdtempSync(path.join(os.tmpdir(), 'velora-e2e-'));

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 1,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  globalTeardown: './globalTeardown.ts',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
  },
  // The app is built before the tests run; this serves it the way `npm start` does.
  webServer: {
    command: 'node ../scripts/serve.mjs',
    url: baseURL,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    env: {
      PORT: String(PORT),
      VELORA_PUBLIC_URL: baseURL,
      VELORA_DATA_DIR: process.env.VELORA_E2E_DATA_DIR,
      LOG_LEVEL: 'warn',
      // Every journey signs up its own accounts from this one address.
      SIGNUPS_PER_HOUR: '1000',
      ...(process.env.VELORA_APP_DIR ? { VELORA_APP_DIR: process.env.VELORA_APP_DIR } : {}),
    },
  },
});
