import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RadioStation } from '../models/radioStation';
import { MemoryPreferences } from '../platform/preferences';
import { PLAY_REPORTS_KEY } from '../services/stationRequests';
import { FakeHandler, fixedDirectory } from '../testing/appFakes';
import { AppProvider } from './appProvider';
import { PlayReport } from './playReport';

const START = 1_000_000_000;
const station = (id: string) => RadioStation.fromJson({ stationuuid: id, name: id, url: 'x' });
const playing = { playing: true, processingState: 'ready' };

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
  await vi.runAllTimersAsync();
  await vi.dynamicImportSettled();
}

describe('PlayReport', () => {
  it('reports a start once it plays, not while it connects, and only once', async () => {
    const report = new PlayReport(api, new MemoryPreferences());
    report.started(station('a'));
    for (const processingState of ['loading', 'buffering']) {
      report.observe({ playing: true, processingState });
    }
    report.observe({ playing: false, processingState: 'ready' });
    await settle();
    expect(sent).toEqual([]);
    report.observe(playing);
    report.observe(playing);
    await settle();
    expect(sent).toEqual(['a']);
    // An imported station with an id of this device's own is not the directory's to count.
    report.started(station('local-4f1c'));
    report.observe(playing);
    await settle();
    expect(sent).toEqual(['a']);
  });

  it('sends at most once an hour per station, and forgets older entries', async () => {
    const store = new MemoryPreferences();
    const report = new PlayReport(api, store);
    for (const [id, minutes] of [
      ['a', 0],
      ['b', 1],
      ['a', 59],
      ['a', 61],
    ] as const) {
      vi.setSystemTime(START + minutes * 60_000);
      report.started(station(id));
      report.observe(playing);
      await settle();
    }
    expect(sent).toEqual(['a', 'b', 'a']);
    // b's entry is an hour old by then and was dropped.
    expect(store.peek(PLAY_REPORTS_KEY)).toEqual([`a ${START + 61 * 60_000}`]);
  });

  it('a report that fails, or a store that fails, stays out of the way', async () => {
    const blocked = new MemoryPreferences();
    blocked.updateList = () => Promise.reject(new Error('blocked'));
    const reports = [
      new PlayReport(
        { _getJson: () => Promise.reject(new Error('offline')) },
        new MemoryPreferences(),
      ),
      new PlayReport(api, blocked),
    ];
    for (const report of reports) {
      report.started(station('a'));
      expect(() => report.observe(playing)).not.toThrow();
    }
    await settle();
    // Without a note against repeating it, nothing is sent.
    expect(sent).toEqual([]);
  });
});

describe('the app state', () => {
  it('counts a play from idle or after a failed start as a start, a resume not', async () => {
    const handler = new FakeHandler();
    const app = new AppProvider(handler, { ...fixedDirectory(), ...api }, new MemoryPreferences());
    await app.init();
    await app.play(station('a'));
    handler.playbackState.add({ processingState: 'ready', playing: true });
    await settle();
    expect(sent).toEqual(['a']);

    vi.setSystemTime(START + 2 * 60 * 60_000);
    for (const [before, counts] of [
      ['ready', false],
      ['idle', true],
      ['error', true],
    ] as const) {
      handler.playbackState.add({ processingState: before, playing: false });
      await app.togglePlayPause();
      handler.playbackState.add({ processingState: 'ready', playing: true });
      await settle();
      expect(sent.length).toBe(counts ? 2 : 1);
      vi.setSystemTime(Date.now() + 2 * 60 * 60_000);
      sent = sent.slice(0, 1);
    }
  });
});
