// What must hold when things go wrong at an awkward moment: a first visit that loses the network,
// a station that keeps dropping, a pause while connecting, and a headset after a restart.
import { expect, test, type Page } from '@playwright/test';

import { DIRECTORY_HOSTS, fixtureStations, routeDirectory } from './directory';
import { STREAM_URL } from './ports';

declare global {
  interface Window {
    __mediaActions: Partial<Record<string, MediaSessionActionHandler>>;
    __media: HTMLMediaElement[];
  }
}

const STATION = 'Bayern 3';
const GAVE_UP = '⚠️ Stream-Fehler: Verbindung zum Sender verloren.';
const OFFLINE = '⚠️ Stream-Fehler: Keine Internetverbindung.';
const TRYING = 'Verbindung unterbrochen – neuer Versuch …';
// A little more than the player's stall watchdog: silence that long counts as a dropped stream.
const STALL_MS = 11_000;

// Runs before the app: keeps the media-session action handlers and the media elements that play.
function instrument(): void {
  window.__mediaActions = {};
  window.__media = [];
  const session = navigator.mediaSession;
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    window.__mediaActions[action] = handler ?? undefined;
    setActionHandler(action, handler);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!window.__media.includes(this)) window.__media.push(this);
    return play.call(this);
  };
}

const bar = (page: Page) => page.getByRole('region', { name: 'Wiedergabe' });
const snack = (page: Page) => page.locator('.md-snackbar__message');
const row = (page: Page, name: string) =>
  page
    .getByRole('listitem')
    .filter({ has: page.locator('.md-list-row__title', { hasText: new RegExp(`^${name}$`) }) });

/** Opens the app with the station's stream at `url`. */
async function open(page: Page, url?: string): Promise<void> {
  const stations = fixtureStations().map((s) =>
    url !== undefined && s.name === STATION ? { ...s, url, url_resolved: url } : s,
  );
  await routeDirectory(page, { answer: stations });
  await page.addInitScript(instrument);
  await page.goto('/');
  await expect(row(page, STATION)).toBeVisible();
}

const mediaAction = (page: Page, action: MediaSessionAction) =>
  page.evaluate((action) => {
    const handler = window.__mediaActions[action];
    if (!handler) throw new Error(`no ${action} handler`);
    handler({ action });
  }, action);

async function expectSound(page: Page): Promise<void> {
  const time = () => page.evaluate(() => window.__media.find((m) => !m.paused)?.currentTime ?? -1);
  const before = await time();
  await expect.poll(time).toBeGreaterThan(Math.max(0, before) + 0.3);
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
  await page.context().setOffline(true);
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
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(STATION);

  await mediaAction(page, 'play');
  await expect(bar(page)).toContainText('Läuft');
  await expectSound(page);
  await expect(snack(page)).toHaveCount(0);
});
