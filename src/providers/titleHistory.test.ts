/*
 * Tests the song titles from the raw string up to the per-station list. The first suite calls the
 * cleaner directly, the second feeds a TitleHistory by hand with a counting clock. The third sets
 * fields on an AppProvider and calls notifyListeners after each change, because the history
 * follows the app only through its listener.
 */
import { describe, expect, it } from 'vitest';

import { RadioStation } from '../models/radioStation';
import { cleanSongTitle, MAX_SONG_TITLE_LENGTH } from '../models/songTitle';
import { MemoryPreferences } from '../platform/preferences';
import { fixedDirectory, FakeHandler } from '../testing/appFakes';
import { AppProvider } from './appProvider';
import { TITLE_HISTORY_LIMIT, TitleHistory, titleHistoryFor } from './titleHistory';

describe('cleanSongTitle', () => {
  it.each([
    ['Artist - Song', 'Artist - Song'],
    ['  Artist\u0000-\tSong\r\n\u0085 ', 'Artist - Song'],
    ['\u0007\u001b', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j', (raw, clean) => {
    expect(cleanSongTitle(raw)).toBe(clean);
  });

  it('cuts 10 kB to one line of at most the limit, between code points', () => {
    // An emoji takes two UTF-16 units, so the length is counted by spreading into code points, and
    // the end must be a whole emoji before the ellipsis.
    const long = cleanSongTitle('😀'.repeat(5000) + 'x'.repeat(10_000)) ?? '';
    expect([...long]).toHaveLength(MAX_SONG_TITLE_LENGTH);
    expect(long.endsWith('😀…')).toBe(true);
  });
});

describe('TitleHistory', () => {
  // A clock that moves one minute per call (60000, 120000, ...), so later entries get strictly
  // greater times without waiting.
  const at = (() => {
    let now = 0;
    return () => (now += 60_000);
  })();

  it('keeps titles per station, newest first, a repeat in a row as one entry', () => {
    const history = new TitleHistory(at);
    let told = 0;
    history.subscribe(() => told++);
    history.heard('a', 'Eins');
    history.heard('a', 'Eins');
    history.heard('a', ' Eins ');
    history.heard('b', 'Anderswo');
    history.heard('a', 'Zwei');
    history.heard('a', undefined);
    history.heard('a', '  ');
    history.heard('a', 'Eins');
    expect(history.titles('a').map((t) => t.title)).toEqual(['Eins', 'Zwei', 'Eins']);
    expect(history.titles('b').map((t) => t.title)).toEqual(['Anderswo']);
    expect(history.titles('c')).toEqual([]);
    // Four calls add an entry: Eins, Anderswo, Zwei and Eins again. Repeats in a row and blank
    // titles return before the listeners run.
    expect(told).toBe(4);
    const [newest, earlier] = history.titles('a');
    expect(newest?.at).toBeGreaterThan(earlier?.at ?? Infinity);
  });

  it('keeps the last 50', () => {
    const history = new TitleHistory(at);
    for (let i = 1; i <= 60; i++) history.heard('a', `Titel ${i}`);
    const titles = history.titles('a');
    expect(titles).toHaveLength(TITLE_HISTORY_LIMIT);
    expect(titles[0]?.title).toBe('Titel 60');
    // Of 60 titles the 10 oldest fall off the end, so the last one left is number 11.
    expect(titles.at(-1)?.title).toBe('Titel 11');
  });
});

describe('titleHistoryFor', () => {
  it('files each new title under the station current then, not a title left from the last one', () => {
    const app = new AppProvider(new FakeHandler(), fixedDirectory(), new MemoryPreferences());
    const [a, b] = ['a', 'b'].map((id) =>
      RadioStation.fromJson({ stationuuid: id, name: id, url: `https://s/${id}` }),
    );
    app.currentStation = a;
    // Set before the history exists: the first titleHistoryFor call reads the app once itself and
    // files this title under a.
    app.nowPlaying = 'Vorher';
    const history = titleHistoryFor(app);
    expect(titleHistoryFor(app)).toBe(history);
    app.nowPlaying = 'Eins';
    app.notifyListeners();
    // The title is still Eins here, equal to the last one seen, so nothing is filed under b.
    app.currentStation = b;
    app.notifyListeners();
    app.nowPlaying = undefined;
    app.notifyListeners();
    app.nowPlaying = 'Zwei';
    app.notifyListeners();
    expect(history.titles('a').map((t) => t.title)).toEqual(['Eins', 'Vorher']);
    expect(history.titles('b').map((t) => t.title)).toEqual(['Zwei']);
  });
});
