// What must hold when things go wrong at an awkward moment: a first visit that loses the network,
// a station that keeps dropping, a pause while connecting, and a headset after a restart.
import type { Page } from '@playwright/test';

import { DIRECTORY_HOSTS, fixtureStations, routeDirectory } from './directory';
import {
  bar,
  expect,
  expectSound,
  keepMedia,
  mediaAction,
  openApp,
  row,
  setOnline,
  snack,
  STATION,
  test,
} from './pages';
import { STREAM_URL } from './ports';

const GAVE_UP = '⚠️ Stream-Fehler: Verbindung zum Sender verloren.';
const OFFLINE = '⚠️ Stream-Fehler: Keine Internetverbindung.';
const TRYING = 'Verbindung unterbrochen – neuer Versuch …';
// A little more than the player's stall watchdog: silence that long counts as a dropped stream.
const STALL_MS = 11_000;

/** Opens the app with the station's stream at `url`. */
async function open(page: Page, url?: string): Promise<void> {
  const stations = fixtureStations().map((s) =>
    url !== undefined && s.name === STATION ? { ...s, url, url_resolved: url } : s,
  );
  await openApp(page, { directory: { answer: stations }, scripts: [keepMedia] });
}

test('a first visit that loses the network still says why nothing plays', async ({ page }) => {
  // The directory answers once the page has fetched what reports failures (or after a while),
  // and the test goes offline as soon as the first rows are there.
  const reporters = new Set<string>();
  let fetched: () => void = () => {};
  const reportersFetched = new Promise<void>((resolve) => (fetched = resolve));
  page.on('requestfinished', (request) => {
    const name = /\/assets\/(SnackBar|PlayerBar|htmlAudioPlayer)-[^/]*\.js$/.exec(
      request.url(),
    )?.[1];
    if (name) reporters.add(name);
    if (reporters.size === 3) fetched();
  });
  await routeDirectory(page);
  const gate = Promise.race([reportersFetched, new Promise((r) => setTimeout(r, 1_500))]);
  await page.route(
    (url) => DIRECTORY_HOSTS.includes(url.hostname),
    async (route) => {
      await gate;
      await route.fallback();
    },
  );
  await page.goto('/');
  await expect(row(page, STATION)).toBeVisible();
  await setOnline(page.context(), false);
  await row(page, STATION).tap();
  await expect(snack(page)).toHaveText(OFFLINE);
  await expect(bar(page)).toContainText('Pausiert');
});

test('a station that keeps stalling after short successes is given up with a message', async ({
  page,
}) => {
  test.slow();
  // Two seconds of audio, then silence on an open connection: every attempt plays, then stalls.
  await page.clock.install();
  await open(page, `${STREAM_URL}/stream.mp3?stall=2000&burst=1`);
  await row(page, STATION).tap();
  for (let drop = 1; drop <= 5; drop++) {
    await expect(bar(page)).toContainText('Läuft', { timeout: 10_000 });
    // The element plays what it has, then waits; the player's watchdog calls that a drop.
    await expect(bar(page)).toContainText('Verbinde...', { timeout: 15_000 });
    await page.clock.fastForward(STALL_MS);
    if (drop === 5) break;
    await expect(bar(page)).toContainText(TRYING);
    await page.clock.fastForward(1_000);
  }
  await expect(snack(page)).toHaveText(GAVE_UP);
  await expect(bar(page)).toContainText('Pausiert');
  await expect(bar(page).getByRole('button', { name: 'Abspielen' })).toBeVisible();
});

test('a pause from the media session while connecting keeps the station paused', async ({
  page,
}) => {
  await open(page, `${STREAM_URL}/stream.mp3?delay=1500`);
  await row(page, STATION).tap();
  await expect(bar(page)).toContainText('Verbinde...');
  await mediaAction(page, 'pause');
  // The stream opens, but does not play.
  await expect(bar(page).getByRole('button', { name: 'Abspielen' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(bar(page)).toContainText('Pausiert');
  expect(await page.evaluate(() => window.__media.every((m) => m.paused))).toBe(true);

  await mediaAction(page, 'play');
  await expect(bar(page)).toContainText('Läuft');
  await expectSound(page);
});

test('after a restart the media session plays the station the bar shows', async ({ page }) => {
  await open(page);
  await row(page, STATION).tap();
  await expect(bar(page)).toContainText('Läuft');
  await page.reload();
  await expect(bar(page)).toContainText(STATION);
  await expect(bar(page)).toContainText('Pausiert');
  // Playback's code may still be on its way when the bar shows the restored station.
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title))
    .toBe(STATION);

  await mediaAction(page, 'play');
  await expect(bar(page)).toContainText('Läuft');
  await expectSound(page);
  await expect(snack(page)).toHaveCount(0);
});
