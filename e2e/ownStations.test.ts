// Own stations: added by their address (a playlist is followed to its stream), tried before they
// are saved, matched to the directory, edited with undo, kept by export and import; imported
// playlists of other apps completed from the directory; an address shared from another app.
import { readFileSync, writeFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { fixtureStations, type DirectoryAnswer } from './directory';
import {
  bar,
  expect,
  expectNoViolations,
  favoriteTitles,
  favoritesList,
  importFile,
  keepMedia,
  lastPlayed,
  notice,
  openApp,
  row,
  tab,
  test,
} from './pages';
import { STREAM_URL } from './ports';
import { applyView, VIEWS } from './views';

const KNOWN = 'Bayern 3';
const KNOWN_ADDRESS = `${STREAM_URL}/stream.mp3?station=bekannt`;
const UNKNOWN_ID = '00000000-0000-4000-8000-000000000000';

/** The directory stand-in, answering byurl for KNOWN_ADDRESS and byuuid with several ids. */
async function open(page: Page, path = '/'): Promise<void> {
  const stations = fixtureStations();
  const known = stations.find((s) => s.name === KNOWN) as Record<string, unknown>;
  const answer = (url: URL): DirectoryAnswer => {
    if (url.pathname === '/json/stations/byurl') {
      // Only the exact address is a hit. For any other the empty list means that the directory
      // does not know it, and the station stays an own one.
      const hit = url.searchParams.get('url') === KNOWN_ADDRESS;
      // A copy of the fixture with its addresses replaced, so the station that is found plays from
      // the local stream.
      return { body: hit ? [{ ...known, url: KNOWN_ADDRESS, url_resolved: KNOWN_ADDRESS }] : [] };
    }
    if (url.pathname === '/json/stations/byuuid') {
      // Several ids arrive in one parameter, separated by commas. Ids without a fixture are simply
      // left out of the answer, as happens with UNKNOWN_ID.
      const ids = (url.searchParams.get('uuids') ?? '').split(',');
      return { body: stations.filter((s) => ids.includes(s.stationuuid as string)) };
    }
    // A request with limit=1 gets a single station, everything else the full list.
    return { body: url.searchParams.get('limit') === '1' ? stations.slice(0, 1) : stations };
  };
  await openApp(page, { directory: { answer }, path, waitFor: null });
}

const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Looks only inside the favourites, so a row of the same name in the search results is not taken
 * for it.
 */
const favoriteRow = (page: Page, name: string) => row(page, name, favoritesList(page));

/**
 * Fields that are left out keep what the dialog already holds; an empty string would clear them.
 */
async function fill(page: Page, fields: { url?: string; name?: string; image?: string }) {
  if (fields.url !== undefined) await dialog(page).getByLabel('Stream-Adresse').fill(fields.url);
  if (fields.name !== undefined) await dialog(page).getByLabel('Name (optional)').fill(fields.name);
  if (fields.image !== undefined) {
    await dialog(page).getByLabel('Bildadresse (optional)').fill(fields.image);
  }
}

/**
 * Expects the favourites tab to be open, since it ends by waiting for the new row there. The
 * dialog closes only when the address has passed its trial, so afterwards the station is saved.
 */
async function addOwn(page: Page, url: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Sender hinzufügen' }).tap();
  await fill(page, { url, name });
  await dialog(page).getByRole('button', { name: 'Hinzufügen' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  await expect(favoriteRow(page, name)).toBeVisible();
}

test('a PLS address is checked, plays, and is saved as an own station; edits can be undone', async ({
  page,
}) => {
  // Registered before the page is opened, so lastPlayed can later find the media elements the app
  // made.
  await page.addInitScript(keepMedia);
  await open(page, '/?tab=favoriten');
  await page.getByRole('button', { name: 'Sender hinzufügen' }).tap();
  await expect(dialog(page)).toHaveAccessibleName('Sender hinzufügen');
  await expectNoViolations(page, 'dialog');
  // The stream answers late, so the check can be seen.
  await fill(page, { url: `${STREAM_URL}/station.pls?delay=1500`, name: 'Mein\u0007 Testradio' });
  await dialog(page).getByRole('button', { name: 'Hinzufügen' }).tap();
  await expect(dialog(page).getByRole('status')).toHaveText('Sender wird geprüft …');
  // Leaves room for the 1.5 s by which the stream is late, on top of the trial itself.
  await expect(dialog(page)).toHaveCount(0, { timeout: 10_000 });

  // The name was typed with a control character in it, and the row is found without one: it was
  // dropped on saving.
  const row = favoriteRow(page, 'Mein Testradio');
  await expect(row).toContainText('Eigener Sender');
  await expect(bar(page)).toContainText('Mein Testradio');
  await expect(bar(page)).toContainText('Läuft');
  // The playlist's stream plays, not the playlist.
  expect((await lastPlayed(page)).src).toBe(`${STREAM_URL}/stream.mp3?delay=1500`);
  await expect(notice(page)).toContainText('Mein Testradio zu den Favoriten hinzugefügt.');
  await expectNoViolations(page, 'an own station among the favourites');

  // Renamed and given an image: the address is unchanged, so no new trial.
  await row.getByRole('button', { name: 'Mein Testradio bearbeiten' }).tap();
  await expect(dialog(page)).toHaveAccessibleName('Sender bearbeiten');
  // The field shows the stream the playlist led to, with its query, and not the playlist address
  // that was typed.
  await expect(dialog(page).getByLabel('Stream-Adresse')).toHaveValue(
    `${STREAM_URL}/stream.mp3?delay=1500`,
  );
  await fill(page, { name: 'Umbenannt', image: 'https://bilder.example/logo.png' });
  await dialog(page).getByRole('button', { name: 'Speichern' }).tap();
  await expect(favoriteTitles(page)).toHaveText(['Umbenannt']);
  // The bar follows the new name while the station goes on playing.
  await expect(bar(page)).toContainText('Umbenannt');
  await expect(notice(page)).toContainText('Umbenannt geändert.');
  await notice(page).getByRole('button', { name: 'Rückgängig' }).tap();
  await expect(favoriteTitles(page)).toHaveText(['Mein Testradio']);

  // A changed address that does not play keeps the station as it was.
  await favoriteRow(page, 'Mein Testradio')
    .getByRole('button', { name: 'Mein Testradio bearbeiten' })
    .tap();
  // Only the address is changed here, which calls for a new trial, and that trial fails.
  await fill(page, { url: `${STREAM_URL}/404` });
  await dialog(page).getByRole('button', { name: 'Speichern' }).tap();
  await expect(dialog(page).getByRole('alert')).toContainText('Die Adresse ist nicht erreichbar.');
  await dialog(page).getByRole('button', { name: 'Abbrechen' }).tap();
  // After the reload the list comes from storage, so this shows that the failed edit was not saved
  // either.
  await page.reload();
  await tab(page, 'Favoriten').tap();
  await expect(favoriteTitles(page)).toHaveText(['Mein Testradio']);
  await expect(favoriteRow(page, 'Mein Testradio')).toContainText('Eigener Sender');
});

test('bad addresses are refused with their reason and nothing is saved', async ({ page }) => {
  await open(page, '/?tab=favoriten');
  await page.getByRole('button', { name: 'Sender hinzufügen' }).tap();
  await fill(page, { url: 'ftp://radio.example/live' });
  await dialog(page).getByRole('button', { name: 'Hinzufügen' }).tap();
  // An address of the wrong kind is reported as the field's own description, whereas a failed
  // trial, as below, appears as an alert in the dialog.
  await expect(dialog(page).getByLabel('Stream-Adresse')).toHaveAccessibleDescription(
    'Bitte gib eine Webadresse ein, die mit http:// oder https:// beginnt.',
  );
  // This one has a valid form and passes the first check; it is refused because what it delivers
  // is not audio.
  await fill(page, { url: `${STREAM_URL}/page.html` });
  await dialog(page).getByRole('button', { name: 'Hinzufügen' }).tap();
  const reason = dialog(page).getByRole('alert');
  await expect(reason).toHaveText('Unter dieser Adresse läuft kein Audio-Stream.');
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // The theme's colours change over 200 ms.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await expectNoViolations(page, `refused, ${colorScheme}`);
  }
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText('Noch keine Favoriten')).toBeVisible();
  // null means that the key was never written, not even with an empty list.
  expect(await page.evaluate(() => localStorage.getItem('favorites'))).toBeNull();
});

test('an address the directory knows is offered as its station, from the search tab', async ({
  page,
}) => {
  await applyView(page, VIEWS.text200);
  await open(page);
  // On the search tab the dialog is reached through this menu, not by a button of its own.
  const more = page.getByRole('button', { name: 'Weitere Optionen' });
  await more.tap();
  await page.getByRole('menuitem', { name: 'Sender hinzufügen' }).tap();
  await fill(page, { url: KNOWN_ADDRESS, name: 'Mein Name' });
  await dialog(page).getByRole('button', { name: 'Hinzufügen' }).tap();
  await expect(dialog(page)).toContainText(`Im Verzeichnis gefunden: ${KNOWN} – übernehmen?`);
  await expectNoViolations(page, 'offer at 200 %');
  await dialog(page).getByRole('button', { name: 'Übernehmen' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  // The typed "Mein Name" gives way to the directory's name once the offer is accepted.
  await expect(bar(page)).toContainText(KNOWN);
  await expect(bar(page)).toContainText('Läuft');
  await tab(page, 'Favoriten').tap();
  const row = favoriteRow(page, KNOWN);
  await expect(row).not.toContainText('Eigener Sender');
  // Editing is for own stations; one taken over from the directory has no such button.
  await expect(row.getByRole('button', { name: /bearbeiten$/ })).toHaveCount(0);
  const stored = await page.evaluate(() => localStorage.getItem('favorites') ?? '');
  const id = fixtureStations().find((s) => s.name === KNOWN)?.stationuuid as string;
  // Saved under the directory's id, which ties the favourite to its record there.
  expect(stored).toContain(id);
});

test('export and import keep own stations; a playlist of another app is completed', async ({
  page,
}) => {
  await open(page, '/?tab=favoriten');
  await addOwn(page, `${STREAM_URL}/stream.mp3?station=eigen`, 'Eigenes Radio');
  // The same address again is not a second station.
  await page.getByRole('button', { name: 'Sender hinzufügen' }).tap();
  // No name is given, so the address alone must reveal the duplicate; the message then names the
  // station that has it.
  await fill(page, { url: `${STREAM_URL}/stream.mp3?station=eigen` });
  await dialog(page).getByRole('button', { name: 'Hinzufügen' }).tap();
  await expect(dialog(page).getByRole('alert')).toHaveText(
    'Diese Adresse hat schon „Eigenes Radio“ in deinen Favoriten.',
  );
  await dialog(page).getByRole('button', { name: 'Abbrechen' }).tap();
  await page.getByRole('button', { name: 'Exportieren' }).tap();
  // The waiting starts before the tap that sets off the download, as the event could otherwise
  // pass unnoticed. It is awaited only where the file is saved.
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Als JSON-Sicherung' }).tap();
  const json = test.info().outputPath('favoriten.json');
  await (await download).saveAs(json);
  // Own stations carry an id beginning with "local-", which the backup must keep.
  expect(readFileSync(json, 'utf8')).toContain('"stationuuid":"local-');

  // Role names match by part and without regard to case, so this finds the button whose label
  // begins with the station's name.
  await favoriteRow(page, 'Eigenes Radio')
    .getByRole('button', { name: 'Aus Favoriten entfernen' })
    .tap();
  await expect(page.getByText('Noch keine Favoriten')).toBeVisible();
  const choose = (path: string) => importFile(page, path);
  // The list was emptied first, so a row that appears now can only come from the file.
  await choose(json);
  await expect(favoriteRow(page, 'Eigenes Radio')).toContainText('Eigener Sender');

  const known = fixtureStations().find((s) => s.name === KNOWN) as Record<string, string>;
  const m3u = test.info().outputPath('andere-app.m3u');
  writeFileSync(
    m3u,
    `#EXTM3U\n#EXTINF:-1,B3 alt\n#RADIOBROWSERUUID:${known.stationuuid}\nhttp://alt.example/b3\n` +
      `#EXTINF:-1,Unbekannt\n#RADIOBROWSERUUID:${UNKNOWN_ID}\nhttp://unbekannt.example/live\n`,
  );
  await choose(m3u);
  // Both entries are new, hence 2 added and 0 present, but only the known id brought a record,
  // hence 1 completed.
  await expect(notice(page)).toContainText(
    '2 Sender hinzugefügt, 0 schon vorhanden. 1 mit Angaben aus dem Verzeichnis ergänzt.',
  );
  // Imported stations follow the one already there, in the file's order. "B3 alt" has become the
  // directory's name, while the unknown station keeps the name from the playlist.
  await expect(favoriteTitles(page)).toHaveText(['Eigenes Radio', KNOWN, 'Unbekannt']);
  await expect(favoriteRow(page, KNOWN).locator('img')).toHaveAttribute('src', known.favicon ?? '');
  // Neither the playlist nor the directory gave an image for this one.
  await expect(favoriteRow(page, 'Unbekannt').locator('img')).toHaveCount(0);
});

test('an address shared from another app opens the dialog with it', async ({ page }) => {
  const shared = `${STREAM_URL}/station.pls`;
  // The address stands in the middle of a sentence; the dialog must pick it out without the words
  // before it or the " !" after it.
  await open(page, `/?tab=favoriten&share-text=${encodeURIComponent(`Hör mal: ${shared} !`)}`);
  await expect(dialog(page).getByLabel('Stream-Adresse')).toHaveValue(shared);
  // The shared text has been taken out of the page's address while the tab stays in it.
  expect(new URL(page.url()).search).toBe('?tab=favoriten');
});
