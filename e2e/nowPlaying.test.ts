// The now-playing sheet over the screens, its sleep timer, votes and sharing, the play report
// to the directory, and the installed app's shortcuts; in Chromium with the local stream.
import type { Locator, Page } from '@playwright/test';

import type { DirectoryLog, DirectoryOptions } from './directory';
import {
  bar,
  barStatus,
  center,
  drag,
  expect,
  keepMedia,
  openApp,
  openSheet,
  row,
  sheet,
  snackBars,
  STATION,
  tab,
  test,
} from './pages';
import { applyView, VIEWS } from './views';

/**
 * Types the window field that noteReports fills in the page and the play report test reads back.
 */
declare global {
  interface Window {
    /** The bar's text at the moment each play report was sent. */
    __reportsSentWhile: string[];
  }
}

/**
 * The id expected for STATION in the paths of the detail, vote and play report requests.
 */
const STATION_ID = '96000000-0601-11e8-ae97-52543be04c81';
const OTHER = 'NDR 2';

// Before the app: notes what the player bar showed whenever a play report left.
function noteReports(): void {
  // The script runs again on each page load, so the list starts empty after a reload.
  window.__reportsSentWhile = [];
  // Kept before window.fetch is replaced; the wrapper would otherwise call itself without end.
  const fetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    // fetch takes a string, a URL or a Request, and each keeps its address in a different place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/json/url/')) {
      // Read before the request is passed on, so the note holds what the bar showed at that
      // moment. Without a bar an empty string is noted, which would fail the comparison with the
      // station's name.
      const bar = document.querySelector('section[aria-label="Wiedergabe"] .sw-player__text');
      window.__reportsSentWhile.push(bar?.textContent ?? '');
    }
    // The original's promise is handed back, so the app gets its answer or its failure unchanged.
    return fetch(input, init);
  };
}

/**
 * Opens the app with both page scripts in place and returns the log of directory requests, which
 * requestsTo filters.
 */
const open = (page: Page, directory: DirectoryOptions = {}): Promise<DirectoryLog> =>
  openApp(page, { directory, scripts: [keepMedia, noteReports] });

const barTimer = (page: Page) => bar(page).locator('.sw-player__timer');

/**
 * Plays the station from its row and waits for "Läuft" before opening the sheet, so callers start
 * with running playback. The returned locator is looked up anew at each use and therefore also
 * fits a sheet that is closed and opened again.
 */
async function playAndOpen(page: Page, name = STATION): Promise<Locator> {
  await row(page, name).locator('.md-list-row__action').click();
  await expect(barStatus(page)).toHaveText('Läuft');
  await openSheet(page);
  await expect(sheet(page)).toBeVisible();
  return sheet(page);
}

/**
 * Filters the log as it stands at the time of the call. A count taken earlier does not grow, so
 * tests call this again, or poll it, after each step.
 */
const requestsTo = (directory: DirectoryLog, path: string) =>
  directory.requests.filter((r) => new URL(r.url).pathname.startsWith(path));

test.describe('now-playing sheet', () => {
  test('a tap on the bar opens it with the station in full; Escape closes it', async ({ page }) => {
    const directory = await open(page);
    const dialog = await playAndOpen(page);

    await expect(dialog.getByRole('heading', { name: STATION })).toBeVisible();
    await expect(dialog).toContainText('Germany · german');
    // The genres are separate list items; the pattern allows for whitespace between their texts.
    await expect(dialog.getByRole('list', { name: 'Genres' })).toHaveText(/pop\s*rock\s*top 40/);
    await expect(dialog.locator('img')).toHaveAttribute(
      'src',
      'https://cdn.example.org/logos/0.png',
    );
    // From the directory's record, asked on the remembered mirror by the station's id.
    await expect(dialog.locator('dl')).toContainText('CodecMP3');
    // A term and its value are neighbouring elements, so their texts join without a space:
    // "Bitrate" and "128 kbit/s".
    await expect(dialog.locator('dl')).toContainText('Bitrate128 kbit/s');
    await expect(dialog.locator('dl')).toContainText('HLS-StreamNein');
    const homepage = dialog.getByRole('link', { name: /station0\.example\.net/ });
    await expect(homepage).toHaveAttribute('href', 'https://station0.example.net/');
    await expect(homepage).toHaveAttribute('target', '_blank');
    await expect(homepage).toHaveAttribute('rel', 'noopener noreferrer');
    // The whole address is compared, host included: the detail request must go to the same host as
    // the first request in the log, and there must be exactly one.
    const byuuid = requestsTo(directory, '/json/stations/byuuid/');
    expect(byuuid.map((r) => r.url)).toEqual([
      `https://${directory.requests[0]?.host}/json/stations/byuuid/${STATION_ID}`,
    ]);

    // Focus is in the sheet; the page behind it takes no clicks.
    expect(await page.evaluate(() => !!document.activeElement?.closest('dialog'))).toBe(true);
    // Paused from inside the sheet, and both the sheet and the bar behind it must follow.
    await dialog.getByRole('button', { name: 'Pause' }).click();
    await expect(dialog).toContainText('Pausiert');
    await expect(barStatus(page)).toHaveText('Pausiert');

    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(bar(page).getByRole('button', { name: 'Sender-Details' })).toBeFocused();
    // Its history entry went with it: going back now leaves nothing of the sheet behind.
    expect(await page.evaluate(() => history.state)).toBeNull();

    // Opened again: the details are at hand without asking the directory again.
    await openSheet(page);
    await expect(sheet(page).locator('dl')).toContainText('CodecMP3');
    // The log spans both openings, so a length of 1 means that the second one sent no request.
    expect(requestsTo(directory, '/json/stations/byuuid/')).toHaveLength(1);
  });

  test('the back gesture, the close button and a swipe down close it', async ({ page }) => {
    await open(page);
    await playAndOpen(page);
    // Going back must take away the sheet alone; the address still ending in "/" shows that the
    // app was not left.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(bar(page).getByRole('button', { name: 'Sender-Details' })).toBeFocused();
    expect(page.url()).toMatch(/\/$/);

    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Schließen' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // Closing by button must also use up the sheet's history entry, or a later back gesture would
    // seem to do nothing.
    expect(await page.evaluate(() => history.state)).toBeNull();

    await openSheet(page);
    // A short drag snaps back; a long one closes.
    await swipeDown(page, sheet(page).locator('.np-sheet__art'), 30);
    await expect(sheet(page)).toBeVisible();
    await swipeDown(page, sheet(page).locator('.np-sheet__art'), 250);
    await expect(sheet(page)).toHaveCount(0);
    expect(await page.evaluate(() => history.state)).toBeNull();
    // Playback went on all along.
    await expect(barStatus(page)).toHaveText('Läuft');
  });

  test('a bottom sheet on a phone, a side sheet from 840 px wide', async ({ page }) => {
    // The panel's locator is built from the first opening and used again after the resize, when
    // the sheet is a new one.
    await open(page);
    const panel = (await playAndOpen(page)).locator('.np-sheet__panel');
    // Once it has slid in.
    await expect
      .poll(async () => {
        // boundingBox gives null while the panel is not visible; the null is passed on and the
        // poll tries again. The pair compared is the panel's lower edge and its width.
        const box = await panel.boundingBox();
        return box && [Math.round(box.y + box.height), box.width];
      })
      .toEqual([915, 412]);
    await page.keyboard.press('Escape');

    await page.setViewportSize({ width: 1024, height: 700 });
    await openSheet(page);
    await expect(panel).toBeVisible();
    // With a window 1024 px wide, a left edge at 624 leaves 400 px for the panel against the right
    // side. This is polled until the panel has come to rest.
    await expect.poll(async () => (await panel.boundingBox())?.x).toBe(1024 - 400);
    expect((await panel.boundingBox())?.height).toBe(700);
  });

  test('at 200 % text the sheet scrolls as a whole, its artwork with it', async ({ page }) => {
    await applyView(page, VIEWS.text200);
    await open(page);
    const dialog = await playAndOpen(page);
    const panel = dialog.locator('.np-sheet__panel');
    await expect(dialog.locator('dl')).toContainText('Codec');
    const art = dialog.locator('.np-sheet__art');
    // Once it has slid in.
    await panel.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // Measured only after the animations have finished, since a panel still moving would shift the
    // artwork by more than the scrolling does.
    const before = await art.boundingBox();
    await panel.evaluate((el) => el.scrollBy(0, 200));
    // Scrolled down by 200 px, the artwork must stand exactly 200 px higher. Had it been fixed
    // above a scrolling part, it would have stayed where it was.
    await expect.poll(async () => (await art.boundingBox())?.y).toBe((before?.y ?? 0) - 200);
    // Everything further down is reached the same way, the last action included.
    const vote = dialog.getByRole('button', { name: 'Abstimmen' });
    await vote.scrollIntoViewIfNeeded();
    await expect(vote).toBeInViewport();
  });

  test('while the details load, and when they fail, the record is shown without an error', async ({
    page,
  }) => {
    let fail: () => void = () => undefined;
    // The byuuid answer waits for this promise, so the loading state lasts until `fail` is called,
    // and only then does the status 500 arrive.
    const held = new Promise<void>((resolve) => (fail = resolve));
    await open(page, {
      endpoints: { byuuid: async () => (await held, { status: 500, body: 'kaputt' }) },
    });
    const dialog = await playAndOpen(page);
    await expect(dialog).toContainText('Weitere Angaben werden geladen …');
    // The bitrate is shown before the details have arrived, so it comes from the record the list
    // already had.
    await expect(dialog.locator('dl')).toContainText('Bitrate128 kbit/s');

    fail();
    await expect(dialog).not.toContainText('Weitere Angaben werden geladen …');
    await expect(dialog.getByRole('heading', { name: STATION })).toBeVisible();
    await expect(dialog).toContainText('Germany · german');
    // The full text is compared here, not a part of it: after the failure the bitrate is the only
    // entry, with no empty rows for codec or HLS.
    await expect(dialog.locator('dl')).toHaveText('Bitrate128 kbit/s');
    await expect(dialog.getByRole('alert')).toHaveCount(0);
    await expect(dialog).not.toContainText(/Fehler|500/);
    await expect(page.getByText(/Server-Fehler/)).toHaveCount(0);
  });

  test('a homepage that is not a web address is not linked', async ({ page }) => {
    await open(page, {
      endpoints: {
        byuuid: (id) => ({
          body: [{ stationuuid: id, codec: 'AAC+', homepage: 'javascript:alert(1)', hls: 1 }],
        }),
      },
    });
    const dialog = await playAndOpen(page);
    // Codec and HLS come from this answer, so once they show, the homepage has arrived too.
    // Checking for links earlier would pass merely because the details were still loading.
    await expect(dialog.locator('dl')).toContainText('CodecAAC+');
    await expect(dialog.locator('dl')).toContainText('HLS-StreamJa');
    await expect(dialog.getByRole('link')).toHaveCount(0);
  });

  test('a vote is answered with thanks and counts once a day on this device', async ({ page }) => {
    const directory = await open(page);
    const dialog = await playAndOpen(page);
    const vote = dialog.getByRole('button', { name: 'Abstimmen' });
    await vote.click();
    // Filtered by its text, so other status elements in the sheet do not make the locator
    // ambiguous.
    await expect(dialog.getByRole('status').filter({ hasText: 'Danke' })).toHaveText(
      'Danke für deine Stimme!',
    );
    await expect(vote).toBeDisabled();
    expect(requestsTo(directory, '/json/vote/').map((r) => new URL(r.url).pathname)).toEqual([
      `/json/vote/${STATION_ID}`,
    ]);

    // The reload drops everything held in memory, so the vote must be remembered by the device to
    // be known afterwards.
    await page.reload();
    await expect(row(page, STATION)).toBeVisible();
    const again = await playAndOpen(page);
    await expect(again).toContainText('Du hast heute schon für diesen Sender abgestimmt.');
    await expect(again.getByRole('button', { name: 'Abstimmen' })).toBeDisabled();
    // The log goes on across the reload: still one vote request in all.
    expect(requestsTo(directory, '/json/vote/')).toHaveLength(1);
  });

  test('a refused vote shows the directory’s reason; one without an answer may be repeated', async ({
    page,
  }) => {
    // Read anew at each vote request, so changing it halfway through changes the next answer
    // without opening the app again.
    let answer: 'refuse' | 'abort' = 'abort';
    await open(page, {
      endpoints: {
        vote: () =>
          answer === 'abort'
            ? 'abort'
            : { body: { ok: false, message: 'you are voting for the same station too often' } },
      },
    });
    const dialog = await playAndOpen(page);
    const vote = dialog.getByRole('button', { name: 'Abstimmen' });
    await vote.click();
    await expect(dialog).toContainText('Abstimmen fehlgeschlagen: Netzwerkfehler');
    // No answer means that the vote may not have been counted, so the button stays usable. After
    // the directory's refusal further down it is disabled instead.
    await expect(vote).toBeEnabled();

    answer = 'refuse';
    await vote.click();
    await expect(dialog).toContainText(
      'Stimme nicht gezählt: you are voting for the same station too often',
    );
    await expect(vote).toBeDisabled();
  });

  test('"Teilen" copies the homepage, or the stream address without one, where the browser cannot share', async ({
    page,
    context,
  }) => {
    // Needed because the test reads the clipboard back from the page to compare what was copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Runs before the app's own scripts, so the app finds no share function from the start.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    // Only STATION gets a homepage; for any other id it is an empty string, which leads to the
    // stream address being copied.
    await open(page, {
      endpoints: {
        byuuid: (id) => ({
          body: [
            { stationuuid: id, homepage: id === STATION_ID ? 'https://station0.example.net/' : '' },
          ],
        }),
      },
    });
    const dialog = await playAndOpen(page);
    // The link appears once the details are in; pressing "Teilen" before that could miss the
    // homepage.
    await expect(dialog.getByRole('link', { name: /station0/ })).toBeVisible();
    await dialog.getByRole('button', { name: 'Teilen' }).click();
    await expect(dialog.getByRole('status').filter({ hasText: 'kopiert' })).toHaveText(
      'Adresse der Webseite kopiert',
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'https://station0.example.net/',
    );

    await page.keyboard.press('Escape');
    const other = await playAndOpen(page, OTHER);
    await expect(other.locator('dl')).not.toContainText('Weitere Angaben');
    await other.getByRole('button', { name: 'Teilen' }).click();
    await expect(other.getByRole('status').filter({ hasText: 'kopiert' })).toHaveText(
      'Stream-Adresse kopiert',
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/stream\.mp3$/);
  });

  test('"Teilen" hands the station to the system share sheet where there is one', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'share', {
        // Resolves with undefined, as the real share function does, and thereby counts as a
        // completed share.
        value: async (data: unknown) => void shared.push(data),
        configurable: true,
      });
    });
    await open(page);
    const dialog = await playAndOpen(page);
    await expect(dialog.getByRole('link', { name: /station0/ })).toBeVisible();
    await dialog.getByRole('button', { name: 'Teilen' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ title: STATION, url: 'https://station0.example.net/' }]);
    // Where the system sheet took the station, nothing may claim to have been copied.
    await expect(dialog).not.toContainText('kopiert');
  });
});

test.describe('sleep timer', () => {
  // Takes the first noted media element that has a source. Without one the result is -1, which no
  // real volume can be, so the comparison fails clearly.
  const volume = (page: Page) =>
    page.evaluate(() => window.__media.find((m) => m.src !== '')?.volume ?? -1);

  test('counts down in the bar, fades out over the last 30 s, pauses and restores the volume', async ({
    page,
  }) => {
    await open(page);
    const dialog = await playAndOpen(page);
    // Installed after playback has begun, so loading and starting run in real time, and before the
    // timer is set, so that its deadline is reckoned by the controlled clock.
    await page.clock.install();
    await dialog.getByRole('button', { name: 'Schlaf-Timer auf 15 Minuten' }).click();
    await expect(barStatus(page)).toHaveText('Läuft');
    await expect(barTimer(page)).toHaveText('Schlaf-Timer: 15 min');
    // The end depends on the time of day at which the test runs, so only its form is checked.
    await expect(dialog).toContainText(/Schlaf-Timer: 15 min · endet um \d\d:\d\d/);

    // 15 minutes less 3 leaves 12, well before the fade, so the volume is still full.
    await page.clock.fastForward('03:00');
    await expect(barTimer(page)).toHaveText('Schlaf-Timer: 12 min');
    expect(await volume(page)).toBe(1);

    // 20 s before the end: two thirds of the volume are left.
    await page.clock.fastForward('11:40');
    // 3:00 and 11:40 make 14:40, so 20 of the last 30 seconds remain and the volume is 20/30. One
    // decimal place allows a difference below 0.05, or about 1.5 s of the fade, because the clock
    // also runs on between the steps.
    await expect.poll(() => volume(page)).toBeCloseTo(2 / 3, 1);
    // Minutes are rounded up: 20 s still count as 1 min.
    await expect(barTimer(page)).toHaveText('Schlaf-Timer: 1 min');
    // runFor fires every timer that falls due on the way, unlike fastForward, so the fade goes
    // through its steps. 10 s remain, a third of the volume.
    await page.clock.runFor(10_000);
    await expect.poll(() => volume(page)).toBeCloseTo(1 / 3, 1);

    // Half a second more than the 10 s that remain, to be past the deadline for certain.
    await page.clock.runFor(10_500);
    await expect(barStatus(page)).toHaveText('Pausiert');
    await expect(barTimer(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.__media.every((m) => m.paused))).toBe(true);
    // Back at full volume although paused; otherwise the next playback would start silent.
    expect(await volume(page)).toBe(1);
    await expect(dialog.getByRole('button', { name: 'Schlaf-Timer auf 30 Minuten' })).toBeVisible();
  });

  test('a page whose timers were held back still pauses as soon as it wakes', async ({ page }) => {
    await open(page);
    const dialog = await playAndOpen(page);
    await page.clock.install();
    await dialog.getByRole('button', { name: 'Schlaf-Timer auf 30 Minuten' }).click();
    await page.keyboard.press('Escape');
    // As if the phone had slept through the deadline: each timer fires at most once.
    await page.clock.fastForward('45:00');
    // The jump goes 15 minutes past a deadline at 30. A timer that counted its own ticks would
    // have counted far too few, so the pause has to follow from the time itself.
    await expect(barStatus(page)).toHaveText('Pausiert');
    expect(await volume(page)).toBe(1);
  });

  test('+15 min extends it, even during the fade, and "Abbrechen" ends it', async ({ page }) => {
    await open(page);
    const dialog = await playAndOpen(page);
    await page.clock.install();
    await dialog.getByRole('button', { name: 'Schlaf-Timer auf 15 Minuten' }).click();
    // 15 s are left, so the fade stands at about 15/30 = 0.5, which is below 0.6.
    await page.clock.fastForward('14:45');
    await expect.poll(() => volume(page)).toBeLessThan(0.6);

    await dialog.getByRole('button', { name: 'Schlaf-Timer um 15 Minuten verlängern' }).click();
    // The 15 s left and the added 15 minutes make 15:15, shown rounded up as 16.
    await expect(barTimer(page)).toHaveText('Schlaf-Timer: 16 min');
    await expect.poll(() => volume(page)).toBe(1);

    await dialog.getByRole('button', { name: 'Schlaf-Timer abbrechen' }).click();
    await expect(barTimer(page)).toHaveCount(0);
    // Well past the extended deadline too, so a timer that survived the cancelling would have
    // paused playback by now.
    await page.clock.fastForward('30:00');
    await expect(barStatus(page)).toHaveText('Läuft');
  });
});

test.describe('play report', () => {
  test('goes out once a station plays, and at most once an hour per station', async ({ page }) => {
    const directory = await open(page);
    // A function, so each poll reads the log again and sees reports that arrived in the meantime.
    const reports = () => requestsTo(directory, '/json/url/').map((r) => new URL(r.url).pathname);

    await row(page, STATION).locator('.md-list-row__action').click();
    await expect(barStatus(page)).toHaveText('Läuft');
    await expect.poll(reports).toEqual([`/json/url/${STATION_ID}`]);
    // Sent after playback had begun, never before.
    expect(await page.evaluate(() => window.__reportsSentWhile)).toEqual([`${STATION}Läuft`]);

    // Paused and resumed, stopped and started, or reloaded and played: the same hour.
    await bar(page).getByRole('button', { name: 'Pause' }).click();
    await bar(page).getByRole('button', { name: 'Abspielen' }).click();
    await bar(page).getByRole('button', { name: 'Stoppen' }).click();
    await bar(page).getByRole('button', { name: 'Abspielen' }).click();
    await expect(barStatus(page)).toHaveText('Läuft');
    await row(page, OTHER).locator('.md-list-row__action').click();
    await expect(bar(page)).toContainText(`${OTHER}Läuft`);
    // STATION was started again twice since its report, so the second entry can only be the other
    // station's.
    await expect.poll(() => reports().length).toBe(2);
    await page.reload();
    // Played anew after the reload: the hour must be remembered by the device, not just by the
    // page.
    await row(page, STATION).locator('.md-list-row__action').click();
    await expect(barStatus(page)).toHaveText('Läuft');
    expect(reports()).toHaveLength(2);
    // The second report carries the id of OTHER, which rules out a repeat for STATION.
    expect(reports()[1]).toMatch(/^\/json\/url\/96000006-/);
  });

  test('a directory that never answers it holds nothing up', async ({ page }) => {
    const directory = await open(page, { endpoints: { url: () => 'hang' } });
    await row(page, STATION).locator('.md-list-row__action').click();
    await expect(barStatus(page)).toHaveText('Läuft');
    // Waits until the report is on its way, so that pausing and changing the station below really
    // happen while it is unanswered.
    await expect.poll(() => requestsTo(directory, '/json/url/').length).toBe(1);
    await bar(page).getByRole('button', { name: 'Pause' }).click();
    await expect(barStatus(page)).toHaveText('Pausiert');
    await row(page, OTHER).locator('.md-list-row__action').click();
    await expect(bar(page)).toContainText(`${OTHER}Läuft`);
    await expect(snackBars(page)).toHaveCount(0);
  });
});

test('the app shortcuts open the favourites and the search tab', async ({ page, request }) => {
  await openApp(page, { path: '/?tab=favoriten', waitFor: null });
  await expect(tab(page, 'Favoriten')).toHaveAttribute('aria-current', 'page');

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link's address may be relative and is resolved against the page's own before the manifest
  // is fetched outside the page.
  const manifest = (await (await request.get(new URL(href ?? '', page.url()).href)).json()) as {
    shortcuts: Array<{ name: string; url: string }>;
  };
  expect(manifest.shortcuts.map((s) => [s.name, s.url])).toEqual([
    ['Favoriten', './?tab=favoriten'],
    ['Suchen', './?tab=suchen'],
  ]);
  // Follows the address from the manifest itself, so the entry and the app's handling of the
  // parameter are tested together.
  await page.goto(new URL(manifest.shortcuts[1]?.url ?? '', page.url()).href);
  await expect(tab(page, 'Suchen')).toHaveAttribute('aria-current', 'page');
});

/** A finger drag downwards from the middle of `target`, `distance` px long. */
async function swipeDown(page: Page, target: Locator, distance: number): Promise<void> {
  // `drag` takes its points as fractions of the target's size, so the pixels are divided by its
  // height. With a height of 200, a distance of 250 ends at 0.5 + 1.25 = 1.75, below the target's
  // lower edge.
  const { height } = await center(target);
  await drag(page, target, { x: 0.5, y: 0.5 }, { x: 0.5, y: 0.5 + distance / height }, 10);
}
