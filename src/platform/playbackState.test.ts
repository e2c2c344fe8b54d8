/*
 * Checks the defaults of a playback state, copying with changes, and the computed position. Times
 * are passed in explicitly where the position is tested, so the results do not depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest';

import { PlaybackState } from './playbackState';

describe('PlaybackState', () => {
  it('defaults to idle, not playing, no controls, speed 1', () => {
    const state = new PlaybackState();
    expect(state.processingState).toBe('idle');
    expect(state.playing).toBe(false);
    expect(state.controls).toEqual([]);
    expect(state.androidCompactActionIndices).toBeUndefined();
    expect(state.systemActions.size).toBe(0);
    expect([state.updatePosition, state.bufferedPosition, state.speed]).toEqual([0, 0, 1]);
    expect(state.queueIndex).toBeUndefined();
    expect(Object.isFrozen(state)).toBe(true);
  });

  it('copies with changes, including clearing an optional field', () => {
    const state = new PlaybackState({ queueIndex: 3, speed: 1.5 });
    // Naming `queueIndex` with undefined clears it, while `speed` is not named and keeps its 1.5.
    const copy = state.copyWith({ processingState: 'error', queueIndex: undefined });
    expect(copy).not.toBe(state);
    expect(copy.processingState).toBe('error');
    expect(copy.queueIndex).toBeUndefined();
    expect(copy.speed).toBe(1.5);
    expect(state.processingState).toBe('idle');
  });

  it('advances the position only while playing and ready', () => {
    const t0 = new Date(1_000_000);
    const playing = new PlaybackState({
      playing: true,
      processingState: 'ready',
      updatePosition: 5000,
      updateTime: t0,
      speed: 2,
    });
    // One second after `t0` at speed 2: 5000 + 1000 * 2 = 7000.
    expect(playing.positionAt(1_001_000)).toBe(7000);
    // While buffering or paused the elapsed second is not counted, so the stored 5000 comes back.
    expect(playing.copyWith({ processingState: 'buffering' }).positionAt(1_001_000)).toBe(5000);
    expect(playing.copyWith({ playing: false }).positionAt(1_001_000)).toBe(5000);
  });
});
