/*
 * Drives the poller with fake timers, a switchable page visibility and a title source whose answer
 * each test replaces as it goes. Station ids asked for and titles published are collected in two
 * lists, so the tests compare the request rhythm and the stream's output separately. Advancing the
 * clock by 0 ms lets pending promises settle without reaching the next poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PageVisibility } from '../platform/pageVisibility';
import { NOW_PLAYING_INTERVAL_MS, NowPlayingPoller } from './nowPlayingPoller';

class FakeVisibility implements PageVisibility {
  hidden = false;
  private readonly _listeners = new Set<() => void>();
  onChange(fn: () => void) {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }
  /**
   * The flag changes before the listeners run, because the poller reads hidden from inside its
   * callback.
   */
  set(hidden: boolean) {
    this.hidden = hidden;
    for (const fn of this._listeners) fn();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(notificationShown = false) {
  const visibility = new FakeVisibility();
  const asked: string[] = [];
  // Read at each request, so a new answer takes effect from the next poll and leaves one already
  // under way alone.
  let next: () => Promise<string | null> = async () => 'Eins';
  const poller = new NowPlayingPoller({
    fetchTitle: (id) => {
      asked.push(id);
      return next();
    },
    visibility,
    notificationShown,
  });
  const titles: (string | undefined)[] = [];
  // The stream hands over its current value on subscribing, which is why the expected lists begin
  // with undefined.
  poller.title.subscribe((t) => titles.push(t));
  return { poller, visibility, asked, titles, answer: (fn: typeof next) => (next = fn) };
}

describe('NowPlayingPoller', () => {
  it('asks at once and every 20 s while a station plays, and forgets on stop', async () => {
    const { poller, asked, titles, answer } = setup();
    poller.follow('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['a']);
    answer(async () => 'Zwei');
    await vi.advanceTimersByTimeAsync(NOW_PLAYING_INTERVAL_MS - 1);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['a', 'a']);
    answer(async () => null);
    await vi.advanceTimersByTimeAsync(NOW_PLAYING_INTERVAL_MS);
    poller.follow(undefined);
    await vi.advanceTimersByTimeAsync(5 * NOW_PLAYING_INTERVAL_MS);
    // Polls ran at 0, 20 and 40 s. The null answer had already cleared the title, so stopping
    // publishes no second undefined.
    expect(asked).toHaveLength(3);
    expect(titles).toEqual([undefined, 'Eins', 'Zwei', undefined]);
  });

  it('keeps the last title through a failed answer, and drops an answer for a former station', async () => {
    const { poller, titles, answer } = setup();
    poller.follow('a');
    await vi.advanceTimersByTimeAsync(0);
    answer(async () => Promise.reject(new Error('offline')));
    await vi.advanceTimersByTimeAsync(NOW_PLAYING_INTERVAL_MS);
    expect(poller.title.value).toBe('Eins');
    // Holds the resolver of the request for station a, so that its answer can be delivered after b
    // has taken over. The generation has moved on by then, and 'Alt' is dropped.
    let late: (title: string) => void = () => {};
    answer(() => new Promise((resolve) => (late = resolve)));
    await vi.advanceTimersByTimeAsync(NOW_PLAYING_INTERVAL_MS);
    answer(async () => 'Neu');
    poller.follow('b');
    await vi.advanceTimersByTimeAsync(0);
    late('Alt');
    await vi.advanceTimersByTimeAsync(0);
    expect(titles).toEqual([undefined, 'Eins', undefined, 'Neu']);
  });

  it('pauses while the page is hidden, and asks at once when it shows again', async () => {
    const { poller, visibility, asked } = setup(false);
    poller.follow('a');
    await vi.advanceTimersByTimeAsync(0);
    visibility.set(true);
    await vi.advanceTimersByTimeAsync(3 * NOW_PLAYING_INTERVAL_MS);
    expect(asked).toHaveLength(1);
    visibility.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(2);
  });

  it('goes on while hidden when the media notification shows the title', async () => {
    const { poller, visibility, asked } = setup(true);
    poller.follow('a');
    visibility.set(true);
    await vi.advanceTimersByTimeAsync(2 * NOW_PLAYING_INTERVAL_MS);
    // Asked at 0, 20 and 40 s: hiding the page neither stops the timer nor causes an extra
    // request.
    expect(asked).toHaveLength(3);
    poller.dispose();
    await vi.advanceTimersByTimeAsync(2 * NOW_PLAYING_INTERVAL_MS);
    expect(asked).toHaveLength(3);
  });

  it('cleans what the server sends; a title that stays the same is told once', async () => {
    const { poller, titles, answer } = setup();
    answer(async () => 'Eins\u0000\r\nZwei');
    poller.follow('a');
    // This step covers the polls at 0 s and 20 s, both with the same text, yet 'Eins Zwei' is
    // published once. The next answer holds nothing but a control character and a space, and
    // counts as no title.
    await vi.advanceTimersByTimeAsync(NOW_PLAYING_INTERVAL_MS);
    answer(async () => '\u0007 ');
    await vi.advanceTimersByTimeAsync(NOW_PLAYING_INTERVAL_MS);
    expect(titles).toEqual([undefined, 'Eins Zwei', undefined]);
  });
});
