import { describe, expect, it, vi } from 'vitest';

import { ValueStream } from '../platform/observable';
import type { PlaybackHandler, PlaybackStateView } from './appPorts';
import { lazyPlaybackHandler } from './lazyPlaybackHandler';

const STATION = { url: 'https://example.org/s', name: 'S', subtitle: '' };

function fakeHandler(calls: string[]) {
  const playbackState = new ValueStream<PlaybackStateView>({
    playing: false,
    processingState: 'idle',
  });
  const handler: PlaybackHandler = {
    playbackState,
    reconnecting: new ValueStream(false),
    volume: 0.5,
    onError: undefined,
    playStation: async (s) => void calls.push(`play ${s.name}`),
    stop: async () => void calls.push('stop'),
    pause: async () => void calls.push('pause'),
    play: async () => void calls.push('resume'),
    cue: (s) => void calls.push(`cue ${s.name}`),
    showNowPlaying: (title) => void calls.push(`song ${title}`),
  };
  return { handler, playbackState };
}

describe('lazyPlaybackHandler', () => {
  it('stands in until loaded, then hands on what was set and asked, in order', async () => {
    const calls: string[] = [];
    const { handler, playbackState } = fakeHandler(calls);
    const load = vi.fn(async () => handler);
    const lazy = lazyPlaybackHandler(load);
    const states: PlaybackStateView[] = [];
    lazy.playbackState.subscribe((s) => states.push(s));
    const onError = (): void => {};
    lazy.onError = onError;
    lazy.showNowPlaying?.('Song');
    expect(lazy.volume).toBe(1);
    expect(load).not.toHaveBeenCalled();

    // The cue starts the load without being awaited. The play joins the same pending load and
    // queues behind it, which gives 'cue S' before 'play S'; the remembered song comes first
    // because it is applied inside the load.
    lazy.cue?.(STATION, async () => {});
    const started = lazy.playStation(STATION);
    await started;
    expect(calls).toEqual(['song Song', 'cue S', 'play S']);
    expect(handler.onError).toBe(onError);
    expect(lazy.volume).toBe(0.5);

    playbackState.add({ playing: true, processingState: 'ready' });
    expect(states.at(-1)).toEqual({ playing: true, processingState: 'ready' });
    await lazy.pause();
    lazy.showNowPlaying?.('Next');
    expect(calls.slice(3)).toEqual(['pause', 'song Next']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the command whose load fails and loads again for the next', async () => {
    const calls: string[] = [];
    const { handler } = fakeHandler(calls);
    const load = vi
      .fn<() => Promise<PlaybackHandler>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(handler);
    const lazy = lazyPlaybackHandler(load);
    await expect(lazy.playStation(STATION)).rejects.toThrow('offline');
    await lazy.playStation(STATION);
    // The play that hit the failed load is dropped, not repeated later, so one entry remains after
    // two loads.
    expect(calls).toEqual(['play S']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
