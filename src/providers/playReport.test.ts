/*
 * Checks that a station start is reported to the directory at most once an hour per station, and
 * that the app state reports it only when the stream plays after connecting. The fake `_getJson`
 * collects the requested ids in `sent`, a fake clock set from START decides how old an entry is,
 * and a MemoryPreferences keeps the entries between calls. Reports run on unawaited, so each test
 * calls settle() before it looks at `sent`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RadioStation } from '../models/radioStation';
import { MemoryPreferences } from '../platform/preferences';
import { PLAY_REPORTS_KEY } from '../services/stationRequests';
import { FakeHandler, fixedDirectory } from '../testing/appFakes';
import { AppProvider } from './appProvider';
import { reportPlay } from './playReport';

const START = 1_000_000_000;
const station = (id: string) => RadioStation.fromJson({ stationuuid: id, name: id, url: 'x' });

let sent: string[];
const api = {
  _getJson: async (path: string) => {
    sent.push(path.replace('/json/url/', ''));
    return null;
  },
};

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  sent = [];
});
afterEach(() => vi.useRealTimers());

async function settle(): Promise<void> {
  // reportPlay loads its module through a dynamic import, which advancing fake timers does not
  // wait for. Timers run once before the import settles and once after, for whatever the loaded
  // code started.
  await vi.runAllTimersAsync();
  await vi.dynamicImportSettled();
  await vi.runAllTimersAsync();
}

describe('reportPlay', () => {
  it('sends at most once an hour per station, and forgets older entries', async () => {
    const store = new MemoryPreferences();
    // Traced per station: a at 0 and b at 1 are first reports and go out, a at 59 is within the
    // hour of its entry and is held back, a at 61 is past it and goes out again.
    for (const [id, minutes] of [
      ['a', 0],
      ['b', 1],
      ['a', 59],
      ['a', 61],
    ] as const) {
      vi.setSystemTime(START + minutes * 60_000);
      reportPlay(api, store, station(id));
      await settle();
    }
    expect(sent).toEqual(['a', 'b', 'a']);
    // An imported station with an id of this device's own is not the directory's to count.
    reportPlay(api, store, station('local-4f1c'));
    await settle();
    expect(sent).toEqual(['a', 'b', 'a']);
    // b's entry is an hour old by then and was dropped.
    expect(store.peek(PLAY_REPORTS_KEY)).toEqual([`a ${START + 61 * 60_000}`]);
  });

  it('a report that fails, or a store that fails, stays out of the way', async () => {
    const blocked = new MemoryPreferences();
    blocked.updateList = () => Promise.reject(new Error('blocked'));
    expect(() => {
      reportPlay(
        { _getJson: () => Promise.reject(new Error('offline')) },
        new MemoryPreferences(),
        station('a'),
      );
      reportPlay(api, blocked, station('a'));
    }).not.toThrow();
    // The import makes both failures arrive after the synchronous check above. They have to be
    // swallowed on the way, since a rejection left unhandled would fail the test run.
    await settle();
    // Without a note against repeating it, nothing is sent.
    expect(sent).toEqual([]);
  });
});

describe('the app state', () => {
  it('reports a start once it plays after connecting; a resume is no start', async () => {
    const handler = new FakeHandler();
    // `api` is spread last, so its recording `_getJson` is the one the app state uses.
    const app = new AppProvider(handler, { ...fixedDirectory(), ...api }, new MemoryPreferences());
    await app.init();
    await app.play(station('a'));
    // `playing` is already true here, yet a stream that is still loading does not count as
    // started.
    handler.playbackState.add({ processingState: 'loading', playing: true });
    await settle();
    expect(sent).toEqual([]);
    handler.playbackState.add({ processingState: 'ready', playing: true });
    await settle();
    expect(sent).toEqual(['a']);

    // Hours later, paused and resumed: the same start.
    vi.setSystemTime(START + 3 * 60 * 60_000);
    // Three hours is past the hourly limit, so a single entry in `sent` shows that the resume was
    // not taken for a start, not that the limit held it back.
    handler.playbackState.add({ processingState: 'ready', playing: false });
    await app.togglePlayPause();
    handler.playbackState.add({ processingState: 'ready', playing: true });
    await settle();
    expect(sent).toEqual(['a']);
  });
});
