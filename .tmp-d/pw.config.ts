/*
 * Runs shots.test.ts in one phone-sized Chromium project against a server that must already listen
 * on port 4204, as none is started here.
 */
import { defineConfig, devices } from '@playwright/test';
export default defineConfig({
  testDir: '.', testMatch: /shots\.test\.ts/, timeout: 60000,
  use: { baseURL: 'http://127.0.0.1:4204', serviceWorkers: 'block', launchOptions: { executablePath: '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required'] } },
  projects: [{ name: 'phone', use: { ...devices['Pixel 7'], viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, browserName: 'chromium' } }],
});
