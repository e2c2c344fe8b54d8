/*
 * Drives the lazy player with a recording fake and a loader that each test settles by hand, so a
 * test decides when the player's code arrives or fails to. Commands are given while the load is
 * still pending, then the load is settled and the fake's call list shows what was handed on and in
 * which order. The cases cover waiting commands, forwarded drops, and a failed load followed by a
 * second try.
 */
import { describe, expect, it } from 'vitest';

import type {
  AudioPlayer,
  DropStream,
  PlaybackEvent,
  PlayerProcessingState,
  PlayerState,
  StreamDrop,
} from './audioPlayer';
import { AppException } from './exception';
import { LazyAudioPlayer, PLAYER_LOAD_FAILED } from './lazyAudioPlayer';
import { ValueStream } from './observable';

const event = (processingState: PlayerProcessingState): PlaybackEvent => ({
  processingState,
  updatePosition: 0,
  bufferedPosition: 0,
  updateTime: new Date(0),
  duration: undefined,
  currentIndex: processingState === 'idle' ? undefined : 0,
});

/** Records its calls; `open` makes it load. */
class FakePlayer implements AudioPlayer {
  /**
   * One shared list for all commands, so the order between different commands can be checked too.
   */
  readonly calls: string[] = [];
  playing = false;
  processingState: PlayerProcessingState = 'idle';
  position = 0;
  bufferedPosition = 0;
  speed = 1;
  volume = 1;
  /**
   * A subscriber gets this idle value at once on arrival; the lazy player skips it, since its own
   * stream already stands at idle.
   */
  readonly playbackEventStream = new ValueStream(event('idle'));
  readonly playerStateStream = new ValueStream<PlayerState>({
    playing: false,
    processingState: 'idle',
  });
  /**
   * Kept in the open so that a test can raise a drop itself. The unsubscribe function handed back
   * below does nothing, so listeners stay for the whole test.
   */
  readonly dropListeners: ((drop: StreamDrop) => void)[] = [];
  readonly drops: DropStream = {
    listen: (fn) => {
      this.dropListeners.push(fn);
      return () => {};
    },
  };

  get playbackEvent(): PlaybackEvent {
    return this.playbackEventStream.value;
  }

  async open(url: URL): Promise<void> {
    this.calls.push(`open ${url.href}`);
    // Set before the event goes out, because the stream calls its subscribers synchronously and
    // one of them may read the state.
    this.processingState = 'loading';
    this.playbackEventStream.add(event('loading'));
  }
  async play(): Promise<void> {
    this.calls.push('play');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async seek(position: number): Promise<void> {
    this.calls.push(`seek ${position}`);
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
  }
}

interface Gate {
  readonly load: () => Promise<AudioPlayer>;
  arrive(): void;
  fail(): void;
  readonly loads: number;
}

/**
 * Each load replaces `settle`, so `arrive` and `fail` act on the latest load only; before the
 * first load they do nothing.
 */
function gate(real: AudioPlayer): Gate {
  let settle: { arrive(): void; fail(): void } = { arrive() {}, fail() {} };
  let loads = 0;
  return {
    load: () => {
      loads++;
      return new Promise<AudioPlayer>((resolve, reject) => {
        settle = { arrive: () => resolve(real), fail: () => reject(new Error('offline')) };
      });
    },
    arrive: () => settle.arrive(),
    fail: () => settle.fail(),
    // A getter, because a plain property would keep the count from the moment the gate was built,
    // which is 0.
    get loads() {
      return loads;
    },
  };
}

describe('LazyAudioPlayer', () => {
  it('stands idle until its code is there, then hands on the commands given meanwhile in order', async () => {
    const real = new FakePlayer();
    const code = gate(real);
    const player = new LazyAudioPlayer(code.load);
    const states: PlayerProcessingState[] = [];
    player.playbackEventStream.subscribe((e) => states.push(e.processingState));
    expect([player.playing, player.processingState, player.volume, player.speed]).toEqual([
      false,
      'idle',
      1,
      1,
    ]);
    expect(player.remote).toBeUndefined();

    const opened = player.open(new URL('https://radio.example/live.mp3'));
    const played = player.play();
    const started = player.whenStarted();
    // Three calls, one load: they all wait on the same pending promise, and their callbacks run in
    // the order they were attached.
    expect(code.loads).toBe(1);
    expect(real.calls).toEqual([]);

    code.arrive();
    await Promise.all([opened, played, started]);
    expect(real.calls).toEqual(['open https://radio.example/live.mp3', 'play']);
    // The real player's first (idle) value is where the stand-in already stood.
    expect(states).toEqual(['idle', 'loading']);
    expect(player.processingState).toBe('loading');

    // Once there, calls go straight through, without waiting a turn.
    void player.pause();
    // Read without awaiting: with the code there, the call reaches the fake synchronously.
    expect(real.calls.at(-1)).toBe('pause');
    expect(code.loads).toBe(1);
  });

  it('hands a drop on to its listeners as it happens', async () => {
    const real = new FakePlayer();
    const code = gate(real);
    const player = new LazyAudioPlayer(code.load);
    const drops: unknown[] = [];
    // The faulty listener is registered first, so the second one gets the drop only if the throw
    // is caught per listener.
    player.drops.listen(() => {
      throw new Error('faulty listener');
    });
    player.drops.listen((drop) => drops.push(drop.error));
    // Listening alone loads nothing; a command is needed to fetch the code and connect the drops.
    const stopped = player.stop();
    code.arrive();
    await stopped;
    const error = new AppException('weg');
    for (const listener of real.dropListeners) listener({ error });
    expect(drops).toEqual([error]);
  });

  it('fails an open whose code cannot be fetched, lets other commands pass, and tries again', async () => {
    const real = new FakePlayer();
    const code = gate(real);
    const player = new LazyAudioPlayer(code.load);
    const opened = player.open(new URL('https://radio.example/live.mp3'));
    // Shares the failing load with the open, but resolves, as nothing was opened that it could
    // pause.
    const paused = player.pause();
    code.fail();
    await expect(opened).rejects.toThrow(new AppException(PLAYER_LOAD_FAILED));
    await expect(paused).resolves.toBeUndefined();
    await expect(player.whenStarted()).resolves.toBeUndefined();

    const again = player.open(new URL('https://radio.example/live.mp3'));
    expect(code.loads).toBe(2);
    code.arrive();
    await again;
    // The pause given during the failed load is not replayed on the second try.
    expect(real.calls).toEqual(['open https://radio.example/live.mp3']);
  });
});
