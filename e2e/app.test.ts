// The whole app in Chromium at phone size: playback of the local stream through the player bar
// and the media session, stream errors as snack bars, and the favourites tab with swipes.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { fixtureStations, routeDirectory } from './directory';
import { STREAM_URL } from './ports';

/**
 * Filled in the page by instrument and read back through page.evaluate. The script runs anew on
 * each page load, so a reload starts all three empty.
 */
declare global {
  interface Window {
    __mediaActions: Partial<Record<string, MediaSessionActionHandler>>;
    __media: HTMLMediaElement[];
    __statusSeen: string[];
  }
}

const PLAYING = 'Bayern 3';
const OTHER = 'SRF 3';
const BROKEN = 'Ö3';
/** A station whose stream answers only after a while, as one far away does. */
const FAR = 'FM4 | ORF';

/** Streams other than the local one, by station name. */
const STREAMS: Record<string, string> = {
  [BROKEN]: `${STREAM_URL}/404`,
  [FAR]: `${STREAM_URL}/stream.mp3?delay=1500`,
};

/** The fixture directory, with the broken station's stream on the server's 404. */
function directory(): Record<string, unknown>[] {
  // Stations without an entry in STREAMS pass through unchanged. For "Ö3" both address fields
  // become the 404 address, so it does not matter which one is played.
  return fixtureStations().map((s) => {
    const url = STREAMS[String(s.name)];
    return url === undefined ? s : { ...s, url, url_resolved: url };
  });
}

// Runs before the app: keeps the media-session action handlers and the media elements that
// play, and notes every status text the player bar shows, however briefly.
function instrument(): void {
  // The function is sent to the page as source text, so it can't use this file's constants or
  // imports; whatever it needs has to be defined inside it.
  window.__mediaActions = {};
  window.__media = [];
  window.__statusSeen = [];
  const session = navigator.mediaSession;
  // Taken before the replacement below, which would otherwise call itself, and bound because the
  // browser's method needs its session as "this".
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    // A handler removed with null is stored as undefined, so it counts as missing when the tests
    // look for it.
    window.__mediaActions[action] = handler ?? undefined;
    setActionHandler(action, handler);
  };
  const play = HTMLMediaElement.prototype.play;
  // Patched on the prototype to catch audio elements that were never put into the document, which
  // no selector would find. A resumed element is kept once, and the caller still gets the
  // browser's own promise.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!window.__media.includes(this)) window.__media.push(this);
    return play.call(this);
  };
  // Read once the current task is over, so a state that is replaced within the same task
  // (and so never painted) does not count.
  const statuses = ['Verbinde...', 'Läuft', 'Pausiert'];
  // Set while a sample is waiting, so a burst of mutations leads to one reading; sample clears it
  // first, and the next change can queue another.
  let queued = false;
  const sample = () => {
    queued = false;
    const bar = document.querySelector('section[aria-label="Wiedergabe"]');
    const text = statuses.find((s) => bar?.textContent?.includes(s));
    // Only changes are noted: "Verbinde...", "Läuft", "Läuft" gives two entries. A bar that is
    // absent or shows none of the texts adds nothing.
    if (text && window.__statusSeen.at(-1) !== text) window.__statusSeen.push(text);
  };
  // Watches the whole document because the player bar does not exist until a station has been
  // chosen.
  new MutationObserver(() => {
    if (!queued) setTimeout(sample, 0);
    queued = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * The routes and the script must be set before goto, as the app asks the directory and may
 * register its handlers while loading. Returns once the list is up, so the tests can tap a row
 * straight away.
 */
async function open(page: Page): Promise<void> {
  await routeDirectory(page, { answer: directory() });
  await page.addInitScript(instrument);
  await page.goto('/');
  await expect(row(page, PLAYING)).toBeVisible();
}

const bar = (page: Page) => page.getByRole('region', { name: 'Wiedergabe' });
const row = (page: Page, name: string) =>
  page
    .getByRole('listitem')
    .filter({ has: page.locator('.md-list-row__title', { hasText: new RegExp(`^${name}$`) }) });
const tab = (page: Page, name: 'Suchen' | 'Favoriten') =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

/** Whether the page's audio is advancing: its playing element's time moves on. */
async function audioAdvances(page: Page): Promise<boolean> {
  const time = () =>
    page.evaluate(() => {
      // Looks for the element that is not paused, as several may have played by now; -1 stands for
      // none.
      const media = window.__media.find((m) => !m.paused);
      return media ? media.currentTime : -1;
    });
  const before = await time();
  if (before < 0) return false;
  // From 3.0 s, for example, the time must pass 3.2 s within five seconds. A stalled stream
  // therefore fails here by throwing; false is returned only when nothing was playing at the
  // start.
  await expect.poll(time, { timeout: 5_000 }).toBeGreaterThan(before + 0.2);
  return true;
}

/**
 * Also true when nothing has played yet, since every() holds for an empty list, so it says
 * something only after playback has begun.
 */
async function audioPaused(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__media.every((m) => m.paused));
}

/** A finger drag across a row with real touch input (pointer events follow from it). */
async function swipe(page: Page, target: Locator, from: number, to: number): Promise<void> {
  // Null when the row is not visible. The arguments from and to are fractions of the row's width,
  // so from 0.9 to 0.2 is a drag to the left.
  const box = await target.boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width * from;
  const x1 = box.x + box.width * to;
  // The DevTools protocol is Chromium's own; Playwright's touchscreen offers taps but no drags.
  const cdp = await page.context().newCDPSession(page);
  // The same id makes all the points one finger, and the end of a touch has to be sent with an
  // empty list.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', x0);
  const steps = 12;
  // On a row 400 px wide at x = 0, a drag from 0.9 to 0.2 goes from 360 to 80 in steps of about 23
  // px, the last exactly on the end. Each step is awaited, which keeps the moves in order.
  for (let i = 1; i <= steps; i++) await touch('touchMove', x0 + ((x1 - x0) * i) / steps);
  await touch('touchEnd', x1);
  await cdp.detach();
}

test.describe('playback', () => {
  test('a tapped station connects, plays, pauses, resumes, stops and starts again', async ({
    page,
  }) => {
    await open(page);
    // No bar before the first station; this also shows that the later texts come from the tap.
    await expect(bar(page)).toHaveCount(0);

    await row(page, PLAYING).tap();
    await expect(bar(page)).toContainText(PLAYING);
    await expect(bar(page)).toContainText('Läuft');
    // A stream that answers at once may go straight to "Läuft"; it never passes "Pausiert".
    const seen = await page.evaluate(() => window.__statusSeen);
    expect([['Läuft'], ['Verbinde...', 'Läuft']]).toContainEqual(seen);
    await expect(row(page, PLAYING).locator('canvas')).toBeVisible();
    // The canvas belongs to the playing row alone, so another row must have none.
    await expect(row(page, OTHER).locator('canvas')).toHaveCount(0);
    expect(await audioAdvances(page)).toBe(true);
    await page.screenshot({ path: '.reports/app-playing.png' });

    await bar(page).getByRole('button', { name: 'Pause' }).tap();
    await expect(bar(page)).toContainText('Pausiert');
    await expect(row(page, PLAYING).locator('canvas')).toHaveCount(0);
    expect(await audioPaused(page)).toBe(true);

    await bar(page).getByRole('button', { name: 'Abspielen' }).tap();
    await expect(bar(page)).toContainText('Läuft');
    expect(await audioAdvances(page)).toBe(true);

    await bar(page).getByRole('button', { name: 'Stoppen' }).tap();
    // Stop shows the same status as pause and keeps the station in the bar, which is what lets the
    // play button start it again below.
    await expect(bar(page)).toContainText('Pausiert');
    await expect(bar(page)).toContainText(PLAYING);
    await expect(bar(page).getByRole('button', { name: 'Abspielen' })).toBeVisible();
    expect(await audioPaused(page)).toBe(true);

    await bar(page).getByRole('button', { name: 'Abspielen' }).tap();
    await expect(bar(page)).toContainText('Läuft');
    await expect(row(page, PLAYING).locator('canvas')).toBeVisible();
    expect(await audioAdvances(page)).toBe(true);
  });

  test('a station slow to answer shows "Verbinde..." at once, then "Läuft"', async ({ page }) => {
    await open(page);
    await row(page, FAR).tap();
    await expect(bar(page)).toContainText(FAR);
    // The stream's delay of 1500 ms keeps this state up long enough to be seen.
    await expect(bar(page)).toContainText('Verbinde...');
    await expect(row(page, FAR).locator('.md-spinner')).toBeVisible();
    await expect(bar(page)).toContainText('Läuft', { timeout: 10_000 });
    // The exact list also rules out a "Pausiert" in between or a second connection attempt.
    expect(await page.evaluate(() => window.__statusSeen)).toEqual(['Verbinde...', 'Läuft']);
    expect(await audioAdvances(page)).toBe(true);
  });

  test('a stream that cannot be opened shows a red snack bar that stays until OK', async ({
    page,
  }) => {
    // Installed before the app loads, so that its timers run on the clock that is moved forward
    // below.
    await page.clock.install();
    await open(page);
    await row(page, BROKEN).tap();
    const snack = page.locator('.md-snackbar');
    await expect(snack).toBeVisible({ timeout: 15_000 });
    // The \S demands a reason after the colon; the bare prefix would not pass.
    await expect(snack.locator('.md-snackbar__message')).toHaveText(/^⚠️ Stream-Fehler: \S/);
    await expect(snack).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    await expect(bar(page)).toContainText('Pausiert');

    // Skips ten seconds of page time, so a snack bar with a shorter hiding timer would be gone by
    // the next check.
    await page.clock.fastForward(10_000);
    await expect(snack).toBeVisible();
    await snack.getByRole('button', { name: 'OK' }).tap();
    await expect(snack).toHaveCount(0);
  });

  test('the media session shows the station, and its play, pause and stop drive playback', async ({
    page,
  }) => {
    await open(page);
    await row(page, PLAYING).tap();
    await expect(bar(page)).toContainText('Läuft');
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(PLAYING);
    // Calls the kept handler directly, in place of a media key. A missing handler would be skipped
    // silently by "?.", which is why all three are checked before the first call.
    const action = (name: string) =>
      page.evaluate((n) => window.__mediaActions[n]?.({ action: n as MediaSessionAction }), name);
    expect(
      await page.evaluate(() => ['play', 'pause', 'stop'].filter((a) => window.__mediaActions[a])),
    ).toEqual(['play', 'pause', 'stop']);

    await action('pause');
    await expect(bar(page)).toContainText('Pausiert');
    expect(await audioPaused(page)).toBe(true);

    await action('play');
    await expect(bar(page)).toContainText('Läuft');
    expect(await audioAdvances(page)).toBe(true);

    await action('stop');
    await expect(bar(page)).toContainText('Pausiert');
    expect(await audioPaused(page)).toBe(true);

    // After a stop the session must still know its station, as no row is tapped again.
    await action('play');
    await expect(bar(page)).toContainText('Läuft');
    expect(await audioAdvances(page)).toBe(true);
  });
});

test.describe('favourites', () => {
  test('added in the search tab, kept over a reload, removed by a right-to-left swipe only', async ({
    page,
  }) => {
    await open(page);
    await tab(page, 'Favoriten').tap();
    await expect(page.getByText('Noch keine Favoriten')).toBeVisible();

    await tab(page, 'Suchen').tap();
    // OTHER is added first although PLAYING is the usual station, so the order checked below is
    // the order of adding.
    await row(page, OTHER).getByRole('button', { name: 'Zu Favoriten hinzufügen' }).tap();
    await row(page, PLAYING).getByRole('button', { name: 'Zu Favoriten hinzufügen' }).tap();
    // The changed label shows that the second addition has arrived before the tab is left.
    await expect(
      row(page, PLAYING).getByRole('button', { name: 'Aus Favoriten entfernen' }),
    ).toBeVisible();

    await tab(page, 'Favoriten').tap();
    const titles = page.locator('.favorites .md-list-row__title');
    // Given an array, toHaveText checks the number and order of the titles as well as their text.
    await expect(titles).toHaveText([OTHER, PLAYING]);

    await page.reload();
    await tab(page, 'Favoriten').tap();
    await expect(titles).toHaveText([OTHER, PLAYING]);

    await swipe(page, row(page, OTHER), 0.1, 0.9);
    // Nothing should happen, so there is no event to wait for; the pause gives a wrong removal
    // time to show.
    await page.waitForTimeout(700);
    await expect(titles).toHaveText([OTHER, PLAYING]);
    const offset = await row(page, OTHER)
      .locator('.swipe-to-dismiss > div:last-child')
      .evaluate((el) => getComputedStyle(el).transform);
    // Not being removed is not enough: the row must also have slid back and not stay shifted.
    expect(offset).toBe('none');

    await swipe(page, row(page, OTHER), 0.9, 0.2);
    await expect(titles).toHaveText([PLAYING]);
    await swipe(page, row(page, PLAYING), 0.9, 0.2);
    await expect(page.getByText('Noch keine Favoriten')).toBeVisible();
    await expect(page.getByText('Tippe auf ★ bei einem Sender,')).toBeVisible();

    // A second reload shows that the removals were stored too, not just taken off the screen.
    await page.reload();
    await tab(page, 'Favoriten').tap();
    await expect(page.getByText('Noch keine Favoriten')).toBeVisible();
  });

  test('removing the playing station from the favourites keeps it playing', async ({ page }) => {
    await open(page);
    await row(page, PLAYING).getByRole('button', { name: 'Zu Favoriten hinzufügen' }).tap();
    await tab(page, 'Favoriten').tap();
    // Once played, the station is listed under "Zuletzt gehört" as well.
    const favorite = page
      .getByRole('list', { name: 'Favoriten' })
      .getByRole('listitem')
      .filter({ hasText: PLAYING });
    await favorite.tap();
    await expect(bar(page)).toContainText('Läuft');
    await expect(favorite.locator('canvas')).toBeVisible();

    // Besides the bar's text, the moving audio time is checked below, as the status alone could
    // outlive the sound.
    await swipe(page, favorite, 0.9, 0.1);
    await expect(page.getByText('Noch keine Favoriten')).toBeVisible();
    await expect(bar(page)).toContainText(PLAYING);
    await expect(bar(page)).toContainText('Läuft');
    expect(await audioAdvances(page)).toBe(true);
  });
});
