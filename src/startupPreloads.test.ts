/*
 * Checks when `schedulePreloads` starts each group of fetches, using preload functions that only
 * write a word to `fetched`. Frames, idle moments and the clock are each moved by hand, so a test
 * decides which comes first. The state panels' preload is not replaced and leaves no word in the
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` factories are lifted above the imports and need the array to exist by
 * then.
 */
const fetched = vi.hoisted(() => [] as string[]);
vi.mock('./widgets/playerBarSlot', () => ({
  preloadPlayerBar: async () => void fetched.push('player bar'),
}));
vi.mock('./widgets/StationTile', () => ({
  preloadWaveIndicator: async () => void fetched.push('bars'),
}));
vi.mock('./screens/FavoritesTab', () => ({
  preloadFavoritesScreen: async () => void fetched.push('favourites'),
}));
vi.mock('./ui/SnackBarHost', () => ({
  preloadSnackBar: async () => void fetched.push('snack bars'),
}));

import { RadioStation } from './models/radioStation';
import {
  FIRST_PRELOAD_FALLBACK_MS,
  LATER_PRELOAD_DELAY_MS,
  schedulePreloads,
} from './startupPreloads';

function fakeProvider() {
  const listeners = new Set<() => void>();
  return {
    stations: [] as RadioStation[],
    handler: { preload: async () => void fetched.push('playback') },
    addListener: (fn: () => void) => void listeners.add(fn),
    removeListener: (fn: () => void) => void listeners.delete(fn),
    notify: () => listeners.forEach((fn) => fn()),
    listeners,
  };
}

// Frames and idle moments on demand: each runs when the test says so.
let frames: FrameRequestCallback[] = [];
let idle: IdleRequestCallback[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, as the mock factories hold on to this one array.
  fetched.length = 0;
  frames = [];
  idle = [];
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
  // Cancelling does nothing here: the callback stays in `frames`, and `runFrame` still calls it.
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.stubGlobal('requestIdleCallback', (fn: IdleRequestCallback) => idle.push(fn));
  vi.stubGlobal('cancelIdleCallback', () => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * `splice(0)` empties the queue before the calls, so a frame requested by a callback waits for the
 * next `runFrame`.
 */
const runFrame = () => frames.splice(0).forEach((fn) => fn(0));
const runIdle = () => idle.splice(0).forEach((fn) => fn({} as IdleDeadline));

describe('schedulePreloads', () => {
  it('fetches what reports failures after the first frame, playback and the playing bars with the first rows, the rest later', () => {
    const provider = fakeProvider();
    schedulePreloads(provider);
    runFrame();
    vi.advanceTimersByTime(1);
    expect(fetched).toEqual(['player bar', 'snack bars']);
    // The page is idle while the listing travels: nothing more is fetched then.
    expect(idle).toEqual([]);
    provider.stations = [RadioStation.fromJson({ name: 'A', url: 'u' })];
    provider.notify();
    runFrame();
    // The frame only leads to a zero-delay timer; one millisecond lets it fire.
    vi.advanceTimersByTime(1);
    expect(fetched).toEqual(['player bar', 'snack bars', 'playback', 'bars']);
    expect(provider.listeners.size).toBe(0);
    // 1000 + 2000 ms covers both waits. The fallback was cleared by the first fetches, so the idle
    // moment brings the favourites alone and no second playback.
    vi.advanceTimersByTime(FIRST_PRELOAD_FALLBACK_MS + LATER_PRELOAD_DELAY_MS);
    runIdle();
    expect(fetched).toEqual(['player bar', 'snack bars', 'playback', 'bars', 'favourites']);
  });

  it('fetches them at an idle moment when the first rows are slow to come', () => {
    const provider = fakeProvider();
    schedulePreloads(provider);
    // At 999 ms no idle callback is requested; at 1000 ms one is, and the fetches still wait for
    // `runIdle`. No frame has run yet, which is why the player bar is missing from the first list.
    vi.advanceTimersByTime(FIRST_PRELOAD_FALLBACK_MS - 1);
    expect(idle).toEqual([]);
    vi.advanceTimersByTime(1);
    runIdle();
    expect(fetched).toEqual(['playback', 'bars']);
    // Rows that come afterwards fetch nothing twice.
    provider.stations = [RadioStation.fromJson({ name: 'A', url: 'u' })];
    // The listener is already gone, so this reaches nobody; the frame below is the one requested
    // at the start, for the player bar and snack bars.
    provider.notify();
    runFrame();
    vi.advanceTimersByTime(1);
    expect(fetched).toEqual(['playback', 'bars', 'player bar', 'snack bars']);
  });

  it('fetches nothing once cancelled', () => {
    const provider = fakeProvider();
    const cancel = schedulePreloads(provider);
    cancel();
    // Long enough for the fallback to have requested an idle callback, had its timer survived the
    // cancel.
    vi.advanceTimersByTime(FIRST_PRELOAD_FALLBACK_MS);
    runIdle();
    runFrame();
    expect(fetched).toEqual([]);
    expect(provider.listeners.size).toBe(0);
  });
});
