import { describe, expect, it, vi } from 'vitest';

import type {
  AudioPlayer,
  PlaybackEvent,
  PlayerProcessingState,
  PlayerState,
} from '../platform/audioPlayer';
import { SupersededError } from '../platform/audioPlayer';
import { MediaControl, type PlaybackState } from '../platform/audioService';
import type {
  AudioSession,
  AudioSessionConfiguration,
  AudioSessionProvider,
  InterruptionEvent,
} from '../platform/audioSession';
import { AppException } from '../platform/exception';
import { Broadcast, ValueStream } from '../platform/observable';
import { RadioAudioHandler } from './audioHandler';

interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
}

/** Records every call; opens complete at once unless `holdOpens` keeps them waiting. */
class FakePlayer implements AudioPlayer {
  readonly calls: string[] = [];
  playing = false;
  processingState: PlayerProcessingState = 'idle';
  position = 0;
  bufferedPosition = 0;
  speed = 1;
  volume = 1;
  currentIndex: number | undefined;
  holdOpens = false;
  readonly openWaits: Deferred[] = [];
  openFailure: unknown;
  playFailure: unknown;
  pauseImpl: () => Promise<void> = async () => this.set('ready', false);
  readonly playbackEventStream = new ValueStream<PlaybackEvent>(this.event());
  readonly playerStateStream = new ValueStream<PlayerState>({
    playing: false,
    processingState: 'idle',
  });

  get playbackEvent(): PlaybackEvent {
    return this.playbackEventStream.value;
  }

  event(): PlaybackEvent {
    return {
      processingState: this.processingState,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      updateTime: new Date(),
      duration: undefined,
      currentIndex: this.currentIndex,
    };
  }

  /** As a player reports a change: the event first, then the player state. */
  set(
    state: PlayerProcessingState,
    playing = this.playing,
    currentIndex = this.currentIndex,
  ): void {
    this.processingState = state;
    this.playing = playing;
    this.currentIndex = currentIndex;
    this.playbackEventStream.add(this.event());
    this.playerStateStream.add({ playing, processingState: state });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }

  async open(url: URL): Promise<void> {
    this.calls.push(`open ${url.href}`);
    this.set('loading', false, 0);
    if (this.openFailure !== undefined) {
      this.set('idle', false, undefined);
      throw this.openFailure;
    }
    if (this.holdOpens) {
      await new Promise<void>((resolve, reject) => this.openWaits.push({ resolve, reject }));
    }
    this.set('ready');
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.playFailure !== undefined) throw this.playFailure;
    this.set(this.processingState, true);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    await this.pauseImpl();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.set('idle', false, undefined);
  }

  async seek(position: number): Promise<void> {
    this.calls.push(`seek ${position}`);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
}

class FakeSession implements AudioSession, AudioSessionProvider {
  readonly interruptions = new Broadcast<InterruptionEvent>();
  readonly configured: AudioSessionConfiguration[] = [];
  activations = 0;
  /** Set to make the next activations wait until released. */
  holdActivation: Deferred[] | undefined;

  get interruptionEventStream(): Broadcast<InterruptionEvent> {
    return this.interruptions;
  }

  async instance(): Promise<AudioSession> {
    return this;
  }

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configured.push(configuration);
  }

  async setActive(): Promise<boolean> {
    this.activations++;
    const held = this.holdActivation;
    if (held) await new Promise<void>((resolve, reject) => held.push({ resolve, reject }));
    return true;
  }
}

const STATION = {
  url: 'http://127.0.0.1:4180/stream.mp3',
  name: 'Radio Eins',
  subtitle: 'Germany · German',
  artUri: 'https://example.org/logo.png',
};

const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup() {
  const player = new FakePlayer();
  const session = new FakeSession();
  const handler = new RadioAudioHandler(player, session);
  const errors: string[] = [];
  handler.onError = (text) => errors.push(text);
  return { player, session, handler, errors };
}

describe('RadioAudioHandler', () => {
  it('starts with the initial media item and publishes the player state right away', async () => {
    const { handler, session } = setup();
    expect(handler.mediaItem.value).toEqual({
      id: '',
      title: 'Sendewelt',
      artist: 'Sender auswählen …',
      playable: true,
    });
    const state = handler.playbackState.value;
    expect(state.processingState).toBe('idle');
    expect(state.controls).toEqual([MediaControl.play, MediaControl.stop]);
    expect(state.androidCompactActionIndices).toEqual([0, 1]);
    expect([...state.systemActions]).toEqual(['play', 'pause', 'playPause', 'stop']);
    expect(state.queueIndex).toBeUndefined();
    await flush();
    expect(session.configured).toHaveLength(1);
    expect(session.configured[0]?.android.pauseInsteadOfDucking).toBe(false);
  });

  it('plays a station: activates the session, publishes its media item, opens and plays', async () => {
    const { handler, player, session, errors } = setup();
    await handler.playStation(STATION);
    expect(session.activations).toBe(1);
    expect(player.calls).toEqual([`open ${STATION.url}`, 'play']);
    expect(handler.mediaItem.value).toEqual({
      id: STATION.url,
      title: 'Radio Eins',
      artist: 'Germany · German',
      artUri: new URL(STATION.artUri),
      playable: true,
    });
    const state = handler.playbackState.value;
    expect(state.playing).toBe(true);
    expect(state.processingState).toBe('ready');
    expect(state.controls).toEqual([MediaControl.pause, MediaControl.stop]);
    expect(state.controls.map((c) => c.label)).toEqual(['Pause', 'Stop']);
    expect(state.queueIndex).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['no address at all', 'logo.png'],
    ['a script', 'javascript:alert(1)'],
    ['a script behind a scheme that begins with http', 'httpjavascript:alert(1)'],
    ['data', 'data:image/png;base64,AAAA'],
  ])('publishes no artwork for an image address that is %s, and still plays', async (_, art) => {
    const { handler, player } = setup();
    await handler.playStation({ ...STATION, artUri: art });
    expect(handler.mediaItem.value?.artUri).toBeUndefined();
    expect(player.calls).toEqual([`open ${STATION.url}`, 'play']);
  });

  it.each([
    ['Exception: Stream nicht gefunden', 'Stream nicht gefunden'],
    ['  Exception:Kein Ton  ', 'Kein Ton'],
    ['Exception: erst Exception: dann', 'erst Exception: dann'],
    ['FormatException: kaputt', 'Format kaputt'],
    ['  Netz weg \n', 'Netz weg'],
    ['Exception:', ''],
  ])('reports the failure %j as the stream-error text', async (failure, reason) => {
    const { handler, player, errors } = setup();
    player.openFailure = { toString: () => failure };
    await expect(handler.playStation(STATION)).resolves.toBeUndefined();
    expect(errors).toEqual([`⚠️ Stream-Fehler: ${reason}`]);
    expect(handler.playbackState.value.processingState).toBe('error');
  });

  it('publishes the error state as a copy that changes nothing else, also with onError unset', async () => {
    const { handler, player } = setup();
    handler.onError = undefined;
    player.playFailure = new AppException('Wiedergabe blockiert');
    const published: PlaybackState[] = [];
    handler.playbackState.subscribe((state) => published.push(state));
    await handler.playStation(STATION);
    const [before, state] = published.slice(-2);
    expect(state?.processingState).toBe('error');
    expect(state?.fields()).toEqual({ ...before?.fields(), processingState: 'error' });
    expect(state?.controls).toEqual([MediaControl.play, MediaControl.stop]);
    // The player's next report replaces it with the player's own state.
    player.set('buffering');
    expect(handler.playbackState.value.processingState).toBe('buffering');
  });

  it('sends a German reason for a stream address that does not parse', async () => {
    const { handler, player, errors } = setup();
    await handler.playStation({ ...STATION, url: 'kein Stream' });
    expect(errors).toEqual(['⚠️ Stream-Fehler: Die Stream-Adresse ist ungültig.']);
    expect(player.calls).toEqual([]);
  });

  it('asks for a station when play has nothing to play, touching nothing', async () => {
    const { handler, player, errors } = setup();
    const before = handler.playbackState.value;
    await handler.play();
    expect(errors).toEqual(['Bitte wähle zuerst einen Sender aus.']);
    expect(player.calls).toEqual([]);
    expect(handler.playbackState.value).toBe(before);
  });

  it('restarts the remembered station after stop, and resumes without reopening after pause', async () => {
    const { handler, player } = setup();
    await handler.playStation(STATION);
    await handler.stop();
    expect(handler.playbackState.value.processingState).toBe('idle');
    const itemAfterStop = handler.mediaItem.value;
    await handler.play();
    expect(player.calls).toEqual([
      `open ${STATION.url}`,
      'play',
      'stop',
      `open ${STATION.url}`,
      'play',
    ]);
    expect(handler.mediaItem.value).not.toBe(itemAfterStop);
    expect(handler.mediaItem.value?.title).toBe('Radio Eins');

    player.calls.length = 0;
    await handler.pause();
    await handler.play();
    expect(player.calls).toEqual(['pause', 'play']);
    expect(handler.playbackState.value.playing).toBe(true);
  });

  it('reports a refused resume as a stream failure instead of failing the caller', async () => {
    const { handler, player, errors } = setup();
    await handler.playStation(STATION);
    await handler.pause();
    player.playFailure = new AppException('Wiedergabe blockiert');
    await expect(handler.play()).resolves.toBeUndefined();
    expect(errors).toEqual(['⚠️ Stream-Fehler: Wiedergabe blockiert']);
    expect(handler.playbackState.value.processingState).toBe('error');
  });

  it('answers the media buttons and the session commands', async () => {
    const { handler, player, errors } = setup();
    await handler.click('media');
    expect(errors).toEqual(['Bitte wähle zuerst einen Sender aus.']);
    await handler.playStation(STATION);
    player.calls.length = 0;

    await handler.click('media');
    expect(player.calls).toEqual(['pause']);
    await handler.click('media');
    expect(player.calls).toEqual(['pause', 'play']);
    await handler.click('next');
    await handler.skipToNext();
    expect(player.calls).toEqual(['pause', 'play']);
    await handler.click('previous');
    expect(player.calls).toEqual(['pause', 'play', 'stop']);

    await handler.play();
    player.calls.length = 0;
    await handler.skipToPrevious();
    expect(player.calls).toEqual(['stop']);
    expect(handler.playbackState.value.processingState).toBe('idle');

    // No duration on the media item: both seek buttons go to the start.
    await handler.fastForward();
    await handler.rewind();
    expect(player.calls).toEqual(['stop', 'seek 0', 'seek 0']);
  });

  it('follows the playing flag with its controls and the current index with the queue index', () => {
    const { handler, player } = setup();
    player.set('buffering', true, undefined);
    expect(handler.playbackState.value.controls).toEqual([MediaControl.pause, MediaControl.stop]);
    expect(handler.playbackState.value.queueIndex).toBeUndefined();
    player.set('ready', false, 0);
    const state = handler.playbackState.value;
    expect(state.controls).toEqual([MediaControl.play, MediaControl.stop]);
    expect(state.androidCompactActionIndices).toEqual([0, 1]);
    expect(state.queueIndex).toBe(0);
    player.set('completed', false);
    expect(handler.playbackState.value.processingState).toBe('completed');
  });

  it.each<[string, InterruptionEvent, string[]]>([
    ['begin pause', { begin: true, type: 'pause' }, ['pause']],
    ['begin duck', { begin: true, type: 'duck' }, ['pause']],
    ['begin unknown', { begin: true, type: 'unknown' }, ['pause']],
    ['end pause', { begin: false, type: 'pause' }, ['play']],
    ['end unknown', { begin: false, type: 'unknown' }, ['play']],
    ['end duck', { begin: false, type: 'duck' }, []],
  ])('answers the interruption %s directly on the player', async (_, event, expected) => {
    const { handler, player, session, errors } = setup();
    await flush();
    await handler.playStation(STATION);
    await handler.pause();
    player.calls.length = 0;
    session.interruptions.add(event);
    await flush();
    expect(player.calls).toEqual(expected);
    expect(errors).toEqual([]);
  });

  it('swallows failures of the interruption commands', async () => {
    const { player, session } = setup();
    await flush();
    player.pauseImpl = () => Promise.reject(new Error('kaputt'));
    player.playFailure = new Error('auch kaputt');
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      session.interruptions.add({ begin: true, type: 'pause' });
      session.interruptions.add({ begin: false, type: 'pause' });
      await flush();
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(player.calls).toEqual(['pause', 'play']);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('reports nothing for a start that a later start replaced while it was opening', async () => {
    const { handler, player, errors } = setup();
    player.holdOpens = true;
    const first = handler.playStation(STATION);
    await flush();
    const second = handler.playStation({ ...STATION, url: 'http://127.0.0.1:4180/other.mp3' });
    await flush();
    expect(player.openWaits).toHaveLength(2);
    // A player may report the replaced open as superseded or as any failure at all.
    player.openWaits[0]?.reject(new AppException('Quelle ersetzt'));
    player.openWaits[1]?.resolve();
    await Promise.all([first, second]);
    expect(errors).toEqual([]);
    expect(handler.playbackState.value.processingState).toBe('ready');
    expect(handler.playbackState.value.playing).toBe(true);
    expect(handler.mediaItem.value?.id).toBe('http://127.0.0.1:4180/other.mp3');
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  it('reports nothing for a start that stop cut short, and drops a superseded failure', async () => {
    const { handler, player, errors } = setup();
    player.holdOpens = true;
    const start = handler.playStation(STATION);
    await flush();
    await handler.stop();
    player.openWaits[0]?.reject(new SupersededError());
    await start;
    expect(errors).toEqual([]);
    expect(handler.playbackState.value.processingState).toBe('idle');
    expect(player.calls).toEqual([`open ${STATION.url}`, 'stop']);
  });

  it('lets the latest start decide when an earlier one gets past the session later', async () => {
    const { handler, player, session } = setup();
    const held: Deferred[] = [];
    session.holdActivation = held;
    const first = handler.playStation(STATION);
    const second = handler.playStation({ ...STATION, url: 'http://127.0.0.1:4180/b.mp3' });
    await flush();
    held[1]?.resolve();
    await second;
    held[0]?.resolve();
    await first;
    expect(handler.mediaItem.value?.id).toBe('http://127.0.0.1:4180/b.mp3');
    expect(player.calls).toEqual(['open http://127.0.0.1:4180/b.mp3', 'play']);
  });

  it('disposes the player once on "dispose" only, and ignores later commands without failing', async () => {
    const { handler, player, errors } = setup();
    await handler.playStation(STATION);
    await handler.customAction('Dispose');
    await handler.customAction('other', { dispose: true });
    expect(player.calls).not.toContain('dispose');

    await handler.customAction('dispose');
    player.calls.length = 0;
    await expect(
      Promise.all([
        handler.play(),
        handler.pause(),
        handler.stop(),
        handler.seek(1000),
        handler.click('media'),
        handler.click('previous'),
        handler.playStation(STATION),
        handler.customAction('dispose'),
      ]),
    ).resolves.toBeDefined();
    expect(player.calls).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('lets a failing session end playStation before anything is published or opened', async () => {
    const { handler, player, session, errors } = setup();
    session.setActive = () => Promise.reject(new Error('kein Fokus'));
    await expect(handler.playStation(STATION)).rejects.toThrow('kein Fokus');
    expect(handler.mediaItem.value?.id).toBe('');
    expect(player.calls).toEqual([]);
    expect(errors).toEqual([]);
  });
});
