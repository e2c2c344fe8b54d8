/*
 * Covers the time before the reconnector's code has arrived: a drop during loading, a load that
 * fails, and a cancel while waiting. Each test imports the module afresh, because its pending load
 * is kept at module level.
 */
import { describe, expect, it, vi } from 'vitest';

const connectivity = { onOnline: () => () => {} };

describe('lazyReconnector', () => {
  it('shows a drop before its code is there at once and starts the attempts when it arrives', async () => {
    vi.resetModules();
    const { lazyReconnector, preloadReconnector } = await import('./lazyReconnector');
    const attempt = vi.fn(async () => true);
    const reconnector = lazyReconnector(attempt, () => {}, connectivity);
    reconnector.start();
    expect(reconnector.isActive).toBe(true);
    // Nothing has been awaited since start, so the clock is faked before the loaded reconnector
    // can set its first delay.
    vi.useFakeTimers();
    try {
      await preloadReconnector();
      expect(reconnector.isActive).toBe(true);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(attempt).toHaveBeenCalledTimes(1);
      expect(reconnector.isActive).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives up on a drop when its code cannot be had, and a cancel ends the wait silently', async () => {
    vi.resetModules();
    vi.doMock('./reconnect', () => Promise.reject(new Error('offline')));
    try {
      const { lazyReconnector, preloadReconnector } = await import('./lazyReconnector');
      const giveUp = vi.fn();
      const reconnector = lazyReconnector(async () => true, giveUp, connectivity);
      reconnector.start();
      await preloadReconnector().catch(() => undefined);
      // The handler registered by start runs before this await resumes, as both wait on the same
      // promise.
      expect(giveUp).toHaveBeenCalledTimes(1);
      expect(reconnector.isActive).toBe(false);

      // The failed load was forgotten, so this start loads anew; cancel ends the waiting first,
      // and the second rejection then finds nothing to give up.
      reconnector.start();
      reconnector.cancel();
      await preloadReconnector().catch(() => undefined);
      expect(giveUp).toHaveBeenCalledTimes(1);
      expect(reconnector.isActive).toBe(false);
    } finally {
      vi.doUnmock('./reconnect');
    }
  });
});
