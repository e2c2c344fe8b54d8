/*
 * Plays local test streams in a real browser through a bare harness page and checks what the
 * player handler makes of them: normal play, failed starts, a replaced start, a dropped connection
 * and HLS. Commands go in through `window.harness`; results are read from the handler's current
 * state, the audio element and a running log of errors, states and load starts. The harness has to
 * be built before a page opens, and a station can start only once `openHarness` has seen the
 * global appear. States that settle in their own time are polled, while those due when a call
 * returns are read once.
 */
import type { Page } from '@playwright/test';

import { buildHarness, harnessDir } from './harness/buildHarness.mjs';
import type { Harness } from './harness/harness';
import { expect, test } from './pages';
import { STREAM_PORT, STREAM_URL } from './ports';

// One worker runs this file in order, so the harness is built once and never raced.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  await buildHarness(harnessDir(STREAM_PORT));
});

/**
 * Goes to the harness page as its `timeout` query. The reconnect test has to fit this wait, the
 * server's cut and the buffered audio into its 20-second poll.
 */
const WATCHDOG_MS = 2000;

async function openHarness(page: Page): Promise<void> {
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  await page.goto(`${STREAM_URL}/harness/player.html?timeout=${WATCHDOG_MS}`);
  // The load event alone does not prove that the page's script has set its global.
  await page.waitForFunction(() => window.harness !== undefined);
}

/**
 * Settles when the handler's start does, because `evaluate` waits for a returned promise. The
 * address goes in as an argument since the callback runs in the browser, where `path` and
 * `STREAM_URL` do not exist.
 */
function playStation(page: Page, path: string): Promise<void> {
  return page.evaluate((url) => {
    const h = window.harness as Harness;
    return h.handler.playStation({ url, name: 'Testton', subtitle: 'Lokal · Test' });
  }, `${STREAM_URL}${path}`);
}

function published(page: Page): Promise<{ processingState: string; playing: boolean }> {
  return page.evaluate(() => {
    const state = (window.harness as Harness).handler.playbackState.value;
    return { processingState: state.processingState, playing: state.playing };
  });
}

/** Waits until the element's clock has moved on by `seconds`: real audio is coming through. */
async function expectAudioAdvancing(page: Page, seconds = 0.5): Promise<void> {
  // Measured from the present clock, so it also works after a resume: from 3.2 with `seconds` 0.3,
  // the clock must pass 3.5.
  const start = await page.evaluate(() => (window.harness as Harness).element.currentTime);
  await expect
    .poll(() => page.evaluate(() => (window.harness as Harness).element.currentTime))
    .toBeGreaterThan(start + seconds);
}

test('the endless MP3 plays, pauses and resumes on the same source, and stops', async ({
  page,
}) => {
  await openHarness(page);
  await playStation(page, '/stream.mp3');
  await expect.poll(() => published(page)).toEqual({ processingState: 'ready', playing: true });
  await expectAudioAdvancing(page);
  // The station's name must arrive as the session's title and its subtitle as the artist.
  await expect
    .poll(() =>
      page.evaluate(() => ({
        bound: (window.harness as Harness).boundToMediaSession,
        title: navigator.mediaSession.metadata?.title,
        artist: navigator.mediaSession.metadata?.artist,
        state: navigator.mediaSession.playbackState,
      })),
    )
    .toEqual({ bound: true, title: 'Testton', artist: 'Lokal · Test', state: 'playing' });

  // The load count is kept beside the address because opening the same stream again would leave
  // `currentSrc` unchanged but raise the count.
  const before = await page.evaluate(() => ({
    src: (window.harness as Harness).element.currentSrc,
    loads: (window.harness as Harness).log.loadStarts,
  }));
  await page.evaluate(() => (window.harness as Harness).handler.pause());
  await expect.poll(() => published(page)).toEqual({ processingState: 'ready', playing: false });
  await page.evaluate(() => (window.harness as Harness).handler.play());
  await expect.poll(() => published(page)).toEqual({ processingState: 'ready', playing: true });
  await expectAudioAdvancing(page, 0.3);
  expect(
    await page.evaluate(() => ({
      src: (window.harness as Harness).element.currentSrc,
      loads: (window.harness as Harness).log.loadStarts,
    })),
  ).toEqual(before);

  await page.evaluate(() => (window.harness as Harness).handler.stop());
  // Read once, without polling: the idle state must be out by the time `stop` has finished.
  expect(await published(page)).toEqual({ processingState: 'idle', playing: false });
  // The attribute is read because it is null once removed, whereas `currentSrc` can keep the old
  // address. The empty error list also shows that stopping raised none.
  await expect
    .poll(() =>
      page.evaluate(() => ({
        src: (window.harness as Harness).element.getAttribute('src'),
        session: navigator.mediaSession.playbackState,
        errors: (window.harness as Harness).log.errors,
      })),
    )
    .toEqual({ src: null, session: 'none', errors: [] });
});

test.describe('a stream that cannot be opened reaches onError in German', () => {
  for (const [path, reason] of [
    ['/404', 'Stream nicht gefunden (HTTP 404).'],
    ['/stall', 'Zeitüberschreitung: Der Sender antwortet nicht.'],
    ['/garbage.mp3', 'Der Sender sendet Daten, die sich nicht als Ton abspielen lassen.'],
  ] as const) {
    test(path, async ({ page }) => {
      await openHarness(page);
      // The start completes normally: the failure goes to onError, not to the caller.
      await playStation(page, path);
      // The whole list is compared, so a second report of the same failure would fail the test.
      expect(await page.evaluate(() => (window.harness as Harness).log.errors)).toEqual([
        `⚠️ Stream-Fehler: ${reason}`,
      ]);
      expect(await published(page)).toEqual({ processingState: 'error', playing: false });
    });
  }
});

test('a start replaced while it was still opening stays silent', async ({ page }) => {
  await openHarness(page);
  // Both starts run to their end; the first one's is over once the second has replaced it.
  await page.evaluate(
    ({ stall, mp3 }) => {
      // Both starts are made in one `evaluate`, so the second follows at once while the first is
      // still opening. `Promise.all` would reject if the replaced start did.
      const { handler } = window.harness as Harness;
      const first = handler.playStation({ url: stall, name: 'Hängt', subtitle: '' });
      const second = handler.playStation({ url: mp3, name: 'Testton', subtitle: '' });
      return Promise.all([first, second]);
    },
    { stall: `${STREAM_URL}/stall`, mp3: `${STREAM_URL}/stream.mp3` },
  );
  await expect.poll(() => published(page)).toEqual({ processingState: 'ready', playing: true });
  expect(await page.evaluate(() => (window.harness as Harness).log.errors)).toEqual([]);
  // The final state alone would hide an error shown briefly and then overwritten, so the logged
  // states are searched as well.
  expect(
    await page.evaluate(() => (window.harness as Harness).log.states.map((s) => s.processingState)),
  ).not.toContain('error');
});

test('a dropped connection is opened again by itself', async ({ page }) => {
  await openHarness(page);
  await playStation(page, '/reset');
  await expect.poll(() => published(page)).toEqual({ processingState: 'ready', playing: true });
  // Counted after playback began, so the first opening is not mistaken for a reconnect: with 1
  // here, the poll needs at least 2.
  const loads = await page.evaluate(() => (window.harness as Harness).log.loadStarts);
  // The server cuts the stream after a few seconds; once the buffered audio has run out, the
  // stall watchdog reports the drop and the handler opens the stream again.
  await expect
    .poll(() => page.evaluate(() => (window.harness as Harness).log.loadStarts), {
      timeout: 20_000,
    })
    .toBeGreaterThan(loads);
  await expect.poll(() => published(page)).toEqual({ processingState: 'ready', playing: true });
  // Copied out before `stop`, whose idle state would otherwise land in the log and fail the last
  // check.
  const log = await page.evaluate(() => (window.harness as Harness).log);
  await page.evaluate(() => (window.harness as Harness).handler.stop());
  expect(log.errors).toEqual([]);
  // Never shown as paused or stopped in between.
  const sinceStart = log.states.slice(log.states.findIndex((s) => s.playing));
  // Entries before the first playing one are cut off, so a start that is not yet playing does not
  // count as an interruption.
  expect(sinceStart.filter((s) => !s.playing)).toEqual([]);
});

test.describe('HLS', () => {
  test('plays through hls.js, loaded only when needed, where the browser has no HLS', async ({
    page,
  }) => {
    // Has to be added before the page opens, as init scripts run on navigation. An empty answer
    // means "cannot play"; other types still reach the browser's own method, called on the same
    // element.
    await page.addInitScript(() => {
      const original = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return type.toLowerCase().includes('mpegurl') ? '' : original.call(this, type);
      };
    });
    const scripts: string[] = [];
    // Listening starts before the page opens, so a library fetched during loading would be caught
    // by the first check below.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await openHarness(page);
    expect(scripts.some((path) => /hls/i.test(path))).toBe(false);

    await playStation(page, '/hls/index.m3u8');
    await expect.poll(() => published(page)).toEqual({ processingState: 'ready', playing: true });
    await expectAudioAdvancing(page);
    expect(await page.evaluate(() => (window.harness as Harness).player.engine)).toBe('hls.js');
    expect(scripts.some((path) => /hls/i.test(path))).toBe(true);
    expect(await page.evaluate(() => (window.harness as Harness).log.errors)).toEqual([]);
  });

  test('plays with the engine the browser offers: natively where it says it can', async ({
    page,
  }) => {
    await openHarness(page);
    // The expectation follows the browser's own answer, so the test holds either way: "maybe" or
    // "probably" calls for `native-hls`, an empty string for `hls.js`.
    const native = await page.evaluate(
      () => document.createElement('audio').canPlayType('application/vnd.apple.mpegurl') !== '',
    );
    await playStation(page, '/hls/index.m3u8');
    await expect.poll(() => published(page)).toEqual({ processingState: 'ready', playing: true });
    await expectAudioAdvancing(page);
    expect(await page.evaluate(() => (window.harness as Harness).player.engine)).toBe(
      native ? 'native-hls' : 'hls.js',
    );
  });
});
