// Every screen and state checked with axe, in both schemes, at phone size, at 200 % text size
// and in landscape: start, results, empty result, error panel, playing, the now-playing sheet
// (also with a sleep timer and a vote, the titles heard, a cast device), favourites empty (with the recently played) and full, a
// snack bar shown, the export menu, a row's moves and the undo notice.
import { fixtureStations, routeDirectory } from './directory';
import { bar, expect, expectNoViolations, favoritesList, row, snackBars, tab, test } from './pages';
import { STREAM_URL } from './ports';
import { stubRemote } from './remotePlayback';
import { applyView, VIEWS, type View } from './views';

/**
 * Favourited later as well, so the finished list holds one station that plays and one that fails.
 */
const PLAYING = 'Bayern 3';
const BROKEN = 'Ö3';

/** Holds the first top-stations answer until released, so that the start can be looked at. */
function directory() {
  // Both address fields of the broken station go to the stream server's 404, so it fails whichever
  // of the two is used for playback.
  const stations = fixtureStations().map((s) =>
    s.name === BROKEN ? { ...s, url: `${STREAM_URL}/404`, url_resolved: `${STREAM_URL}/404` } : s,
  );
  // A Promise runs its executor at once, so release is set before this function returns; the "!"
  // tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The checks before the await are answered even while the list is held, so the one-station probe
  // gets through and just the list hangs. Once released, the promise stays resolved and later list
  // requests pass without waiting.
  const answer = async (url: URL) => {
    const q = url.searchParams;
    if (q.get('limit') === '1') return { body: stations.slice(0, 1) };
    if (q.get('name') === 'Nichts') return { body: [] };
    if (q.get('name') === 'Fehler') return 'abort' as const;
    await released;
    return { body: stations };
  };
  return { answer, release };
}

const views: View[] = [VIEWS.phone, VIEWS.text200, VIEWS.landscape];

for (const view of views) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`no violations in any state: ${view.name}, ${colorScheme}`, async ({ page }) => {
      test.slow();
      await applyView(page, view);
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
      const dir = directory();
      await routeDirectory(page, { answer: dir.answer });
      // With a cast device at hand and the server's song titles: every control there is.
      await page.addInitScript(stubRemote);
      await page.route('**/api/health', (route) =>
        route.fulfill({ json: { relay: false, nowPlaying: true } }),
      );
      await page.route('**/api/stations/*/now-playing', (route) =>
        route.fulfill({ json: { title: 'Die Ärzte – Lasse redn' } }),
      );
      await page.goto('/');
      const search = page.getByRole('searchbox');

      await expect(page.getByRole('progressbar')).toBeVisible();
      await expectNoViolations(page, 'start');

      dir.release();
      await expect(row(page, PLAYING)).toBeVisible();
      await expectNoViolations(page, 'results');

      await search.fill('Nichts');
      await search.press('Enter');
      await expect(page.getByText('Keine Sender gefunden')).toBeVisible();
      await expectNoViolations(page, 'empty result');

      await search.fill('Fehler');
      await search.press('Enter');
      await expect(page.getByText('Keine Verbindung')).toBeVisible();
      await expectNoViolations(page, 'error panel');

      await page.getByRole('button', { name: 'Erneut versuchen' }).click();
      await row(page, PLAYING).locator('.md-list-row__action').click();
      await expect(bar(page)).toContainText('Läuft');
      // Left to the sheet on a narrow bar.
      await expect(bar(page).locator('button[aria-label="Auf Gerät wiedergeben"]')).toBeAttached();
      await expect(bar(page).locator('.sw-player__song')).toHaveText(/Lasse redn/);
      await expectNoViolations(page, 'playing');

      // On the station's name: a narrow bar's buttons lie over the middle of it.
      await bar(page)
        .getByRole('button', { name: 'Sender-Details' })
        .click({ position: { x: 40, y: 16 } });
      const sheet = page.getByRole('dialog');
      await expect(sheet.locator('dl')).toContainText('Codec');
      await expect(sheet.getByRole('region', { name: 'Gespielte Titel' })).toBeVisible();
      await expectNoViolations(page, 'now-playing sheet');
      await sheet.getByRole('button', { name: 'Schlaf-Timer auf 30 Minuten' }).click();
      await sheet.getByRole('button', { name: 'Abstimmen' }).click();
      await expect(sheet).toContainText('Danke für deine Stimme!');
      await expectNoViolations(page, 'sheet with sleep timer and vote');
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await page.evaluate(() => window.__cast('connected'));
      await expect(bar(page)).toContainText('Wiedergabe auf einem anderen Gerät');
      await expectNoViolations(page, 'playing with sleep timer, on another device');

      await tab(page, 'Favoriten').click();
      await expect(page.getByText('Noch keine Favoriten')).toBeVisible();
      await expectNoViolations(page, 'favourites empty');

      await tab(page, 'Suchen').click();
      for (const name of [PLAYING, BROKEN]) {
        await row(page, name)
          .getByRole('button', { name: /zu Favoriten hinzufügen$/ })
          .click();
      }
      await tab(page, 'Favoriten').click();
      await expect(row(page, BROKEN)).toBeVisible();
      await expectNoViolations(page, 'favourites full');

      await row(page, BROKEN).locator('.md-list-row__action').click();
      await expect(page.getByRole('alert')).toContainText('Stream-Fehler', { timeout: 15_000 });
      // Looked at once it has come in: half faded in, any text is pale.
      await snackBars(page).evaluate((el) =>
        Promise.all(el.getAnimations().map((a) => a.finished)),
      );
      await expectNoViolations(page, 'snack bar');

      // The favourites' own controls: the export menu, a row's moves, the undo notice.
      const favorite = favoritesList(page).getByRole('listitem').filter({ hasText: PLAYING });
      await page.getByRole('button', { name: 'Exportieren' }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await expectNoViolations(page, 'export menu');
      await page.keyboard.press('Escape');
      await favorite.getByRole('button', { name: 'Nach unten' }).focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(favorite.getByRole('button', { name: 'Nach oben' })).toBeVisible();
      await expectNoViolations(page, 'row moves');
      await page.keyboard.press('Tab');
      await favorite.getByRole('button', { name: /aus Favoriten entfernen$/ }).click();
      const notice = page.getByRole('status').filter({ hasText: 'Rückgängig' });
      await expect(notice).toBeVisible();
      await notice
        .locator('.md-snackbar')
        .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      await expectNoViolations(page, 'undo notice');
    });
  }
}
