// Casting to another device through the Remote Playback API, stood in for by a stub of
// `HTMLMediaElement.prototype.remote`; and the song and the titles heard in the now-playing sheet,
// with the server's now-playing answer stood in for by routes.
import type { Page } from '@playwright/test';

import { fixtureStations } from './directory';
import {
  bar,
  barStatus,
  expect,
  expectNoViolations,
  keepMedia,
  openSheet,
  openApp,
  play,
  sheet,
  STATION,
  test,
} from './pages';
import { STREAM_URL } from './ports';
import { stubRemote } from './remotePlayback';

/**
 * The station that `open` points at a playlist on the local server; the others keep their fixture
 * addresses.
 */
const HLS = 'NDR 2';
const CAST = 'Auf Gerät wiedergeben';

/**
 * Scripts given in `setup` replace the default stub instead of adding to it. A test that needs
 * both its own script and the stub must therefore pass stubRemote itself; one that passes only its
 * own runs without it. keepMedia is included either way.
 */
async function open(page: Page, ...setup: (() => void)[]): Promise<void> {
  const stations = fixtureStations().map((s) =>
    s.name === HLS ? { ...s, url: `${STREAM_URL}/hls/index.m3u8`, url_resolved: undefined } : s,
  );
  await openApp(page, {
    directory: {
      // Query values are strings, hence '1'. A request without a limit yields null and gets the
      // full list, like any other limit.
      answer: (url) => ({
        body: url.searchParams.get('limit') === '1' ? stations.slice(0, 1) : stations,
      }),
    },
    scripts: [...(setup.length > 0 ? setup : [stubRemote]), keepMedia],
  });
}

test.describe('casting', () => {
  test('a plain stream offers the device; while connected the bar says so, and its controls act there', async ({
    page,
  }) => {
    await open(page);
    await play(page);
    const cast = bar(page).getByRole('button', { name: CAST });
    await expect(cast).toHaveAttribute('title', CAST);
    await cast.click();
    await expect(barStatus(page)).toHaveText('Wiedergabe auf einem anderen Gerät');
    // One click must lead to exactly one device prompt; a handler bound twice would give 2.
    expect(await page.evaluate(() => window.__castPrompts)).toBe(1);
    await expectNoViolations(page, 'casting');

    // The element plays on the device: pausing it is pausing there.
    await bar(page).getByRole('button', { name: 'Pause' }).click();
    // Paused, the bar names both the state and the device; while playing, the device text stands
    // alone in place of "Läuft".
    await expect(barStatus(page)).toHaveText('Pausiert · Wiedergabe auf einem anderen Gerät');
    await bar(page).getByRole('button', { name: 'Abspielen' }).click();
    await expect(barStatus(page)).toHaveText('Wiedergabe auf einem anderen Gerät');

    await openSheet(page);
    await expect(sheet(page).getByRole('button', { name: CAST })).toBeVisible();
    await expect(sheet(page).locator('.np-sheet__status')).toHaveText(
      'Wiedergabe auf einem anderen Gerät',
    );
    await expectNoViolations(page, 'sheet while casting');
    await page.keyboard.press('Escape');

    // The device lets go: playback is back here, paused, and the listener is told.
    await page.evaluate(() => window.__cast('disconnected'));
    // The exact text matters: a leftover device suffix after "Pausiert" would fail.
    await expect(barStatus(page)).toHaveText('Pausiert');
    await expect(page.getByRole('status').filter({ hasText: 'Gerät' })).toHaveText(
      /Verbindung zum Gerät getrennt\. Die Wiedergabe ist hier pausiert\./,
    );
    expect(await page.evaluate(() => window.__media.every((m) => m.paused))).toBe(true);
  });

  test('no button for a stream played through hls.js', async ({ page }) => {
    // Collected from before the app opens, so that a script requested early is not missed.
    const scripts: string[] = [];
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
    await open(
      page,
      () => {
        // As on a browser without native HLS: the stream goes through hls.js.
        const canPlay = HTMLMediaElement.prototype.canPlayType;
        // A plain function instead of an arrow, so that `this` is the element asked. A type such
        // as application/vnd.apple.mpegurl gets the empty string, the API's answer for "cannot
        // play", while audio/mpeg does not match the pattern and goes to the browser's own method.
        HTMLMediaElement.prototype.canPlayType = function (this: HTMLMediaElement, type: string) {
          return /mpegurl/i.test(type) ? '' : canPlay.call(this, type);
        };
      },
      stubRemote,
    );
    await play(page, HLS);
    // Shows that the library was really fetched; otherwise a missing button would say nothing
    // about streams played through it.
    expect(scripts.some((url) => /hls/.test(url))).toBe(true);
    // Waits for the playing bar first, because a count of 0 also holds while the bar has yet to
    // appear.
    await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(bar(page).getByRole('button', { name: CAST })).toHaveCount(0);
    // A plain stream on the same page has one.
    await play(page, STATION);
    await expect(bar(page).getByRole('button', { name: CAST })).toBeVisible();
  });

  test('without the Remote Playback API there is no button and no error', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await open(page, () => {
      // Removes the property from the prototype, so every media element lacks it. The cast marks
      // it optional, as TypeScript requires of the operand of delete.
      delete (HTMLMediaElement.prototype as { remote?: unknown }).remote;
    });
    await play(page);
    await expect(bar(page).getByRole('button', { name: 'Stoppen' })).toBeVisible();
    await expect(bar(page).getByRole('button', { name: CAST })).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('the song in the sheet', () => {
  test('shows the current title large, and the earlier ones under "Gespielte Titel"', async ({
    page,
    context,
  }) => {
    // Needed for the copy button and for reading the clipboard back further down.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The route handler reads this variable at each request, so assigning a new value changes the
    // next answer without a new route.
    let title = 'Erster Titel';
    await page.route('**/api/health', (route) =>
      route.fulfill({ json: { relay: false, nowPlaying: true } }),
    );
    await page.route('**/api/stations/*/now-playing', (route) =>
      route.fulfill({ json: { title } }),
    );
    // From the start: the titles are asked for on a timer set as the station starts.
    await page.clock.install();
    await open(page);
    await play(page);
    await expect(bar(page)).toContainText('Erster Titel');
    await openSheet(page);
    const dialog = sheet(page);
    await expect(dialog.locator('.np-sheet__song')).toHaveText('Erster Titel');

    // A station that sends the same title again adds no entry; a new one comes first.
    await page.clock.fastForward('00:21');
    // Holds a NUL, an escape character, a double space and 1200 repeats of nine characters, so
    // more than 10,800 in all. The sheet has to drop the control characters, leave single spaces
    // and cut the length.
    title = 'Zweiter Titel\u0000 mit\u001b  Steuerzeichen' + ' und mehr'.repeat(1200);
    await page.clock.fastForward('00:21');
    const song = dialog.locator('.np-sheet__song');
    await expect(song).toHaveText(/^Zweiter Titel mit Steuerzeichen und mehr/);
    // Spreading the string counts code points, not UTF-16 units, so a character outside the basic
    // plane would count once towards the 200.
    expect([...((await song.textContent()) ?? '')]).toHaveLength(200);
    await expect(bar(page).locator('.sw-player__song')).toHaveText(/^Zweiter Titel/);

    const played = dialog.getByRole('region', { name: 'Gespielte Titel' });
    const entries = played.getByRole('listitem');
    // The app has been given the first title more than once by now, yet two entries are expected:
    // one for each distinct title.
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0)).toContainText('Zweiter Titel');
    // Time and title sit in neighbouring elements, so their text joins without a space, as in
    // "12:34Erster Titel".
    await expect(entries.nth(1)).toContainText(/^\d\d:\d\dErster Titel/);
    await expectNoViolations(page, 'sheet with titles');

    await entries.nth(1).getByRole('button', { name: 'Erster Titel kopieren' }).click();
    await expect(played.getByRole('status')).toHaveText('Titel kopiert');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Erster Titel');
    const search = entries.nth(1).getByRole('link', { name: /Erster Titel suchen/ });
    await expect(search).toHaveAttribute('title', 'Titel suchen');
    await expect(search).toHaveAttribute('target', '_blank');
    // The space in the title must arrive encoded as %20 in the query.
    await expect(search).toHaveAttribute('href', 'https://www.google.com/search?q=Erster%20Titel');

    // Per station: another station starts with a list of its own.
    await page.keyboard.press('Escape');
    // Changed before the other station starts, so that its first answer already carries this
    // title. The route's wildcard covers that station too.
    title = 'Anderswo';
    await play(page, 'NDR 2');
    await openSheet(page);
    await expect(dialog.locator('.np-sheet__song')).toHaveText('Anderswo');
    // One entry shows that neither of the first station's two titles was carried over.
    await expect(
      dialog.getByRole('region', { name: 'Gespielte Titel' }).getByRole('listitem'),
    ).toHaveCount(1);
  });
});
