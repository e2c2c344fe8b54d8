/*
 * Drives HtmlAudioPlayer through a fake audio element whose events the tests fire by hand, with
 * fake timers so that deadlines pass at once. setup builds the pair and records drops, and opened
 * brings a live source to the playing state. The tests then fire events or advance the clock and
 * check the open's promise, the processing state and the recorded drops. Time has to be advanced
 * with the async timer call, which also lets promise callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppException, isSupersededError } from './exception';
import { HtmlAudioPlayer, OPEN_TIMEOUT_MS, STALL_TIMEOUT_MS } from './htmlAudioPlayer';
import { UNDECODABLE_AFTER_MS } from './openAttempt';
import { SupersededError } from './supersededError';

it('tells a superseded open from a real failure, also across copies of the module', () => {
  expect(isSupersededError(new SupersededError())).toBe(true);
  // A plain Error with the flag must count too: a second copy of the module has its own class, so
  // instanceof alone would miss it.
  expect(isSupersededError(Object.assign(new Error('x'), { superseded: true }))).toBe(true);
  expect(isSupersededError(new AppException('Stream nicht gefunden'))).toBe(false);
  expect(isSupersededError(undefined)).toBe(false);
  expect(String(new SupersededError())).toMatch(/^Exception: /);
});

/** Just enough of an audio element; a test fires its events by hand. */
class FakeElement extends EventTarget {
  preload = '';
  paused = true;
  error: { code: number } | null = null;
  currentTime = 0;
  /**
   * NaN is what a real element reports before its metadata is known.
   */
  duration = Number.NaN;
  playbackRate = 1;
  readonly buffered = { length: 0, end: () => 0 };
  private attribute: string | undefined;
  private pendingPlay: { resolve: () => void; reject: (e: unknown) => void } | undefined;

  set src(value: string) {
    this.attribute = value;
  }

  /**
   * The empty string means "cannot play" in the media API, so an HLS address would go to hls.js
   * here.
   */
  canPlayType(): string {
    return '';
  }

  hasAttribute(name: string): boolean {
    return name === 'src' && this.attribute !== undefined;
  }

  /**
   * Ignores the name because the player removes nothing but src.
   */
  removeAttribute(): void {
    this.attribute = undefined;
  }

  load(): void {}

  /**
   * Stays pending until fire() settles it, as a real element does while it waits for data. A
   * second call replaces the stored callbacks, and the first promise then never settles.
   */
  play(): Promise<void> {
    this.paused = false;
    return new Promise((resolve, reject) => (this.pendingPlay = { resolve, reject }));
  }

  pause(): void {
    this.paused = true;
  }

  /**
   * The play promise is settled first, but its callbacks run as microtasks, after the listeners
   * that dispatchEvent calls synchronously. So on an error the player has already stored the
   * failure when its waiting play() looks for the reason.
   */
  fire(type: string): void {
    if (type === 'playing') this.pendingPlay?.resolve();
    if (type === 'error') {
      const error = new Error('no supported source');
      error.name = 'NotSupportedError';
      this.pendingPlay?.reject(error);
    }
    this.dispatchEvent(new Event(type));
  }
}

describe('HtmlAudioPlayer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function setup() {
    const element = new FakeElement();
    const player = new HtmlAudioPlayer({
      element: element as unknown as HTMLAudioElement,
      openTimeout: OPEN_TIMEOUT_MS,
      stallTimeout: STALL_TIMEOUT_MS,
    });
    const drops: string[] = [];
    // Notes the state at the moment of the drop, which shows whether listeners hear of it before
    // the player goes idle.
    player.drops.listen((drop) => drops.push(`${String(drop.error)} (${player.processingState})`));
    return { element, player, drops };
  }

  // The order matters. The endless duration must be set before loadedmetadata, where the player
  // decides that the stream is live, and play() must be called before "playing" fires, or its
  // promise would have nothing to resolve it.
  async function opened(player: HtmlAudioPlayer, element: FakeElement, url: string) {
    const open = player.open(new URL(url));
    element.duration = Number.POSITIVE_INFINITY;
    element.fire('loadedmetadata');
    element.fire('canplay');
    await open;
    const play = player.play();
    element.fire('playing');
    await play;
  }

  it.each<[string, (player: HtmlAudioPlayer, element: FakeElement) => unknown]>([
    ['the element has its first data', (_, element) => element.fire('loadeddata')],
    ['the element plays', (_, element) => element.fire('playing')],
    [
      'a later open replaces it',
      (player) => void player.open(new URL('http://127.0.0.1:4180/b.mp3')).catch(() => undefined),
    ],
    ['it is stopped', (player) => player.stop()],
    ['the element fails', (_, element) => element.fire('error')],
  ])('tells that an open has started once %s, and not before', async (_, end) => {
    const { element, player } = setup();
    let started = false;
    // A fresh player has nothing to start, so this settles at once.
    await player.whenStarted();
    void player.open(new URL('http://127.0.0.1:4180/a.mp3')).catch(() => undefined);
    // Asked after open(), which swaps in a new signal before it returns; asked earlier, it would
    // give the settled one.
    void player.whenStarted().then(() => (started = true));
    // Requested, answered and opened: no sound yet.
    element.fire('loadstart');
    element.fire('progress');
    // This settles the open, so the row that fires "error" fails at once instead of first asking
    // the server for a reason.
    element.fire('loadedmetadata');
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toBe(false);
    await end(player, element);
    // Advancing by zero only lets the pending then() callback set the flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);
  });

  // In numbers: the first watchdog is due at 10 s and the second source opens at 9 s, so its own
  // is due at 19 s. At 11 s the player must still be loading, and at 21 s it must have given up.
  it("never lets the previous station's stall watchdog into the next start", async () => {
    const { element, player } = setup();
    void player.open(new URL('http://127.0.0.1:4180/a.mp3')).catch(() => undefined);
    element.fire('loadedmetadata'); // opened, but no data yet: the watchdog runs
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1000);
    const next = player.open(new URL('http://127.0.0.1:4180/b.mp3'));
    element.fire('loadedmetadata');
    await next;
    // Past the first source's deadline, well within the second one's.
    await vi.advanceTimersByTimeAsync(2000);
    expect(player.processingState).toBe('loading');
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS);
    expect(player.processingState).toBe('idle');
  });

  it('reports an element failure near the deadline as what it was', async () => {
    const { element, player } = setup();
    // Holds the resolver of the stubbed request, so the test decides when the server answers. It
    // does nothing until fetch has been called.
    let answer: (response: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const open = player.open(new URL('http://127.0.0.1:4180/gone.mp3'));
    // Caught right away, so that a rejection while the clock advances is not reported as
    // unhandled.
    const failure = open.catch((error: unknown) => String(error));
    // The element fails at 14.9 s and the answer comes at 15.9 s, past the 15 s bound. Without
    // dropBound() in the player the open would end as a timeout at 15 s.
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS - 100);
    element.error = { code: 4 };
    element.fire('error');
    // The request that tells a 404 apart answers after the open's deadline.
    await vi.advanceTimersByTimeAsync(1000);
    answer(new Response('', { status: 404 }));
    expect(await failure).toBe('Exception: Stream nicht gefunden (HTTP 404).');
  });

  it('tells bytes that do not decode from a server that does not answer', async () => {
    const { element, player } = setup();
    const garbage = player.open(new URL('http://127.0.0.1:4180/garbage.mp3'));
    let settled = false;
    const reason = garbage.catch((error: unknown) => String(error));
    // A promise cannot be asked for its state, so this flag records when the open has failed.
    void reason.then(() => (settled = true));
    // Said within a few seconds of bytes arriving, not at the open's deadline.
    for (let t = 0; t <= UNDECODABLE_AFTER_MS; t += 500) {
      expect(settled).toBe(false);
      // The player judges the bytes when a progress event comes in, so each step has to fire one;
      // time alone would lead to the timeout.
      element.fire('progress');
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(settled).toBe(true);
    expect(await reason).toBe(
      'Exception: Der Sender sendet Daten, die sich nicht als Ton abspielen lassen.',
    );

    // A few bytes long ago, then silence: that server does not answer.
    const silent = player.open(new URL('http://127.0.0.1:4180/stall'));
    const silentReason = silent.catch((error: unknown) => String(error));
    // Both events fall on the same instant, so no time passes between them and the bytes do not
    // count as undecodable.
    element.fire('progress');
    element.fire('progress');
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS);
    expect(await silentReason).toBe('Exception: Zeitüberschreitung: Der Sender antwortet nicht.');
  });

  it('reports a source that stalls or ends after opening as dropped, before going idle', async () => {
    const { element, player, drops } = setup();
    await opened(player, element, 'http://127.0.0.1:4180/a.mp3');
    // Starts the stall watchdog by moving the player to buffering, the state the drop is recorded
    // with.
    element.fire('waiting');
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS);
    expect(drops).toEqual([
      'Exception: Zeitüberschreitung: Der Sender antwortet nicht. (buffering)',
    ]);
    expect(player.processingState).toBe('idle');

    await opened(player, element, 'http://127.0.0.1:4180/b.mp3');
    // The stream was opened as live, so its end counts as a lost connection. The drop is reported
    // synchronously, with no timer to advance.
    element.fire('ended');
    expect(drops[1]).toBe('Exception: Der Sender hat die Verbindung beendet. (ready)');
    expect(player.processingState).toBe('idle');

    // An open that fails is the opener's to report, not a drop.
    const failing = player.open(new URL('http://127.0.0.1:4180/c.mp3')).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS);
    await failing;
    // Still the two from above: the player reports a drop only when no open is pending.
    expect(drops).toHaveLength(2);
  });
});
