// A stream that drops while playing comes back by itself: the whole app in Chromium with a local
// stream whose connection the test cuts and restores, and the backoff driven by the page clock.
import { randomUUID } from 'node:crypto';

import type { APIRequestContext, Page } from '@playwright/test';

import { fixtureStations } from './directory';
import {
  bar,
  expect,
  expectSound,
  keepMedia,
  openApp,
  row,
  setOnline,
  snackBars,
  STATION,
  test,
} from './pages';
import { STREAM_URL } from './ports';

const TRYING = 'Verbindung unterbrochen – neuer Versuch …';
const GAVE_UP = '⚠️ Stream-Fehler: Verbindung zum Sender verloren.';
// A little more than the player's stall watchdog: silence that long counts as a dropped stream.
const STALL_MS = 11_000;

/** A line of the stream server of this test's own, which no other test cuts. */
function newLine(request: APIRequestContext) {
  const name = `reconnect-${randomUUID()}`;
  const control = (action: 'cut' | 'restore') =>
    request.post(`${STREAM_URL}/control/${name}/${action}`).then((r) => expect(r.ok()).toBe(true));
  return {
    url: `${STREAM_URL}/line/${name}/stream.mp3`,
    cut: () => control('cut'),
    restore: () => control('restore'),
    requests: async () =>
      ((await (await request.get(`${STREAM_URL}/control/${name}`)).json()) as { requests: number })
        .requests,
  };
}

async function playOnLine(page: Page, url: string): Promise<void> {
  const stations = fixtureStations().map((s) =>
    s.name === STATION ? { ...s, url, url_resolved: url } : s,
  );
  await page.clock.install();
  await openApp(page, { directory: { answer: stations }, scripts: [keepMedia], waitFor: null });
  await row(page, STATION).tap();
  await expect(bar(page)).toContainText('Läuft');
}

/** Cuts the line and lets the buffered audio run out until the app notices the drop. */
async function dropStream(page: Page, line: ReturnType<typeof newLine>): Promise<void> {
  await line.cut();
  // The element plays what it has buffered, then waits for data that never comes.
  await expect(bar(page)).toContainText('Verbinde...', { timeout: 15_000 });
  await page.clock.fastForward(STALL_MS);
  await expect(bar(page)).toContainText(TRYING);
  await expect(bar(page).getByRole('progressbar')).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Stoppen' })).toBeVisible();
}

/** Moves the page clock on, `step` ms at a time, until `done` holds. */
async function runClockUntil(
  page: Page,
  done: () => Promise<boolean>,
  step = 1_000,
): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await page.clock.fastForward(step);
        return false;
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBe(true);
}

const barSays = (page: Page, text: string) => async () =>
  ((await bar(page).textContent()) ?? '').includes(text);

test.describe('a stream that drops while playing', () => {
  test('is brought back by itself once its server accepts connections again', async ({
    page,
    request,
  }) => {
    const line = newLine(request);
    await playOnLine(page, line.url);
    await dropStream(page, line);

    // The first attempts still find the server down; the bar keeps saying so.
    const before = await line.requests();
    await runClockUntil(page, async () => (await line.requests()) > before + 1);
    await expect(bar(page)).toContainText(TRYING);

    await line.restore();
    await runClockUntil(page, barSays(page, 'Läuft'));
    await expectSound(page);
    await expect(snackBars(page)).toHaveCount(0);
  });

  test('tries again at once when the device is online again', async ({ page, request }) => {
    const line = newLine(request);
    await playOnLine(page, line.url);
    await setOnline(page.context(), false);
    await dropStream(page, line);
    await line.restore();
    // No clock moved: the online event alone starts the attempt.
    await setOnline(page.context(), true);
    await expect(bar(page)).toContainText('Läuft');
    await expectSound(page);
  });

  test('gives up after about a minute with a message, and Play starts it again', async ({
    page,
    request,
  }) => {
    // A minute of backoff on the page clock still takes a while of real time.
    test.slow();
    const line = newLine(request);
    await playOnLine(page, line.url);
    await dropStream(page, line);
    const started = await page.evaluate(() => Date.now());

    await runClockUntil(page, async () => (await snackBars(page).count()) > 0, 4_000);
    const waited = (await page.evaluate(() => Date.now())) - started;
    expect(waited).toBeGreaterThan(45_000);
    expect(waited).toBeLessThan(90_000);
    await expect(snackBars(page).locator('.md-snackbar__message')).toHaveText(GAVE_UP);
    await expect(bar(page)).toContainText('Pausiert');
    const play = bar(page).getByRole('button', { name: 'Abspielen' });
    await expect(play).toBeVisible();

    // Nothing more happens by itself.
    const requests = await line.requests();
    await page.clock.fastForward(120_000);
    expect(await line.requests()).toBe(requests);

    await line.restore();
    await snackBars(page).getByRole('button', { name: 'OK' }).tap();
    await play.tap();
    await expect(bar(page)).toContainText('Läuft');
    await expectSound(page);
  });

  test('stops trying when the user stops', async ({ page, request }) => {
    const line = newLine(request);
    await playOnLine(page, line.url);
    await dropStream(page, line);
    await bar(page).getByRole('button', { name: 'Stoppen' }).tap();
    await expect(bar(page)).toContainText('Pausiert');

    await line.restore();
    const requests = await line.requests();
    for (let i = 0; i < 4; i++) await page.clock.fastForward(30_000);
    expect(await line.requests()).toBe(requests);
    await expect(bar(page)).toContainText('Pausiert');
    await expect(snackBars(page)).toHaveCount(0);
  });
});

test('a live stream resumed after a long pause starts at the live edge', async ({
  page,
  request,
}) => {
  const line = newLine(request);
  await playOnLine(page, line.url);
  const pause = bar(page).getByRole('button', { name: 'Pause' });
  const play = bar(page).getByRole('button', { name: 'Abspielen' });

  // A short pause resumes the same connection.
  await pause.tap();
  await expect(play).toBeVisible();
  let requests = await line.requests();
  await play.tap();
  await expect(bar(page)).toContainText('Läuft');
  expect(await line.requests()).toBe(requests);

  // After a long one the stream is fetched anew instead of playing minutes-old audio.
  await pause.tap();
  await expect(play).toBeVisible();
  await page.clock.fastForward(5 * 60_000);
  requests = await line.requests();
  await play.tap();
  await expect(bar(page)).toContainText('Läuft');
  expect(await line.requests()).toBe(requests + 1);
  await expectSound(page);
});
