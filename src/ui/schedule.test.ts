/*
 * Checks when `whenIdle` runs its work, with and without holds taken through `holdIdleWork`. Idle
 * callbacks and frames are stubbed as timers on a fake clock, so advancing it drives the whole
 * chain from settled promise to frame to idle callback. The hold count is shared module state, so
 * each test has to let its holds end before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { deferred, type Deferred } from '../testing/deferred';
import { holdIdleWork, IDLE_HOLD_LIMIT_MS } from './idleHold';
import { whenIdle } from './schedule';

// The page is idle 50 ms after asking; a frame comes every 16 ms.
const IDLE_MS = 50;

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, IDLE_MS));
  vi.stubGlobal('cancelIdleCallback', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
  vi.stubGlobal('requestAnimationFrame', (fn: (now: number) => void) =>
    setTimeout(() => fn(Date.now()), 16),
  );
  vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('idle work', () => {
  it('runs once the page is idle, and not at all once cancelled', async () => {
    const ran = vi.fn();
    whenIdle(ran);
    const cancel = whenIdle(() => ran('cancelled'));
    cancel();
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    // One call without arguments: the cancelled callback would have added `['cancelled']`.
    expect(ran.mock.calls).toEqual([[]]);
  });

  it.each([
    ['plays', (start: Deferred<undefined>) => start.resolve(undefined)],
    ['fails', (start: Deferred<undefined>) => start.reject(new Error('refused'))],
  ])('waits while a station starts, until it %s and the next frame is drawn', async (_, end) => {
    const start = deferred<undefined>();
    holdIdleWork(start.promise);
    const ran = vi.fn();
    whenIdle(ran);
    const cancel = whenIdle(() => ran('cancelled'));
    await vi.advanceTimersByTimeAsync(IDLE_MS * 4);
    expect(ran).not.toHaveBeenCalled();
    // Cancelled while still held back, so the release must not bring it back.
    cancel();
    end(start);
    // Asked again once the frame after the start is drawn: the page must be idle once more.
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    expect(ran).not.toHaveBeenCalled();
    // The frame comes at 16 ms and idle 50 ms later, so about 66 ms: after the 50 checked above,
    // within these 70.
    await vi.advanceTimersByTimeAsync(20);
    expect(ran.mock.calls).toEqual([[]]);
    // Releasing also cleared the 2000 ms limit timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for every start under way, and for a start that never ends only so long', async () => {
    const first = deferred<undefined>();
    holdIdleWork(first.promise);
    holdIdleWork(new Promise(() => {}));
    const ran = vi.fn();
    whenIdle(ran);
    // Lowers the count from two to one, so the work stays held until the second hold's limit.
    first.resolve(undefined);
    await vi.advanceTimersByTimeAsync(IDLE_HOLD_LIMIT_MS - 1);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1 + IDLE_MS);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
