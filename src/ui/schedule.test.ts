import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { holdIdleWork, IDLE_HOLD_LIMIT_MS, whenIdle } from './schedule';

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

function deferred() {
  let resolve = (): void => {};
  let reject = (_error: Error): void => {};
  const promise = new Promise<void>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('idle work', () => {
  it('runs once the page is idle, and not at all once cancelled', async () => {
    const ran = vi.fn();
    whenIdle(ran);
    const cancel = whenIdle(() => ran('cancelled'));
    cancel();
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    expect(ran.mock.calls).toEqual([[]]);
  });

  it.each([
    ['plays', (start: ReturnType<typeof deferred>) => start.resolve()],
    ['fails', (start: ReturnType<typeof deferred>) => start.reject(new Error('refused'))],
  ])('waits while a station starts, until it %s and the next frame is drawn', async (_, end) => {
    const start = deferred();
    holdIdleWork(start.promise);
    const ran = vi.fn();
    whenIdle(ran);
    const cancel = whenIdle(() => ran('cancelled'));
    await vi.advanceTimersByTimeAsync(IDLE_MS * 4);
    expect(ran).not.toHaveBeenCalled();
    cancel();
    end(start);
    // Asked again once the frame after the start is drawn: the page must be idle once more.
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(ran.mock.calls).toEqual([[]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for every start under way, and for a start that never ends only so long', async () => {
    const first = deferred();
    holdIdleWork(first.promise);
    holdIdleWork(new Promise(() => {}));
    const ran = vi.fn();
    whenIdle(ran);
    first.resolve();
    await vi.advanceTimersByTimeAsync(IDLE_HOLD_LIMIT_MS - 1);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1 + IDLE_MS);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
