// The lazily loaded HLS engine arriving late: after its open failed, was stopped or replaced it is
// never started, and nothing ends in an unhandled rejection. The handler on the harness page,
// with a stream server of this file's own so that its harness build races no other file's.
import { rmSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { buildHarness, harnessDir } from './harness/buildHarness.mjs';
import type { Harness } from './harness/harness';
import { expect, test } from './pages';
import { startStreamServer, type StreamServer } from './streamServer.mjs';

/**
 * Each test starts an HLS station through openHarness, waits until the engine's chunk has been
 * requested, ends that open in its own way and only then lets the chunk through with arrive. What
 * report returns shows the state the page ended in, and an empty playlists array shows that no
 * playlist was ever asked for. All tests use the one server and harness build made in beforeAll.
 */
declare global {
  interface Window {
    __unhandled: string[];
  }
}

// Keeps the tests in one worker even if the project runs fully parallel, so that the hooks below
// start one server and build once.
test.describe.configure({ mode: 'serial' });

const OPEN_BOUND_MS = 2000;
let server: StreamServer;
let base = '';

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port. The build directory is named after that port, so the
  // server has to listen before the harness is built.
  server = await startStreamServer(0);
  base = `http://127.0.0.1:${server.port}`;
  await buildHarness(harnessDir(server.port));
});

test.afterAll(async () => {
  await server.close();
  rmSync(harnessDir(server.port), { recursive: true, force: true });
});

/** The harness with hls.js forced and its download held back until `release()`. */
async function openHarness(page: Page) {
  await page.addInitScript(() => {
    window.__unhandled = [];
    window.addEventListener('unhandledrejection', (event) =>
      window.__unhandled.push(String(event.reason)),
    );
    const original = HTMLMediaElement.prototype.canPlayType;
    // An empty answer means "cannot play". The type is lowered first because HLS types are written
    // both as mpegurl and mpegURL; other types still get the browser's own answer.
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return type.toLowerCase().includes('mpegurl') ? '' : original.call(this, type);
    };
  });
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  let release = (): void => {};
  // A promise runs its executor at once, so release is already the real resolver when the route
  // below is set up.
  const released = new Promise<void>((resolve) => (release = resolve));
  let requested = (): void => {};
  const engineRequested = new Promise<void>((resolve) => (requested = resolve));
  let engineUrl = '';
  await page.route(
    (url) => url.pathname.startsWith('/harness/assets/') && /hls/i.test(url.pathname),
    async (route) => {
      // Noted before requested() resolves: a test that has awaited engineRequested can rely on
      // arrive having an address to import.
      engineUrl = route.request().url();
      requested();
      await released;
      await route.continue();
    },
  );
  const playlists: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/hls/')) playlists.push(request.url());
  });
  // Installed before the page loads, so that the timers the page sets later obey fastForward.
  await page.clock.install();
  await page.goto(`${base}/harness/player.html?timeout=${OPEN_BOUND_MS}`);
  await page.waitForFunction(() => window.harness !== undefined);

  // The promise settles only when playStation does. While the engine is held back, a test must
  // keep it and await it later, or it would wait for itself.
  const start = (path: string) =>
    page.evaluate(
      (url) => (window.harness as Harness).handler.playStation({ url, name: 'Test', subtitle: '' }),
      `${base}${path}`,
    );
  /** Lets the engine arrive and waits until the page has run whatever follows its arrival. */
  const arrive = async () => {
    release();
    await page.evaluate(async (url) => {
      // Importing the same address yields the same module instance, so this waits for the very
      // download the player began. The message then arrives as a task of its own, after the
      // promise callbacks already queued, and without a timer that the installed clock controls.
      await import(/* @vite-ignore */ url);
      await new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = resolve;
        channel.port2.postMessage(0);
      });
    }, engineUrl);
  };
  const report = () =>
    page.evaluate(() => {
      const h = window.harness as Harness;
      return {
        errors: h.log.errors,
        engine: h.player.engine,
        unhandled: window.__unhandled,
        state: h.handler.playbackState.value.processingState,
      };
    });
  return { engineRequested, start, arrive, report, playlists };
}

test('an engine that arrives after its open ran out of time stays unused', async ({ page }) => {
  const h = await openHarness(page);
  const started = h.start('/hls/index.m3u8');
  await h.engineRequested;
  // The download hangs: the open's bound covers it, and the start ends with a German reason.
  await page.clock.fastForward(OPEN_BOUND_MS + 100);
  await started;
  await h.arrive();
  expect(await h.report()).toEqual({
    errors: ['⚠️ Stream-Fehler: Zeitüberschreitung: Der Sender antwortet nicht.'],
    engine: 'none',
    unhandled: [],
    state: 'error',
  });
  expect(h.playlists).toEqual([]);
});

test('an engine that arrives after a stop stays unused', async ({ page }) => {
  const h = await openHarness(page);
  const started = h.start('/hls/index.m3u8');
  await h.engineRequested;
  await page.evaluate(() => (window.harness as Harness).handler.stop());
  await started;
  await h.arrive();
  expect(await h.report()).toEqual({ errors: [], engine: 'none', unhandled: [], state: 'idle' });
  expect(h.playlists).toEqual([]);
});

test('an engine that arrives after another station replaced its open stays unused', async ({
  page,
}) => {
  const h = await openHarness(page);
  const started = h.start('/hls/index.m3u8');
  await h.engineRequested;
  // Awaited while the first start is still pending, so the engine arrives when the second station
  // already plays.
  await h.start('/stream.mp3');
  await started;
  await h.arrive();
  expect(await h.report()).toEqual({
    errors: [],
    engine: 'element',
    unhandled: [],
    state: 'ready',
  });
  expect(h.playlists).toEqual([]);
  // The position must grow by more than 0.3 s from here, which shows that the late engine did not
  // interrupt the playing stream.
  const time = await page.evaluate(() => (window.harness as Harness).element.currentTime);
  await expect
    .poll(() => page.evaluate(() => (window.harness as Harness).element.currentTime))
    .toBeGreaterThan(time + 0.3);
});
