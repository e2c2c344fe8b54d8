/*
 * Tests the station lists of `AppProvider` from outside: the recently played stations, the order
 * of the favourites and the import of favourites from a picked file. The tests act as the player
 * by publishing playback states by hand, and the order of those states decides whether a start
 * counts. What is stored is read straight from the preferences and compared with what the app
 * shows. Sharing one preferences object between two apps stands for two open copies, and filling
 * it beforehand stands for a restart.
 */
import { describe, expect, it } from 'vitest';

import { RadioStation, toCompactJson } from '../models/radioStation';
import { AppException } from '../platform/exception';
import type { PickedFile } from '../platform/files';
import { MemoryPreferences } from '../platform/preferences';
import { FakeHandler, fixedDirectory } from '../testing/appFakes';
import { AppProvider } from './appProvider';
import { FAVORITES_KEY } from './favoritesSlice';
import {
  IMPORT_LIMIT_BYTES,
  IMPORT_NO_STATIONS,
  IMPORT_TOO_LARGE,
  IMPORT_UNREADABLE,
  importFavorites,
} from './favoritesTransfer';
import { RECENT_KEY, RECENT_LIMIT } from './recentlyPlayed';

/**
 * The address is built from the id, so a call to the player shows which station was meant.
 */
const station = (id: string) =>
  RadioStation.fromJson({ stationuuid: id, name: `Sender ${id}`, url_resolved: `http://h/${id}` });

/**
 * Entries that the app should find at its start must be in `preferences` before this call, because
 * `init` is awaited here.
 */
async function start(preferences = new MemoryPreferences()) {
  const handler = new FakeHandler();
  const app = new AppProvider(handler, fixedDirectory(), preferences);
  await app.init();
  const state = (
    processingState: 'idle' | 'loading' | 'buffering' | 'ready' | 'error',
    playing: boolean,
  ) => handler.playbackState.add({ processingState, playing });
  // Parses the raw stored text, so it throws on an entry that is not JSON; tests with such entries
  // use `peek` instead.
  const ids = (key: string) =>
    (preferences.peek(key) ?? []).map(
      (t) => (JSON.parse(String(t)) as { stationuuid: string }).stationuuid,
    );
  return { app, handler, preferences, state, ids };
}

/** Lets the stores' writes finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('recently played', () => {
  it('counts a start once it plays after connecting, newest first, at most 20', async () => {
    const { app, state, ids } = await start();
    // Not awaited, so that the test can publish the states that follow the start itself.
    void app.play(station('a'));
    state('loading', false);
    state('ready', true);
    // A pause and resume, or a reconnect, is not a new start.
    state('ready', false);
    // The start of a has already been counted, and no new `play` came before this buffering.
    state('buffering', true);
    state('ready', true);
    void app.play(station('b'));
    // The state of the station before is still published: b has not played yet.
    state('ready', true);
    expect(app.recent.stations.map((s) => s.stationuuid)).toEqual(['a']);
    // Now b does connect, but it ends in an error before it plays, so it never enters the list.
    state('loading', false);
    state('error', false);
    // A second start of a station already listed must not add it twice: the list is still just a.
    void app.play(station('a'));
    state('loading', false);
    state('ready', true);
    await settle();
    expect(ids(RECENT_KEY)).toEqual(['a']);

    // With a limit of 20 this starts s0 to s21, 22 stations after a. The oldest three, a, s0 and
    // s1, drop out, and s21 stands first.
    for (let i = 0; i < RECENT_LIMIT + 2; i++) {
      void app.play(station(`s${i}`));
      state('loading', false);
      state('ready', true);
    }
    await settle();
    expect(ids(RECENT_KEY)).toHaveLength(RECENT_LIMIT);
    expect(ids(RECENT_KEY)[0]).toBe(`s${RECENT_LIMIT + 1}`);
    // The list in memory must be cut and ordered just as the stored one.
    expect(app.recent.stations.map((s) => s.stationuuid)).toEqual(ids(RECENT_KEY));
  });

  it('after a restart the newest is the current station, paused, and one tap plays it', async () => {
    // The newest entry comes first. The unreadable one in the middle must not keep the others from
    // loading.
    const preferences = new MemoryPreferences({
      [RECENT_KEY]: [toCompactJson(station('new')), 'not a station', toCompactJson(station('old'))],
    });
    const { app, handler } = await start(preferences);
    expect(app.currentStation?.stationuuid).toBe('new');
    expect(app.isPlaying).toBe(false);
    await app.togglePlayPause();
    // After a restart the player has no station loaded to resume, so the tap has to go through
    // `playStation` with the address.
    expect(handler.play).not.toHaveBeenCalled();
    expect(handler.playStation).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'http://h/new', name: 'Sender new' }),
    );
    // From then on the bar's button pauses and plays as always.
    handler.playbackState.add({ processingState: 'ready', playing: true });
    await app.togglePlayPause();
    expect(handler.pause).toHaveBeenCalledTimes(1);
  });

  it('after a failed start or a stop, Play in the bar is a new start that counts', async () => {
    const { app, handler, state, ids } = await start();
    void app.play(station('a'));
    state('loading', false);
    // Idle straight after loading means that the start ended without playing, so nothing has been
    // counted yet.
    state('idle', false);
    // Forgets the call made by `play` above; otherwise the check below would pass without the tap
    // doing anything.
    handler.playStation.mockClear();
    await app.togglePlayPause();
    expect(handler.play).not.toHaveBeenCalled();
    expect(handler.playStation).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'http://h/a' }),
    );
    state('loading', false);
    state('ready', true);
    await settle();
    expect(ids(RECENT_KEY)).toEqual(['a']);
  });

  it('cleared and restored; an entry this version cannot read stays stored', async () => {
    // The second entry is valid JSON, but its id is a number, so it cannot be read as a station.
    const preferences = new MemoryPreferences({
      [RECENT_KEY]: [toCompactJson(station('a')), '{"stationuuid":1}'],
    });
    const { app } = await start(preferences);
    // `clear` hands back the stations it removed, which is what `restore` needs to undo it.
    const previous = await app.recent.clear();
    expect(app.recent.stations).toEqual([]);
    expect(preferences.peek(RECENT_KEY)).toEqual(['{"stationuuid":1}']);
    await app.recent.restore(previous);
    expect(app.recent.stations.map((s) => s.stationuuid)).toEqual(['a']);
  });
});

describe('favourites in order', () => {
  it('moves, restores and adds on top of what is stored now, by id', async () => {
    const preferences = new MemoryPreferences({
      [FAVORITES_KEY]: ['a', 'b', 'c'].map((id) => toCompactJson(station(id))),
    });
    const { app, ids } = await start(preferences);
    // Both apps have loaded a, b, c. From here on each changes the store without relying on what
    // the other has in memory.
    const other = await start(preferences);

    // The index counts in the list without the moved station: taking a out leaves b, c, and
    // position 2 is then the end.
    await app.moveFavorite(station('a'), 2);
    expect(ids(FAVORITES_KEY)).toEqual(['b', 'c', 'a']);
    // Here d joins the stored b, c, a and not the a, b, c this app started with, so the move made
    // by the first app survives.
    await other.app.toggleFavorite(station('d'));
    // Removing b leaves c, a, d; restoring it at 0 gives b, c, a, d, with the other app's d still
    // there.
    await app.toggleFavorite(station('b'));
    await app.restoreFavorite(station('b'), 0);
    expect(ids(FAVORITES_KEY)).toEqual(['b', 'c', 'a', 'd']);
    // The id a is already in the list, so only e is added, at the end.
    await app.addFavorites([station('a'), station('e')]);
    expect(ids(FAVORITES_KEY)).toEqual(['b', 'c', 'a', 'd', 'e']);
    expect(app.favorites.map((s) => s.stationuuid)).toEqual(['b', 'c', 'a', 'd', 'e']);
    // A move that changes nothing writes nothing.
    await app.moveFavorite(station('e'), 99);
    // As in `moveStation`, an index of 99 is cut to 4, the last place, where e already stands.
    expect(ids(FAVORITES_KEY)).toEqual(['b', 'c', 'a', 'd', 'e']);
  });
});

describe('importFavorites', () => {
  // `size` can be set apart from the real length, to play a file whose stated size is wrong, and
  // `reads` counts how often the content was fetched.
  const file = (text: string | Uint8Array, size?: number): PickedFile & { reads: number } => {
    const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
    const picked = {
      name: 'x',
      size: size ?? bytes.byteLength,
      reads: 0,
      arrayBuffer: async () => {
        picked.reads++;
        // The copy has a buffer of exactly the right length, and no two reads share one.
        return bytes.slice().buffer;
      },
    };
    return picked;
  };

  // The limit is tested twice: a stated size above it is refused before reading, while a stated
  // size of 10 with too many bytes is only noticed once the content is in.
  it.each([
    ['over 1 MB by its size, unread', file('#EXTM3U', IMPORT_LIMIT_BYTES + 1), IMPORT_TOO_LARGE],
    ['over 1 MB in its bytes', file(new Uint8Array(IMPORT_LIMIT_BYTES + 1), 10), IMPORT_TOO_LARGE],
    ['not a station list', file('\u0089PNG\u0000'), IMPORT_UNREADABLE],
    ['without a web address', file('#EXTM3U\nlied.mp3\n'), IMPORT_NO_STATIONS],
  ])('refuses a file %s, changing nothing', async (_, picked, text) => {
    const { app, ids } = await start();
    // One favourite is set first, so that a refused import that emptied or replaced the list would
    // show.
    await app.toggleFavorite(station('a'));
    await expect(importFavorites(app, picked)).rejects.toEqual(new AppException(text));
    expect(ids(FAVORITES_KEY)).toEqual(['a']);
    // Holds for the first case alone, the only one whose stated size is over the limit.
    if (picked.size > IMPORT_LIMIT_BYTES) expect(picked.reads).toBe(0);
  });

  it('a file that cannot be read is refused too', async () => {
    const { app } = await start();
    const broken: PickedFile = {
      name: 'x',
      size: 3,
      // The read itself fails although the size is fine, and the user still gets the import's own
      // text instead of the browser's error.
      arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')),
    };
    await expect(importFavorites(app, broken)).rejects.toEqual(new AppException(IMPORT_UNREADABLE));
  });

  it('adds what is new and says how much was there already', async () => {
    const { app, ids } = await start();
    await app.toggleFavorite(station('a'));
    // Three entries, three outcomes: the first carries the id of a favourite already there, the
    // second has no id and takes one from the function passed in, and `rel.mp3` has no web address
    // and is skipped.
    const text = `#EXTM3U\n#EXTINF:-1,A\n#RADIOBROWSERUUID:a\nhttp://h/a\n#EXTINF:-1,Neu\nhttp://h/neu\nrel.mp3\n`;
    await expect(importFavorites(app, file(text), () => 'local-1')).resolves.toBe(
      '1 Sender hinzugefügt, 1 schon vorhanden. 1 Eintrag ohne gültige Webadresse übersprungen.',
    );
    expect(ids(FAVORITES_KEY)).toEqual(['a', 'local-1']);
    expect(app.favorites[1]?.name).toBe('Neu');
  });
});
