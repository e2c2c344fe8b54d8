// The whole app in Chromium at phone size: playback of the local stream through the player bar
// and the media session, stream errors as snack bars, and the favourites tab with swipes.
import type { Locator, Page } from '@playwright/test';

import { fixtureStations } from './directory';
import {
  bar,
  drag,
  expect,
  expectSound,
  favoriteTitles,
  favoritesList,
  keepMedia,
  mediaAction,
  mediaPaused,
  openApp,
  row,
  snackBars,
  test,
  tab,
} from './pages';
import { STREAM_URL } from './ports';

declare global {
  interface Window {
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
  // Both address fields are replaced, so the app reaches the local server whichever of the two it
  // reads. Stations without an entry in STREAMS pass through unchanged.
  return fixtureStations().map((s) => {
    const url = STREAMS[String(s.name)];
    return url === undefined ? s : { ...s, url, url_resolved: url };
  });
}

// Runs before the app: notes every status text the player bar shows, however briefly.
function noteStatuses(): void {
  window.__statusSeen = [];
  // Read once the current task is over, so a state that is replaced within the same task
  // (and so never painted) does not count.
  const statuses = ['Verbinde...', 'Läuft', 'Pausiert'];
  // Guards against one timer per mutation: a burst of three observer calls before the timer fires
  // leads to a single sample.
  let queued = false;
  const sample = () => {
    // Cleared before reading, so that the next mutation can schedule a sample again; left set, the
    // first sample would be the last.
    queued = false;
    const bar = document.querySelector('section[aria-label="Wiedergabe"]');
    // Without a bar, or with none of the three texts in it, this is undefined and nothing is
    // noted.
    const text = statuses.find((s) => bar?.textContent?.includes(s));
    // Notes changes only: "Läuft" sampled twice in a row gives one entry, while playing, pausing
    // and playing again gives three.
    if (text && window.__statusSeen.at(-1) !== text) window.__statusSeen.push(text);
  };
  // Watches the whole document because the bar does not exist until a station is tapped.
  // characterData is needed to catch a status whose text node is changed in place.
  new MutationObserver(() => {
    if (!queued) setTimeout(sample, 0);
    queued = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const open = (page: Page) =>
  openApp(page, { directory: { answer: directory() }, scripts: [keepMedia, noteStatuses] });

/** A finger drag across a row, from one share of its width to another. */
const swipe = (page: Page, target: Locator, from: number, to: number) =>
  drag(page, target, { x: from, y: 0.5 }, { x: to, y: 0.5 });

test.describe('playback', () => {
  test('a tapped station connects, plays, pauses, resumes, stops and starts again', async ({
    page,
  }) => {
    await open(page);
    // The bar is absent until the first station is chosen, so what it shows later comes from the
    // tap.
    await expect(bar(page)).toHaveCount(0);

    await row(page, PLAYING).tap();
    await expect(bar(page)).toContainText(PLAYING);
    await expect(bar(page)).toContainText('Läuft');
    // A stream that answers at once may go straight to "Läuft"; it never passes "Pausiert".
    const seen = await page.evaluate(() => window.__statusSeen);
    // The whole sequence is compared, so one stray entry, such as "Pausiert" before "Läuft",
    // matches neither list.
    expect([['Läuft'], ['Verbinde...', 'Läuft']]).toContainEqual(seen);
    await expect(row(page, PLAYING).locator('canvas')).toBeVisible();
    // Only the playing station's row carries the canvas; the check on the other row rules out one
    // drawn for every station.
    await expect(row(page, OTHER).locator('canvas')).toHaveCount(0);
    await expectSound(page, { now: true });
    await page.screenshot({ path: '.reports/app-playing.png' });

    await bar(page).getByRole('button', { name: 'Pause' }).tap();
    await expect(bar(page)).toContainText('Pausiert');
    await expect(row(page, PLAYING).locator('canvas')).toHaveCount(0);
    expect(await mediaPaused(page)).toBe(true);

    await bar(page).getByRole('button', { name: 'Abspielen' }).tap();
    await expect(bar(page)).toContainText('Läuft');
    await expectSound(page, { now: true });

    // Stopping shows the same status as pausing and keeps the station in the bar, which is what
    // lets "Abspielen" start it again below.
    await bar(page).getByRole('button', { name: 'Stoppen' }).tap();
    await expect(bar(page)).toContainText('Pausiert');
    await expect(bar(page)).toContainText(PLAYING);
    await expect(bar(page).getByRole('button', { name: 'Abspielen' })).toBeVisible();
    expect(await mediaPaused(page)).toBe(true);

    await bar(page).getByRole('button', { name: 'Abspielen' }).tap();
    await expect(bar(page)).toContainText('Läuft');
    await expect(row(page, PLAYING).locator('canvas')).toBeVisible();
    await expectSound(page, { now: true });
  });

  test('a station slow to answer shows "Verbinde..." at once, then "Läuft"', async ({ page }) => {
    await open(page);
    await row(page, FAR).tap();
    await expect(bar(page)).toContainText(FAR);
    // The stream's delay of 1500 ms leaves time to see this state and the row's spinner before
    // sound arrives.
    await expect(bar(page)).toContainText('Verbinde...');
    await expect(row(page, FAR).locator('.md-spinner')).toBeVisible();
    await expect(bar(page)).toContainText('Läuft', { timeout: 10_000 });
    // Stricter than in the test above: with an answer this late the connecting state must have
    // been shown, so "Läuft" alone is not accepted.
    expect(await page.evaluate(() => window.__statusSeen)).toEqual(['Verbinde...', 'Läuft']);
    await expectSound(page, { now: true });
  });

  test('a stream that cannot be opened shows a red snack bar that stays until OK', async ({
    page,
  }) => {
    // Installed before the app loads, so that the timers the app sets run on the controlled clock
    // and can be skipped ahead below.
    await page.clock.install();
    await open(page);
    await row(page, BROKEN).tap();
    const snack = snackBars(page);
    await expect(snack).toBeVisible({ timeout: 15_000 });
    // The `\S` after the colon demands a reason: a message that ends at "Stream-Fehler: " fails.
    await expect(snack.locator('.md-snackbar__message')).toHaveText(/^⚠️ Stream-Fehler: \S/);
    await expect(snack).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    await expect(bar(page)).toContainText('Pausiert');

    // Ten seconds pass on the page's clock without a real wait; a snack bar that closes itself
    // within that time would be gone at the next check.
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
    // filter keeps the order of the names, so a missing handler shows up as a gap in the compared
    // list.
    expect(
      await page.evaluate(() => ['play', 'pause', 'stop'].filter((a) => window.__mediaActions[a])),
    ).toEqual(['play', 'pause', 'stop']);

    await mediaAction(page, 'pause');
    await expect(bar(page)).toContainText('Pausiert');
    expect(await mediaPaused(page)).toBe(true);

    await mediaAction(page, 'play');
    await expect(bar(page)).toContainText('Läuft');
    await expectSound(page, { now: true });

    await mediaAction(page, 'stop');
    await expect(bar(page)).toContainText('Pausiert');
    expect(await mediaPaused(page)).toBe(true);

    // Play is tried after stop as well as after pause, since the session must be able to start a
    // stopped station again.
    await mediaAction(page, 'play');
    await expect(bar(page)).toContainText('Läuft');
    await expectSound(page, { now: true });
  });
});

test.describe('favourites', () => {
  test('added in the search tab, kept over a reload, removed by a right-to-left swipe only', async ({
    page,
  }) => {
    await page.clock.install();
    await open(page);
    await tab(page, 'Favoriten').tap();
    await expect(page.getByText('Noch keine Favoriten')).toBeVisible();

    await tab(page, 'Suchen').tap();
    // OTHER is added first and PLAYING second; the expected titles below follow this order of
    // adding.
    await row(page, OTHER).getByRole('button', { name: 'Zu Favoriten hinzufügen' }).tap();
    await row(page, PLAYING).getByRole('button', { name: 'Zu Favoriten hinzufügen' }).tap();
    await expect(
      row(page, PLAYING).getByRole('button', { name: 'Aus Favoriten entfernen' }),
    ).toBeVisible();

    await tab(page, 'Favoriten').tap();
    const titles = favoriteTitles(page);
    await expect(titles).toHaveText([OTHER, PLAYING]);

    // Drops everything the page holds in memory, so the same titles in the same order can only
    // come from storage.
    await page.reload();
    await tab(page, 'Favoriten').tap();
    await expect(titles).toHaveText([OTHER, PLAYING]);

    // The wrong direction, from 10 % to 90 % of the row's width: far enough to count as a swipe,
    // yet it must not remove the row.
    await swipe(page, row(page, OTHER), 0.1, 0.9);
    // Longer than a row takes to slide out and close its gap: a dismissal would be over.
    await page.clock.runFor(1_000);
    const swiped = row(page, OTHER).locator('.swipe-to-dismiss');
    // An empty inline height means that the row has not begun to collapse, and the hidden first
    // child means that the background behind it is no longer uncovered.
    expect(
      await swiped.evaluate((el) => ({
        height: el.style.height,
        background: getComputedStyle(el.firstElementChild as Element).visibility,
      })),
    ).toEqual({ height: '', background: 'hidden' });
    await expect(titles).toHaveText([OTHER, PLAYING]);
    // Polled because the row's content may still be on its way back; "none" is reached once no
    // offset is left.
    await expect
      .poll(() =>
        swiped.locator(':scope > div:last-child').evaluate((el) => getComputedStyle(el).transform),
      )
      .toBe('none');

    // Right to left over 70 % of the width, which removes the row. Doing the same to the second
    // station empties the list and brings back the hint.
    await swipe(page, row(page, OTHER), 0.9, 0.2);
    await expect(titles).toHaveText([PLAYING]);
    await swipe(page, row(page, PLAYING), 0.9, 0.2);
    await expect(page.getByText('Noch keine Favoriten')).toBeVisible();
    await expect(page.getByText('Tippe auf ★ bei einem Sender,')).toBeVisible();

    // Removals have to be stored too; if only additions were, both stations would return here.
    await page.reload();
    await tab(page, 'Favoriten').tap();
    await expect(page.getByText('Noch keine Favoriten')).toBeVisible();
  });

  test('removing the playing station from the favourites keeps it playing', async ({ page }) => {
    await open(page);
    await row(page, PLAYING).getByRole('button', { name: 'Zu Favoriten hinzufügen' }).tap();
    await tab(page, 'Favoriten').tap();
    // Once played, the station is listed under "Zuletzt gehört" as well.
    const favorite = favoritesList(page).getByRole('listitem').filter({ hasText: PLAYING });
    await favorite.tap();
    await expect(bar(page)).toContainText('Läuft');
    await expect(favorite.locator('canvas')).toBeVisible();

    // From here on `favorite` matches nothing, so the checks that follow look at the bar instead
    // of the row.
    await swipe(page, favorite, 0.9, 0.1);
    await expect(page.getByText('Noch keine Favoriten')).toBeVisible();
    await expect(bar(page)).toContainText(PLAYING);
    await expect(bar(page)).toContainText('Läuft');
    // The status text could stay while the audio had stopped, so the sound is checked as well.
    await expectSound(page, { now: true });
  });
});
