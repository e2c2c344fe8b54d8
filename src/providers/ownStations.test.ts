// Own stations in the app state: the trial before saving, edits, and the import's completion.
import { describe, expect, it } from 'vitest';

import type { JsonValue } from '../models/jsonReader';
import { ownStation } from '../models/ownStation';
import type { PickedFile } from '../platform/files';
import { MemoryPreferences } from '../platform/preferences';
import { STREAM_ERROR_PREFIX } from '../services/streamFailure';
import { FakeHandler, fixedDirectory } from '../testing/appFakes';
import { AppProvider } from './appProvider';
import { importFavorites } from './favoritesTransfer';
import { replaceFavorite, tryStation } from './stationTrial';

const ID_A = '96062a7b-0601-11e8-ae97-52543be04c81';
const ID_B = '960cd0f9-0601-11e8-ae97-52543be04c81';

/**
 * Builds an initialised app over a fake handler and in-memory preferences. `paths` records what is
 * asked through `_getJson`, and `messages` collects what the app says after `init`, since the
 * listener is attached only then.
 */
async function start(directory: (path: string) => Promise<JsonValue> = async () => []) {
  const handler = new FakeHandler();
  const paths: string[] = [];
  const app = new AppProvider(
    handler,
    {
      ...fixedDirectory(),
      // Stands after the spread so that it takes precedence over a `_getJson` from there.
      _getJson: (path) => {
        paths.push(path);
        return directory(path);
      },
    },
    new MemoryPreferences(),
  );
  await app.init();
  const messages: string[] = [];
  app.messages.listen((text) => messages.push(text));
  return { app, handler, paths, messages };
}

/**
 * setImmediate fires after the promise callbacks already queued, so a message delivered through
 * them has arrived before the check.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const own = ownStation({
  id: 'local-1',
  url: 'http://s.example/live',
  name: 'Mein Sender',
  favicon: undefined,
});

describe('tryStation', () => {
  it('resolves once the station plays', async () => {
    const { app, handler } = await start();
    handler.playStation.mockImplementation(async () => {
      handler.playbackState.add({ processingState: 'ready', playing: true });
    });
    // The trial resolves in both outcomes: undefined means it played, a text is the reason it did
    // not.
    await expect(tryStation(app, own)).resolves.toBeUndefined();
    expect(app.currentStation).toBe(own);
  });

  it('gives the failure as its reason instead of a message', async () => {
    const { app, handler, messages } = await start();
    handler.playStation.mockImplementation(async () => {
      handler.playbackState.add({ processingState: 'error', playing: false });
      // The message carries the prefix, the reason does not; the trial has to return the bare
      // reason.
      handler.onError?.(`${STREAM_ERROR_PREFIX}Stream nicht gefunden (HTTP 404).`, {
        reason: 'Stream nicht gefunden (HTTP 404).',
        failure: { kind: 'http', status: 404 },
      });
    });
    await expect(tryStation(app, own)).resolves.toBe('Stream nicht gefunden (HTTP 404).');
    // Without this wait the empty list would prove little, because a late message could still
    // follow.
    await settle();
    expect(messages).toEqual([]);
    // Later failures are messages again.
    handler.onError?.('später');
    await settle();
    expect(messages).toEqual(['später']);
  });
});

describe('own stations in the favourites', () => {
  it('an edit takes the station’s place, and its undo the old record’s', async () => {
    const { app } = await start();
    const other = ownStation({
      id: 'local-2',
      url: 'http://t.example/',
      name: 'B',
      favicon: undefined,
    });
    await app.addFavorites([own, other]);
    app.currentStation = own;
    // Keeps the id and address of `own` and changes name and logo, so the edit is recognisable as
    // the same station.
    const edited = ownStation({
      id: own.stationuuid,
      url: own.url,
      name: 'Neu',
      favicon: 'https://s.example/i.png',
    });
    await replaceFavorite(app, edited);
    expect(app.favorites.map((s) => s.name)).toEqual(['Neu', 'B']);
    // Compares by identity: the current station must be the edited record itself, not the one it
    // replaced.
    expect(app.currentStation).toBe(edited);
    // The undo is the same call with the old record, and it has to land in first place again.
    await replaceFavorite(app, own);
    expect(app.favorites.map((s) => s.name)).toEqual(['Mein Sender', 'B']);
  });
});

describe('import completion', () => {
  const m3u = (text: string): PickedFile => {
    const bytes = new TextEncoder().encode(text);
    // The size counts encoded bytes, not characters. The slice copies into a new buffer of exactly
    // that length, so each read gets its own.
    return { name: 'x.m3u', size: bytes.length, arrayBuffer: async () => bytes.slice().buffer };
  };
  // Three cases in one file: an id in upper case that the directory knows, an id it does not know,
  // and an entry without an id, which receives the one made by `newId`.
  const FILE =
    `#EXTM3U\n#EXTINF:-1,Bayern\n#RADIOBROWSERUUID:${ID_A.toUpperCase()}\nhttp://a.example/\n` +
    `#EXTINF:-1,Unbekannt\n#RADIOBROWSERUUID:${ID_B}\nhttp://b.example/\n#EXTINF:-1,Ohne\nhttp://c.example/\n`;

  it('asks for all ids at once and completes the stations the directory knows', async () => {
    const { app, paths } = await start(async () => [
      {
        stationuuid: ID_A,
        name: 'Bayern 3',
        url_resolved: 'http://a.example/',
        favicon: 'https://a.example/logo.png',
        country: 'Germany',
        tags: 'pop',
        bitrate: 128,
      },
    ]);
    // All three entries are new to the empty favourites, hence 3 and 0. The directory returns one
    // record for the two ids asked, hence 1 completed.
    await expect(importFavorites(app, m3u(FILE), () => 'local-9')).resolves.toBe(
      '3 Sender hinzugefügt, 0 schon vorhanden. 1 mit Angaben aus dem Verzeichnis ergänzt.',
    );
    // One request carries both ids, joined by an encoded comma, and the first appears in lower
    // case although the file wrote it in upper case. The local id is not sent.
    expect(paths).toEqual([`/json/stations/byuuid?uuids=${ID_A}%2C${ID_B}`]);
    expect(app.favorites.map((s) => [s.stationuuid, s.name, s.favicon])).toEqual([
      [ID_A, 'Bayern 3', 'https://a.example/logo.png'],
      [ID_B, 'Unbekannt', undefined],
      ['local-9', 'Ohne', undefined],
    ]);
  });

  it('keeps everything as imported when the directory does not answer', async () => {
    const { app } = await start(() => Promise.reject(new Error('offline')));
    // The stations are added before the directory is asked, so its failure costs only the
    // completion: the count is 0 and that sentence is left out.
    await expect(importFavorites(app, m3u(FILE), () => 'local-9')).resolves.toBe(
      '3 Sender hinzugefügt, 0 schon vorhanden.',
    );
    // 'Bayern' is the name from the file; a completed entry would read 'Bayern 3'.
    expect(app.favorites.map((s) => s.name)).toEqual(['Bayern', 'Unbekannt', 'Ohne']);
  });
});
