/*
 * Follows the favourites out into a JSON file and back in through an import, using real
 * `AppProvider` objects on in-memory preferences. The main concern is that nothing gets lost:
 * unknown fields, broken entries and foreign values must survive the trip and must not double when
 * imported again. The remaining tests cover files that are refused, the message for skipped
 * entries, and playlists in UTF-16.
 */
import { describe, expect, it } from 'vitest';

import { RadioStation, toCompactJson } from '../models/radioStation';
import { AppException } from '../platform/exception';
import type { FileSaver, PickedFile, TextFile } from '../platform/files';
import { ForeignElement, MemoryPreferences } from '../platform/preferences';
import { FakeHandler, fixedDirectory } from '../testing/appFakes';
import { AppProvider } from './appProvider';
import { FAVORITES_KEY } from './favoritesSlice';
import { exportFavorites, IMPORT_NEWER_VERSION, importFavorites } from './favoritesTransfer';

/**
 * Gives the form in which stations are stored, so it can serve both as a stored entry and as a
 * piece of an import file.
 */
const text = (id: string) =>
  toCompactJson(
    RadioStation.fromJson({
      stationuuid: id,
      name: `Sender ${id}`,
      url_resolved: `http://h/${id}`,
    }),
  );
// A station as a later version stores it: with a field this one does not know.
const later = `${text('a').slice(0, -1)},"future":{"x":[1,2]}}`;

async function start(preferences = new MemoryPreferences()) {
  const app = new AppProvider(new FakeHandler(), fixedDirectory(), preferences);
  await app.init();
  return app;
}

/**
 * Accepts bytes as well as text, because text would be encoded as UTF-8 and the UTF-16 cases need
 * their own bytes.
 */
const file = (content: string | Uint8Array): PickedFile => {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return { name: 'f', size: bytes.byteLength, arrayBuffer: async () => bytes.slice().buffer };
};

async function exported(app: AppProvider): Promise<string> {
  let saved: TextFile | undefined;
  // The comma expression keeps the file and then returns the saver's result, so nothing is written
  // anywhere.
  const saver: FileSaver = { save: async (f) => ((saved = f), 'downloaded') };
  await exportFavorites(app, 'json', saver);
  return saved?.text ?? '';
}

describe('the JSON file of the favourites', () => {
  it('holds every stored entry, and an import elsewhere keeps the unreadable ones in store', async () => {
    const preferences = new MemoryPreferences({ [FAVORITES_KEY]: [later, 'kaputt{', text('b')] });
    // A bare number is not a string entry, so it is added through `updateList`, wrapped as a
    // `ForeignElement`.
    await preferences.updateList(FAVORITES_KEY, ({ elements }) => [
      ...elements,
      new ForeignElement(17),
    ]);
    const written = await exported(await start(preferences));
    const parsed = JSON.parse(written) as { favorites: unknown[]; unreadable: unknown[] };
    // Compared as parsed values, so the unknown field `future` must be in the file with its nested
    // content.
    expect(parsed.favorites).toEqual([JSON.parse(later), JSON.parse(text('b'))]);
    // The broken text stays a string, while 17 is written as a plain number without its wrapper.
    expect(parsed.unreadable).toEqual(['kaputt{', 17]);

    const elsewhere = new MemoryPreferences();
    const app = await start(elsewhere);
    expect(await importFavorites(app, file(written))).toBe(
      '2 Sender hinzugefügt, 0 schon vorhanden. 2 nicht lesbare Einträge unverändert übernommen.',
    );
    const stored = elsewhere.peek(FAVORITES_KEY) ?? [];
    // The two stations come first and the unreadable entries after them, with 17 wrapped again as
    // it was in the first store.
    expect(stored.slice(2)).toEqual(['kaputt{', new ForeignElement(17)]);
    expect(app.favorites.map((s) => s.stationuuid)).toEqual(['a', 'b']);
    // Imported again: nothing twice.
    expect(await importFavorites(app, file(written))).toBe(
      '0 Sender hinzugefügt, 2 schon vorhanden.',
    );
    // Two stations and two unreadable entries: the second import recognises both kinds as already
    // there.
    expect(elsewhere.peek(FAVORITES_KEY)).toHaveLength(4);
  });

  it('refuses a file of a later version with a reason, changing nothing', async () => {
    const app = await start();
    // The station in it is readable, so the version number alone must cause the refusal.
    const newer = `{"version":2,"favorites":[${text('a')}]}`;
    await expect(importFavorites(app, file(newer))).rejects.toEqual(
      new AppException(IMPORT_NEWER_VERSION),
    );
    expect(app.favorites).toEqual([]);
  });

  it('names what was wrong with an entry it skips', async () => {
    const app = await start();
    const wrong = '{"stationuuid":"x","name":5,"url_resolved":"http://h/x"}';
    // One entry of each kind: a is added, the one whose name is a number is unreadable and has its
    // field named, and the one with only a name counts as lacking a web address.
    const message = await importFavorites(
      app,
      file(`{"version":1,"favorites":[${text('a')},${wrong},{"name":"ohne"}]}`),
    );
    expect(message).toMatch(
      /^1 Sender hinzugefügt, 0 schon vorhanden\. 1 Eintrag ohne gültige Webadresse übersprungen\. 1 Eintrag nicht lesbar, übersprungen \(Feld „name“: .+\)\.$/,
    );
  });

  // The byte order mark is the only hint to the encoding that the file carries.
  it.each([
    ['UTF-16 LE', [0xff, 0xfe], 'utf16le'],
    ['UTF-16 BE', [0xfe, 0xff], 'utf16be'],
  ] as const)('reads a playlist in %s with its byte order mark', async (_, bom, encoding) => {
    // The umlauts would come out wrong if the bytes were decoded with another encoding.
    const playlist = '#EXTM3U\n#EXTINF:-1,Ö3 Österreich\nhttp://h/o3\n';
    let body = Buffer.from(playlist, 'utf16le');
    // Node can encode only little-endian UTF-16, so the bytes of each pair are swapped. `swap16`
    // works in place, hence the copy.
    if (encoding === 'utf16be') body = Buffer.from(body).swap16();
    const app = await start();
    await importFavorites(app, file(new Uint8Array([...bom, ...body])));
    expect(app.favorites.map((s) => s.name)).toEqual(['Ö3 Österreich']);
  });
});
