import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ValueStream } from '../platform/observable';
import type { PlaybackStateView } from './appPorts';
import { SleepTimer } from './sleepTimer';

function handler(withVolume = true) {
  const playbackState = new ValueStream<PlaybackStateView>({
    processingState: 'ready',
    playing: true,
  });
  const h = {
    playbackState,
    volume: 0.8,
    log: [] as string[],
    pause: vi.fn(async () => {
      // Logged before the new state goes out, because the timer restores the volume as soon as it
      // hears `playing: false`. The other way round, the log would show the volume ahead of the
      // pause.
      h.log.push('pause');
      playbackState.add({ processingState: 'ready', playing: false });
    }),
    setVolume: withVolume
      ? async (v: number) => {
          h.volume = v;
          h.log.push(`volume ${v.toFixed(2)}`);
        }
      : undefined,
  };
  return h;
}

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('SleepTimer', () => {
  it('fades from the volume it found to silence, pauses, then restores it', async () => {
    const h = handler();
    const timer = new SleepTimer(h);
    timer.start(15);
    expect(timer.minutesLeft).toBe(15);
    // 15 s remain of the 30 s fade: 0.8 * 15 / 30 = 0.4, and a quarter of a minute rounds up to 1.
    await vi.advanceTimersByTimeAsync(14 * 60_000 + 45_000);
    expect(h.volume).toBeCloseTo(0.4, 2);
    expect(timer.minutesLeft).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.log.slice(-2)).toEqual(['pause', 'volume 0.80']);
    expect(h.log.indexOf('pause')).toBeGreaterThan(0);
    expect(timer.minutesLeft).toBeUndefined();
    expect(timer.deadline).toBeUndefined();
  });

  it('a pause by hand during the fade restores the volume; playing on fades again', async () => {
    const h = handler();
    new SleepTimer(h).start(1);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(h.volume).toBeCloseTo(0.4, 2);
    h.playbackState.add({ processingState: 'ready', playing: false });
    // At once: a resume before the next step must not start at the faded volume.
    expect(h.volume).toBe(0.8);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.volume).toBe(0.8);
    h.playbackState.add({ processingState: 'ready', playing: true });
    await vi.advanceTimersByTimeAsync(5_000);
    // The clock stands at 50.5 s of 60, so 9.5 s are left. The fade resumes where the deadline
    // puts it, at about 0.25, not from full volume.
    expect(h.volume).toBeCloseTo(0.8 * (9.5 / 30), 1);
  });

  it('without a volume control it only pauses, on time', async () => {
    const h = handler(false);
    new SleepTimer(h).start(30);
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1);
    expect(h.pause).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.pause).toHaveBeenCalledTimes(1);
  });

  it('cancel during the fade restores the volume and pauses nothing', async () => {
    const h = handler();
    const timer = new SleepTimer(h);
    timer.start(15);
    await vi.advanceTimersByTimeAsync(14 * 60_000 + 50_000);
    timer.cancel();
    // Runs far past the old deadline, so a step left scheduled by `cancel` would show up as a
    // pause.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(h.volume).toBe(0.8);
    expect(h.pause).not.toHaveBeenCalled();
  });
});
