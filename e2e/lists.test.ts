// The favourites tab beyond a plain list: recently played stations, the user's own order (drag
// and keyboard), undo after removing, and favourites exported to and imported from files.
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { fixtureStations } from './directory';
import {
  bar,
  center,
  errorBar,
  expect,
  favoriteTitles,
  favoritesList,
  finger,
  importFile,
  notice,
  openApp,
  recentList,
  row,
  stationList,
  tab,
  test,
} from './pages';
import { STREAM_URL } from './ports';

/**
 * Rows are looked up and lists compared by these exact names, so each has to match a name that
 * `fixtureStations()` returns. BROKEN is the one that `open` gives a failing address.
 */
const A = 'Bayern 3';
const B = 'SRF 3';
const C = 'Ö3';
const BROKEN = 'FM4 | ORF';

/**
 * Opens the app on a prepared directory answer and returns only once A's row is visible in the
 * search list, so callers can tap search rows straight away.
 */
async function open(page: Page): Promise<void> {
  // Each station its own address, as in the real directory, all served by the local stream.
  const answer = fixtureStations().map((s, i) => {
    // The index makes every address different while the path still leads to the same stream. The
    // export test expects `?station=0` for A, so A has to stay the first entry of
    // `fixtureStations()`.
    const url = s.name === BROKEN ? `${STREAM_URL}/404` : `${STREAM_URL}/stream.mp3?station=${i}`;
    // Both address fields are replaced, so whichever one the app plays or exports, no test depends
    // on a real radio server.
    return { ...s, url, url_resolved: url };
  });
  await openApp(page, { directory: { answer }, waitFor: null });
  await expect(searchRow(page, A)).toBeVisible();
}

/**
 * Limited to the search list, because the same station can also have a row among the favourites or
 * in the history. `open` above uses this constant before its definition, which works because tests
 * call it only after the module has loaded.
 */
const searchRow = (page: Page, name: string) => row(page, name, stationList(page));
const favorites = favoritesList;
const favoriteRow = (page: Page, name: string) => row(page, name, favorites(page));
const recent = recentList;

/** Stars the stations in the search tab, in order, and opens the favourites tab. */
async function addFavorites(page: Page, ...names: string[]): Promise<void> {
  // One tap after another, as the order of the taps is the order the list is expected to show.
  for (const name of names) {
    await searchRow(page, name).getByRole('button', { name: 'Zu Favoriten hinzufügen' }).tap();
  }
  await tab(page, 'Favoriten').tap();
  // Given an array, `toHaveText` checks count, order and text together. The helper therefore
  // passes only if there were no favourites before the call.
  await expect(favoriteTitles(page)).toHaveText(names);
}

test.describe('recently played', () => {
  test('lists what reached "Läuft", newest first, over a reload; the bar offers the last one', async ({
    page,
  }) => {
    await open(page);
    // The failing station goes first. It must be missing from the history checked below, which
    // shows that a tap alone does not put a station there.
    await searchRow(page, BROKEN).tap();
    await expect(errorBar(page)).toBeVisible({ timeout: 15_000 });
    await errorBar(page).getByRole('button', { name: 'OK' }).tap();
    await searchRow(page, A).tap();
    await expect(bar(page)).toContainText('Läuft');
    await searchRow(page, B).tap();
    // The bar may still say "Läuft" for A at this moment. Waiting for B's name first keeps the
    // next check from passing on the old state.
    await expect(bar(page)).toContainText(B);
    await expect(bar(page)).toContainText('Läuft');

    await tab(page, 'Favoriten').tap();
    await expect(page.getByText('Noch keine Favoriten')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Zuletzt gehört' })).toBeVisible();
    await expect(recent(page).locator('.md-list-row__title')).toHaveText([B, A]);

    await page.reload();
    await expect(bar(page)).toContainText(B);
    await expect(bar(page)).toContainText('Pausiert');
    // After the reload the bar names the station, but no stream address is set until "Abspielen"
    // is tapped. A page without an audio element also yields the empty string here.
    expect(await page.evaluate(() => document.querySelector('audio')?.src ?? '')).toBe('');
    await bar(page).getByRole('button', { name: 'Abspielen' }).tap();
    await expect(bar(page)).toContainText('Läuft');
    await expect(errorBar(page)).toHaveCount(0);

    await tab(page, 'Favoriten').tap();
    // B has now been played twice and is still listed once, at the top: [B, A], not [B, B, A].
    await expect(recent(page).locator('.md-list-row__title')).toHaveText([B, A]);
    // A station of the history is starred from there and shows up among the favourites.
    await row(page, A, recent(page)).getByRole('button', { name: 'Zu Favoriten hinzufügen' }).tap();
    await expect(favoriteTitles(page)).toHaveText([A]);

    await page.getByRole('button', { name: 'Verlauf löschen' }).tap();
    await expect(recent(page)).toHaveCount(0);
    await expect(notice(page)).toContainText('Verlauf gelöscht.');
    await notice(page).getByRole('button', { name: 'Rückgängig' }).tap();
    // Undo has to restore both entries in their old order, not just bring the list back.
    await expect(recent(page).locator('.md-list-row__title')).toHaveText([B, A]);

    // Cleared from the keyboard, the focus goes on to the favourites.
    await page.getByRole('button', { name: 'Verlauf löschen' }).focus();
    await page.keyboard.press('Enter');
    await expect(recent(page)).toHaveCount(0);
    await expect(favoriteRow(page, A).locator('.md-list-row__action')).toBeFocused();
    await page.reload();
    // With the history cleared, the bar has no last station to offer after a reload. A being a
    // favourite does not bring it back.
    await expect(bar(page)).toHaveCount(0);
    await tab(page, 'Favoriten').tap();
    await expect(favoriteTitles(page)).toHaveText([A]);
    await expect(page.getByRole('heading', { name: 'Zuletzt gehört' })).toHaveCount(0);
  });
});

test.describe('order of the favourites', () => {
  test('a row dragged by its handle with the mouse lands where it is dropped, and stays', async ({
    page,
  }) => {
    await open(page);
    await addFavorites(page, A, B, C);
    const handle = favoriteRow(page, A).locator('.favorite-row__handle');
    const start = await center(handle);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Ten small moves of 0.15 handle heights end 1.5 heights below the start, which is enough to
    // take A from the first place to the second.
    for (let i = 1; i <= 10; i++) await page.mouse.move(start.x, start.y + i * start.height * 0.15);
    // Lifted over the slot below: the other rows have made room, nothing is saved yet.
    await expect(favoriteTitles(page)).toHaveText([B, A, C]);
    for (let i = 1; i <= 10; i++) {
      // Continues from the 1.5 heights already covered, so the pointer does not jump: the first
      // step is at 1.6 and the last at 2.5, where A takes the third place.
      await page.mouse.move(start.x, start.y + start.height * 1.5 + i * start.height * 0.1);
    }
    await page.mouse.up();
    await expect(favoriteTitles(page)).toHaveText([B, C, A]);
    // The release after a drag must not count as a tap on the row, which would start the station
    // and bring up the bar.
    await expect(bar(page)).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Position' })).toHaveText(
      `${A} ist jetzt an Position 3 von 3.`,
    );

    await page.reload();
    await tab(page, 'Favoriten').tap();
    await expect(favoriteTitles(page)).toHaveText([B, C, A]);
  });

  test('a long press lifts a row under the finger; Escape puts a dragged row back', async ({
    page,
  }) => {
    // Installed before the app loads, so that the timers it sets run on the controlled clock and
    // the long press needs no real waiting.
    await page.clock.install();
    await open(page);
    await addFavorites(page, A, B, C);
    const touch = await finger(page);
    const at = await center(favoriteRow(page, C));
    await touch.down(at.x, at.y);
    // The finger has to be down already, since this advances the timer the press started. Only
    // after it does the movement drag the row instead of being an ordinary touch move.
    await page.clock.fastForward(600);
    // Two row heights up from the third place is the first, so [A, B, C] becomes [C, A, B].
    await touch.move(at.x, at.y, at.x, at.y - at.height * 2);
    await touch.up(at.x, at.y - at.height * 2);
    await expect(favoriteTitles(page)).toHaveText([C, A, B]);
    // The release neither played the station nor swiped the row.
    await expect(bar(page)).toHaveCount(0);
    await touch.detach();

    const handle = await center(favoriteRow(page, C).locator('.favorite-row__handle'));
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    // C goes from the first place back to the third. The order seen next is only the preview
    // during the drag, which Escape then has to undo.
    await page.mouse.move(handle.x, handle.y + at.height * 2, { steps: 8 });
    await expect(favoriteTitles(page)).toHaveText([A, B, C]);
    // Pressed while the button is still down. The release that follows must not drop the row after
    // all, so the order is checked only after it.
    await page.keyboard.press('Escape');
    await page.mouse.up();
    await expect(favoriteTitles(page)).toHaveText([C, A, B]);
  });

  test('dragged to the edge of a long list, the list scrolls along', async ({ page }) => {
    await open(page);
    const names = Array.from({ length: 20 }, (_, i) => `Sender ${i + 1}`);
    // Each entry gets its own `n`, so that the twenty stations differ by address as well as by
    // name and none counts as already present.
    const playlist = names.map((n, i) => `#EXTINF:-1,${n}\n${STREAM_URL}/stream.mp3?n=${i}`);
    await tab(page, 'Favoriten').tap();
    await page.locator('input[type="file"]').setInputFiles({
      name: 'lang.m3u',
      mimeType: 'audio/x-mpegurl',
      buffer: Buffer.from(`#EXTM3U\n${playlist.join('\n')}\n`),
    });
    await expect(notice(page)).toContainText('20 Sender hinzugefügt');
    const list = await page.locator('.md-virtual-list').boundingBox();
    if (!list) throw new Error('no list');
    const handle = await center(favoriteRow(page, names[0] ?? '').locator('.favorite-row__handle'));
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    // Stops 8 pixels above the lower edge, still inside the list, and the pointer then rests
    // there. Any further progress has to come from the list scrolling by itself.
    await page.mouse.move(handle.x, list.y + list.height - 8, { steps: 10 });
    // Held there, the list scrolls until the row stands in the last place.
    await expect
      .poll(() => page.locator('[data-lifted]').getAttribute('aria-posinset'), { timeout: 10_000 })
      .toBe('20');
    // Released only once the lifted row reports position 20. An earlier drop would leave it
    // somewhere in the middle.
    await page.mouse.up();
    await page.reload();
    await tab(page, 'Favoriten').tap();
    // `last()` takes the last title present in the page, so the list is scrolled to its end first.
    // That way the check sees place 20 even if only the rows near the visible part are rendered.
    await page.locator('.md-virtual-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(favoriteTitles(page).last()).toHaveText(names[0] ?? '');
  });

  test('"Nach oben" and "Nach unten" move the focused row and say where it is now', async ({
    page,
  }) => {
    await open(page);
    await addFavorites(page, A, B, C);
    const down = favoriteRow(page, A).getByRole('button', { name: 'Nach unten' });
    // Reached by the keyboard, the two buttons show over the row's end.
    await down.focus();
    // Focus set by a script need not count as keyboard focus for styling. Leaving the button and
    // coming back with real key presses does.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(down).toBeFocused();
    // If the button had no box, the height would be undefined and the comparison would fail too,
    // so this also covers a button that is not shown.
    expect((await down.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    await page.keyboard.press('Enter');
    await expect(favoriteTitles(page)).toHaveText([B, A, C]);
    const status = page.getByRole('status').filter({ hasText: A });
    await expect(status).toHaveText(`${A} ist jetzt an Position 2 von 3.`);
    // The focus stays on the moved row's button, so the next press moves it again.
    await expect(down).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(favoriteTitles(page)).toHaveText([B, C, A]);
    // A is already third of three. The press must leave the order alone and announce that, rather
    // than wrap round to the top.
    await page.keyboard.press('Enter');
    await expect(status).toHaveText(`${A} steht schon ganz unten.`);
    await expect(favoriteTitles(page)).toHaveText([B, C, A]);

    // One step back from "Nach unten" is "Nach oben" in the same row. Space then moves A from the
    // third place to the second.
    await page.keyboard.press('Shift+Tab');
    await expect(favoriteRow(page, A).getByRole('button', { name: 'Nach oben' })).toBeFocused();
    await page.keyboard.press('Space');
    await expect(favoriteTitles(page)).toHaveText([B, A, C]);

    await page.reload();
    await tab(page, 'Favoriten').tap();
    await expect(favoriteTitles(page)).toHaveText([B, A, C]);
  });
});

test.describe('removing with undo', () => {
  test('a swiped-away favourite comes back in its place with "Rückgängig", beside an error bar', async ({
    page,
  }) => {
    await open(page);
    await addFavorites(page, A, B, C);
    await tab(page, 'Suchen').tap();
    // Left without tapping "OK", so that the error bar is still open when the removal notice has
    // to appear.
    await searchRow(page, BROKEN).tap();
    await expect(errorBar(page)).toBeVisible({ timeout: 15_000 });
    await tab(page, 'Favoriten').tap();

    // Inside this test `row` is the box on screen and hides the imported helper of that name.
    // `favoriteRow` is defined outside and still uses the helper.
    const row = await favoriteRow(page, B).boundingBox();
    if (!row) throw new Error('row not on screen');
    const touch = await finger(page);
    const y = row.y + row.height / 2;
    await touch.down(row.x + row.width * 0.9, y);
    // From 90 % to 10 % of the width, a swipe to the left across 80 % of the row at its middle
    // height.
    await touch.move(row.x + row.width * 0.9, y, row.x + row.width * 0.1, y);
    await touch.up(row.x + row.width * 0.1, y);
    await touch.detach();
    await expect(favoriteTitles(page)).toHaveText([A, C]);

    // Shown at once, in the inverse colours, while the red bar still waits for its "OK".
    await expect(notice(page)).toContainText(`${B} aus den Favoriten entfernt.`);
    await expect(errorBar(page)).toBeVisible();
    const colours = await notice(page).evaluate((el) => {
      // The computed style of a real element turns the colour variables into the same notation as
      // the notice's own colours, so the two can be compared as strings.
      const probe = document.createElement('div');
      probe.style.background = 'var(--md-sys-color-inverse-surface)';
      probe.style.color = 'var(--md-sys-color-inverse-on-surface)';
      document.body.append(probe);
      const want = getComputedStyle(probe);
      const got = getComputedStyle(el);
      // Compared before the probe is removed, because a computed style is live and loses its
      // values once the element has left the document.
      const result = [got.backgroundColor === want.backgroundColor, got.color === want.color];
      probe.remove();
      return result;
    });
    expect(colours).toEqual([true, true]);

    await notice(page).getByRole('button', { name: 'Rückgängig' }).tap();
    // B returns to the middle, not to the end where a newly added favourite would go.
    await expect(favoriteTitles(page)).toHaveText([A, B, C]);
    await page.reload();
    await tab(page, 'Favoriten').tap();
    await expect(favoriteTitles(page)).toHaveText([A, B, C]);
  });
});

test.describe('export and import', () => {
  test('exported as JSON and M3U downloads, then imported back, merging', async ({ page }) => {
    await open(page);
    await addFavorites(page, A, B, C);

    // Exports through the menu and returns the path of the saved copy. The file keeps the name the
    // app suggested, which is what the check of the dated name relies on.
    const exportAs = async (label: string): Promise<string> => {
      await page.getByRole('button', { name: 'Exportieren' }).tap();
      // The wait starts before the tap and is awaited after it. Started later, it could miss a
      // download that begins at once.
      const download = page.waitForEvent('download');
      await page.getByRole('menuitem', { name: label }).tap();
      const file = await download;
      const path = test.info().outputPath(file.suggestedFilename());
      await file.saveAs(path);
      return path;
    };
    const json = await exportAs('Als JSON-Sicherung');
    expect(json).toMatch(/sendewelt-favoriten-\d{4}-\d{2}-\d{2}\.json$/);
    const saved = JSON.parse(readFileSync(json, 'utf8')) as {
      version: number;
      favorites: { name: string }[];
    };
    expect(saved.version).toBe(1);
    expect(saved.favorites.map((s) => s.name)).toEqual([A, B, C]);
    const m3u = await exportAs('Als M3U-Playlist');
    const playlist = readFileSync(m3u, 'utf8').split('\n');
    expect(playlist[0]).toBe('#EXTM3U');
    expect(playlist.slice(1, 4)).toEqual([
      `#EXTINF:-1,${A}`,
      expect.stringMatching(/^#RADIOBROWSERUUID:[0-9a-f-]{36}$/),
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/stream\.mp3\?station=0$/),
    ]);

    // All gone, then back from the JSON file in their order.
    for (const name of [A, B, C]) {
      await favoriteRow(page, name).getByRole('button', { name: 'Aus Favoriten entfernen' }).tap();
    }
    await expect(page.getByText('Noch keine Favoriten')).toBeVisible();
    const choose = (path: string) => importFile(page, path);
    await choose(json);
    await expect(notice(page)).toContainText('3 Sender hinzugefügt, 0 schon vorhanden.');
    await expect(favoriteTitles(page)).toHaveText([A, B, C]);

    // The playlist brings nothing new; a playlist of another app adds its one new station.
    await choose(m3u);
    // The addresses and names match the restored favourites, so all three count as present and
    // none is added twice.
    await expect(notice(page)).toContainText('0 Sender hinzugefügt, 3 schon vorhanden.');
    const other = test.info().outputPath('andere.m3u');
    const { writeFileSync } = await import('node:fs');
    // Written with a byte order mark and CRLF line ends, both of which the import must cope with.
    // Of its three entries, "Mein Sender" is new, "Lokal" has only a relative path and is skipped,
    // and B is recognised although its UUID line is missing.
    writeFileSync(
      other,
      `\uFEFF#EXTM3U\r\n#EXTINF:-1,Mein Sender\r\n${STREAM_URL}/stream.mp3?mine\r\n` +
        `#EXTINF:-1,Lokal\r\nmusik/lied.mp3\r\n#EXTINF:-1,${B}\r\n${playlist[6] ?? ''}\r\n`,
    );
    await choose(other);
    await expect(notice(page)).toContainText(
      '1 Sender hinzugefügt, 1 schon vorhanden. 1 Eintrag ohne gültige Webadresse übersprungen.',
    );
    await expect(favoriteTitles(page)).toHaveText([A, B, C, 'Mein Sender']);
    // The imported station must be playable, not just listed. Its address is on the local stream,
    // so it really reaches "Läuft".
    await favoriteRow(page, 'Mein Sender').tap();
    await expect(bar(page)).toContainText('Läuft');

    await page.reload();
    await tab(page, 'Favoriten').tap();
    await expect(favoriteTitles(page)).toHaveText([A, B, C, 'Mein Sender']);
  });

  test('offered to the share sheet as a file where the browser shares files', async ({ page }) => {
    // Registered before `open`, so the replaced share functions are in place when the app's own
    // scripts run. The function runs inside the page and cannot use variables of this test.
    await page.addInitScript(() => {
      const shared: { name: string; type: string; text: string }[] = [];
      Object.assign(window, { __shared: shared });
      // Agrees only when files are passed, so sharing plain text or a link would not be accepted.
      navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
      navigator.share = async (data?: ShareData) => {
        // The text is read inside the page, because a File object does not survive the way back
        // through `evaluate`, while plain strings do.
        const file = data?.files?.[0];
        if (file) shared.push({ name: file.name, type: file.type, text: await file.text() });
      };
    });
    await open(page);
    await addFavorites(page, A);
    await page.getByRole('button', { name: 'Exportieren' }).tap();
    await page.getByRole('menuitem', { name: 'Als M3U-Playlist' }).tap();
    const shared = () =>
      page.evaluate(() => (window as unknown as { __shared: { name: string }[] }).__shared);
    // Polled because the entry is added only after the file's text has been read, which happens
    // some time after the tap.
    await expect.poll(shared).toHaveLength(1);
    const [file] = (await shared()) as { name: string; type: string; text: string }[];
    expect(file?.name).toMatch(/\.m3u$/);
    expect(file?.type).toBe('audio/x-mpegurl');
    expect(file?.text.startsWith(`#EXTM3U\n#EXTINF:-1,${A}\n`)).toBe(true);
    await expect(notice(page)).toHaveCount(0);
  });

  test('a file that is no station list, or over 1 MB, is refused with a message', async ({
    page,
  }) => {
    await open(page);
    await addFavorites(page, A);
    const input = page.locator('input[type="file"]');
    // Offers one file and expects a message containing `text`. It closes the message before
    // returning, so the next call cannot match an old one, and checks that the favourites are
    // still just A, with nothing taken over in part.
    const refused = async (name: string, buffer: Buffer, text: string): Promise<void> => {
      await input.setInputFiles({ name, mimeType: 'application/octet-stream', buffer });
      await expect(errorBar(page)).toContainText(text);
      await errorBar(page).getByRole('button', { name: 'OK' }).tap();
      await expect(errorBar(page)).toHaveCount(0);
      await expect(favoriteTitles(page)).toHaveText([A]);
    };
    // JSON that breaks off in the middle, so parsing fails although the beginning looks like a
    // valid backup.
    await refused(
      'kaputt.json',
      Buffer.from('{"version":1,"favorites":[{"name":"x"'),
      'Die Datei konnte nicht gelesen werden.',
    );
    await refused('bild.m3u', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 1, 2]), 'nicht gelesen');
    // A well-formed playlist whose entries are a relative path and a `file:` address. With no
    // usable entry left, the whole file is refused, whereas a single such entry beside good ones
    // is only skipped.
    await refused(
      'lokal.m3u',
      Buffer.from('#EXTM3U\n#EXTINF:-1,Lied\nmusik/lied.mp3\nfile:///sdcard/x.mp3\n'),
      'kein Sender mit einer Webadresse',
    );
    // `Buffer.alloc` repeats the text until 2 MB are full, so the file consists of playlist
    // entries and is refused for its size rather than for unreadable content.
    const big = Buffer.alloc(2 * 1024 * 1024, '#EXTINF:-1,x\nhttp://x.example/\n');
    await refused('gross.m3u', big, 'Die Datei ist größer als 1 MB');
  });
});
