/*
 * Runs the browser tests in one emulated phone against the built app and a local stream server.
 * Playwright starts both servers and waits for their URLs before the first test.
 */
import { cpus } from 'node:os';

import { defineConfig, devices } from '@playwright/test';

import { CHROMIUM_FLAGS, findChromium } from './scripts/chromium.mjs';
import { APP_PORT, APP_URL, DIST_DIR, STREAM_PORT, STREAM_URL } from './e2e/ports';

/**
 * The fallback path is used only when the search returns null or undefined.
 */
const chromium = findChromium() ?? '/usr/bin/chromium';

// One core is left to the servers and the test runner; PW_WORKERS (or --workers) overrides.
const workers = Number(process.env.PW_WORKERS) || Math.max(2, Math.min(8, cpus().length - 1));

/**
 * The preview command serves DIST_DIR without building it, so a build must come first.
 * --strictPort makes a taken port fail instead of moving the app away from APP_URL. Blocked
 * service workers keep their caches out of the tests.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.test\.ts$/,
  fullyParallel: true,
  workers,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: '.reports/playwright.json' }]],
  use: {
    baseURL: APP_URL,
    trace: 'on-first-retry',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: [...CHROMIUM_FLAGS, '--autoplay-policy=no-user-gesture-required'],
    },
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        viewport: { width: 412, height: 915 },
        hasTouch: true,
        isMobile: true,
        browserName: 'chromium',
      },
    },
  ],
  webServer: [
    {
      command: `npx vite preview --port ${APP_PORT} --strictPort --bypass-lock --outDir ${DIST_DIR}`,
      url: APP_URL,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node e2e/streamServer.mjs ${STREAM_PORT}`,
      url: `${STREAM_URL}/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
