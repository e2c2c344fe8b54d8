import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RadioStation } from '../models/radioStation';
import { MemoryPreferences } from '../platform/preferences';
import { PLAY_REPORTS_KEY, PlayReport } from './playReport';

const station = (id: string) => RadioStation.fromJson({ stationuuid: id, name: id, url: 'x' });
const playing = { playing: true, processingState: 'ready' };

let now: number;
let sent: string[];
let store: MemoryPreferences;
let report: PlayReport;

beforeEach(() => {
  vi.useFakeTimers();
  now = 1_000_000_000;
  sent = [];
  store = new MemoryPreferences();
  const api = { reportPlay: async (id: string) => void sent.push(id) };
  report = new PlayReport(api, store, () => now);
});
afterEach(() => vi.useRealTimers());

async function publish(state: { playing: boolean; processingState: string }): Promise<void> {
  report.observe(state);
  await vi.runAllTimersAsync();
}

describe('PlayReport', () => {
  it('reports a start once it plays, not while it connects, and only once', async () => {
    report.started(station('a'));
    await publish({ playing: true, processingState: 'loading' });
    await publish({ playing: true, processingState: 'buffering' });
    await publish({ playing: false, processingState: 'ready' });
    expect(sent).toEqual([]);
    await publish(playing);
    await publish(playing);
    expect(sent).toEqual(['a']);
  });

  it('a play from idle or after a failure is a start, a resume is not', async () => {
    report.playRequested(station('a'), { playing: false, processingState: 'ready' });
    await publish(playing);
    report.playRequested(undefined, { playing: false, processingState: 'idle' });
    await publish(playing);
    expect(sent).toEqual([]);
    report.playRequested(station('a'), { playing: false, processingState: 'error' });
    await publish(playing);
    expect(sent).toEqual(['a']);
  });

  it('sends at most once an hour per station, and forgets older entries', async () => {
    for (const [id, minutes] of [
      ['a', 0],
      ['b', 1],
      ['a', 59],
      ['a', 61],
    ] as const) {
      now = 1_000_000_000 + minutes * 60_000;
      report.started(station(id));
      await publish(playing);
    }
    expect(sent).toEqual(['a', 'b', 'a']);
    // b's entry is an hour old by then and was dropped.
    expect(store.peek(PLAY_REPORTS_KEY)).toEqual([`a ${1_000_000_000 + 61 * 60_000}`]);
  });

  it('a report that fails, or a store that fails, stays out of the way', async () => {
    const offline = new PlayReport(
      { reportPlay: () => Promise.reject(new Error('offline')) },
      new MemoryPreferences(),
    );
    const blocked = new MemoryPreferences();
    blocked.updateList = () => Promise.reject(new Error('blocked'));
    const unstored = new PlayReport({ reportPlay: async () => void sent.push('x') }, blocked);
    for (const report of [offline, unstored]) {
      report.started(station('a'));
      expect(() => report.observe(playing)).not.toThrow();
    }
    await vi.runAllTimersAsync();
    // Without a note against repeating it, nothing is sent.
    expect(sent).toEqual([]);
  });
});
