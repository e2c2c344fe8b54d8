// What the harness benchmarks share: the local stream server, the player harness built for it,
// and a Chromium context that reaches nothing but this machine.
import { rmSync } from 'node:fs';

import { chromium } from '@playwright/test';

import { buildHarness, harnessDir } from '../e2e/harness/buildHarness.mjs';
import { startStreamServer } from '../e2e/streamServer.mjs';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';

/** Runs `body({ base, context })`, then closes the browser and the server and removes the harness. */
export async function withHarness(body) {
  const server = await startStreamServer(0);
  const base = `http://127.0.0.1:${server.port}`;
  const pages = harnessDir(server.port);
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: [...CHROMIUM_FLAGS, '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    await buildHarness(pages);
    const context = await browser.newContext();
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    return await body({ base, context });
  } finally {
    await browser.close();
    await server.close();
    rmSync(pages, { recursive: true, force: true });
  }
}
