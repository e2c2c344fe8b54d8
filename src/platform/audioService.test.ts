/*
 * Exercises the default behaviour of the audio handler and its link to the browser's media
 * session. The first suite drives handlers directly and reads the recorded seeks or the published
 * state. The second lets `AudioService.init` join a handler to a fake session, then follows both
 * directions: published items and states out to the session, session actions back to the handler.
 * Session writes are deferred, so fake timers must be run before the result is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AudioService } from './audioService';
import { AUDIO_SERVICE_CONFIG } from './audioServiceConfig';
import { BaseAudioHandler } from './baseAudioHandler';
import { AppException } from './exception';
import type { MediaSessionLike } from './mediaSessionBinding';
import { PlaybackState, type MediaItem } from './playbackState';

/**
 * Overrides only seek, play and pause. Stop and the seeking commands stay those of the base class,
 * so the tests see its own arithmetic through `seeks`.
 */
class RecordingHandler extends BaseAudioHandler {
  readonly seeks: number[] = [];
  readonly commands: string[] = [];

  override async seek(position: number): Promise<void> {
    this.seeks.push(position);
  }

  override async play(): Promise<void> {
    this.commands.push('play');
  }

  override async pause(): Promise<void> {
    this.commands.push('pause');
    // Rejects after recording, so a test can show both that the command arrived and that its
    // failure does no harm.
    throw new Error('kaputt');
  }

  /**
   * Seeking depends on two published values, the position in the playback state and the duration
   * in the media item; leaving out the duration gives an item of unknown length.
   */
  at(position: number, duration?: number): this {
    this.playbackState.add(new PlaybackState({ updatePosition: position }));
    this.mediaItem.add({ id: 'x', title: 'X', duration, playable: true });
    return this;
  }
}

class FakeMediaSession implements MediaSessionLike {
  metadata: MediaMetadata | MediaMetadataInit | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    // A null handler removes the action, as in the browser, so the map's keys are exactly the
    // actions currently offered.
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  fire(action: MediaSessionAction): void {
    // The handler's result is not passed on, and an action without a handler does nothing.
    this.handlers.get(action)?.({ action });
  }
}

afterEach(() => {
  // Runs after failed tests too, so fake timers from one test cannot stall the next.
  vi.useRealTimers();
});

describe('BaseAudioHandler', () => {
  // The target is the position plus or minus 10,000 ms, held between 0 and the duration: 55,000
  // forward would be 65,000 and becomes 60,000, while 4,000 back would be -6,000 and becomes 0.
  // Without a duration both directions end at 0.
  it.each<[string, number, number | undefined, 'fastForward' | 'rewind', number]>([
    ['no duration, forward', 30_000, undefined, 'fastForward', 0],
    ['no duration, back', 30_000, undefined, 'rewind', 0],
    ['inside, forward', 20_000, 60_000, 'fastForward', 30_000],
    ['inside, back', 20_000, 60_000, 'rewind', 10_000],
    ['near the end', 55_000, 60_000, 'fastForward', 60_000],
    ['near the start', 4_000, 60_000, 'rewind', 0],
  ])('seeks by 10 s clamped to the media item (%s)', async (_, position, duration, command, to) => {
    const handler = new RecordingHandler().at(position, duration);
    await handler[command]();
    expect(handler.seeks).toEqual([to]);
  });

  it('seeks continuously only while the media item has a duration', async () => {
    vi.useFakeTimers();
    const without = new RecordingHandler().at(0);
    await without.seekForward(true);
    vi.advanceTimersByTime(5000);
    expect(without.seeks).toEqual([]);

    const withDuration = new RecordingHandler().at(0, 600_000);
    await withDuration.seekForward(true);
    vi.advanceTimersByTime(2000);
    await withDuration.seekForward(false);
    vi.advanceTimersByTime(5000);
    // All three seeks fall within the first 2,000 ms. The 5,000 ms after `seekForward(false)` add
    // none, which proves that the repeating seek has ended.
    expect(withDuration.seeks).toHaveLength(3);
  });

  it('answers stop by publishing the current state as idle, and other commands with nothing', async () => {
    const handler = new BaseAudioHandler();
    handler.playbackState.add(new PlaybackState({ processingState: 'ready', queueIndex: 0 }));
    await handler.skipToNext();
    await handler.customAction('dispose');
    await handler.click('media');
    expect(handler.playbackState.value.processingState).toBe('ready');
    await handler.stop();
    expect(handler.playbackState.value.processingState).toBe('idle');
    // Stop changes the processing state alone; the queue index published earlier survives.
    expect(handler.playbackState.value.queueIndex).toBe(0);
  });
});

const APP_ICONS = [
  { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
];

describe('AudioService', () => {
  it('builds the handler once and binds it to the media session', async () => {
    // Must come before `init`, so that the deferred session writes are scheduled on the fake
    // clock.
    vi.useFakeTimers();
    const session = new FakeMediaSession();
    const builder = vi.fn(() => new RecordingHandler());
    const handler = await AudioService.init(builder, AUDIO_SERVICE_CONFIG, {
      mediaSession: session,
    });
    expect(builder).toHaveBeenCalledTimes(1);
    expect(handler).toBe(builder.mock.results[0]?.value);
    vi.runAllTimers();
    expect(session.metadata).toBeNull();

    const item: MediaItem = {
      id: 'http://127.0.0.1/s.mp3',
      title: 'Radio Eins',
      artist: 'Germany',
      artUri: new URL('https://example.org/a.png'),
      playable: true,
    };
    handler.mediaItem.add(item);
    // Written in the next task, once for everything published in this one.
    expect(session.metadata).toBeNull();
    vi.runAllTimers();
    expect(session.metadata).toMatchObject({
      title: 'Radio Eins',
      artist: 'Germany',
      artwork: [{ src: 'https://example.org/a.png' }],
    });
    // This parses as a URL but is no web address, so the artwork falls back to the app's icons
    // while the title stays.
    handler.mediaItem.add({ ...item, artUri: new URL('javascript:alert(1)') });
    vi.runAllTimers();
    expect(session.metadata).toMatchObject({ title: 'Radio Eins', artwork: APP_ICONS });
    // An item without an artist must write an empty text, or the previous station's artist could
    // remain on show.
    handler.mediaItem.add({ id: '', title: 'Sendewelt', playable: true });
    vi.runAllTimers();
    expect(session.metadata).toMatchObject({
      title: 'Sendewelt',
      artist: '',
      artwork: APP_ICONS,
    });

    const states: Array<[Partial<PlaybackState>, MediaSessionPlaybackState]> = [
      [{ playing: true, processingState: 'buffering' }, 'playing'],
      [{ playing: false, processingState: 'idle' }, 'none'],
      [{ playing: false, processingState: 'error' }, 'none'],
      [{ playing: false, processingState: 'ready' }, 'paused'],
    ];
    for (const [fields, expected] of states) {
      // `copyWith` keeps the fields not named, so each row builds on the state before it.
      handler.playbackState.add(handler.playbackState.value.copyWith(fields));
      vi.runAllTimers();
      expect(session.playbackState).toBe(expected);
    }

    // Play/pause and stop only: no track buttons in the notification.
    expect([...session.handlers.keys()].sort()).toEqual(['pause', 'play', 'stop']);
    session.fire('play');
    session.fire('pause'); // its failure has no caller and is dropped
    session.fire('stop');
    // Gives pending promise callbacks a turn before the outcome is read.
    await Promise.resolve();
    // Stop is missing here because the recording handler does not override it; its effect shows in
    // the idle state instead.
    expect(handler.commands).toEqual(['play', 'pause']);
    expect(handler.playbackState.value.processingState).toBe('idle');
    vi.runAllTimers();
    expect(session.playbackState).toBe('none');
  });

  it('fails without building a handler where there is no media session', async () => {
    const builder = vi.fn(() => new BaseAudioHandler());
    // No session is passed in, so this relies on the test environment having none. The rejection
    // must come before the builder is called, leaving no handler behind.
    await expect(AudioService.init(builder)).rejects.toBeInstanceOf(AppException);
    expect(builder).not.toHaveBeenCalled();
    await expect(AudioService.forceEnableMediaButtons()).resolves.toBeUndefined();
  });
});
