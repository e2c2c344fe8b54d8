import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type {
  AudioPlayer,
  DropStream,
  PlaybackEvent,
  PlayerProcessingState,
  PlayerState,
  StreamDrop,
} from '../platform/audioPlayer';
import { MediaControl, type PlaybackState } from '../platform/playbackState';
import type {
  AudioSession,
  AudioSessionConfiguration,
  AudioSessionProvider,
  InterruptionEvent,
} from '../platform/audioSession';
import type { Connectivity } from '../platform/connectivity';
import { AppException } from '../platform/exception';
import { Broadcast, ValueStream } from '../platform/observable';
import { SupersededError } from '../platform/supersededError';
import { RadioAudioHandler } from './audioHandler';
import { preloadReconnector } from './lazyReconnector';
import { DROP_LIMIT, DROP_WINDOW_MS, RECONNECT_WAITS_MS } from './reconnect';

// The app fetches it right after its first frame.
beforeAll(() => preloadReconnector());

/**
 * The two ends of a promise that a fake keeps pending, so a test decides when and how the waiting
 * call finishes.
 */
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
  duration: number | undefined;
  /**
   * Read when an open begins: setting it back to false lets later opens pass but does not release
   * those already waiting in openWaits.
   */
  holdOpens = false;
  /**
   * One entry per held open, in the order the opens began, so index 0 belongs to the earliest
   * start.
   */
  readonly openWaits: Deferred[] = [];
  /**
   * Stays in force until a test sets it back to undefined, so repeated attempts keep failing. It
   * is looked at before holdOpens, so an open that is set to fail does not wait.
   */
  openFailure: unknown;
  /**
   * Thrown by play before any state changes: the player then keeps the state it had, for example
   * ready and not playing.
   */
  playFailure: unknown;
  /**
   * Replaceable, so a test can make pause reject. By default a pause ends in ready and not
   * playing, whatever the state was before.
   */
  pauseImpl: () => Promise<void> = async () => this.set('ready', false);
  /**
   * The starting event is built from the fields above, and class fields are set up from top to
   * bottom. Moved further up, it would carry undefined in place of values such as the position 0.
   */
  readonly playbackEventStream = new ValueStream<PlaybackEvent>(this.event());
  readonly playerStateStream = new ValueStream<PlayerState>({
    playing: false,
    processingState: 'idle',
  });

  /**
   * A set, so the same function registered twice is called once per drop.
   */
  private readonly dropListeners = new Set<(drop: StreamDrop) => void>();
  readonly drops: DropStream = {
    listen: (fn) => {
      this.dropListeners.add(fn);
      return () => this.dropListeners.delete(fn);
    },
  };

  get playbackEvent(): PlaybackEvent {
    return this.playbackEventStream.value;
  }

  /** As the web player reports a source that failed after it had opened. */
  drop(): void {
    // Listeners hear of the drop before the state goes to idle, so whoever looks at the player
    // during the callback still finds the playing flag from before the failure.
    for (const fn of this.dropListeners) fn({ error: new AppException('Verbindung weg') });
    this.set('idle', false, undefined);
  }

  /**
   * Takes a snapshot of the fields: a later change to the position or duration reaches listeners
   * with the next set, not through an event already sent.
   */
  event(): PlaybackEvent {
    return {
      processingState: this.processingState,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      updateTime: new Date(),
      duration: this.duration,
      currentIndex: this.currentIndex,
    };
  }

  /** As a player reports a change: the event first, then the player state. */
  set(
    state: PlayerProcessingState,
    playing = this.playing,
    currentIndex = this.currentIndex,
  ): void {
    // The fields change before anything is published, because event() reads them and listeners may
    // look at the player itself. An argument that is left out or undefined keeps the present
    // value: set('ready') at the end of an open leaves the playing flag as it is.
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
    // Loading is reported with index 0 before anything can fail or wait, so a held open stays
    // visible as loading and not playing.
    this.set('loading', false, 0);
    if (this.openFailure !== undefined) {
      this.set('idle', false, undefined);
      throw this.openFailure;
    }
    if (this.holdOpens) {
      // Rejecting the entry makes this line throw, so the ready report below is skipped. Resolving
      // it reports ready even when stop was called in between, which is how a late open is
      // simulated.
      await new Promise<void>((resolve, reject) => this.openWaits.push({ resolve, reject }));
    }
    this.set('ready');
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.playFailure !== undefined) throw this.playFailure;
    // Changes the playing flag alone. Pressed while an open is held, it gives loading and playing,
    // and the ready report that follows keeps the flag.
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

/**
 * Plays both roles, the provider and the session it hands out, so a test can reach the session the
 * handler uses without waiting for it.
 */
class FakeSession implements AudioSession, AudioSessionProvider {
  readonly interruptions = new Broadcast<InterruptionEvent>();
  readonly configured: AudioSessionConfiguration[] = [];
  /**
   * Counted when the activation is asked for, so held activations are included.
   */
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
    // The list is read once per call. Each waiting activation adds its own entry, in the order of
    // the starts, and a test may release them in another order.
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

/**
 * Lets chains of up to about ten promise steps finish without any time passing. A longer chain of
 * awaits in the handler would need more rounds here, or the checks after it would come too early.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();

  onOnline(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  goOnline(): void {
    for (const fn of this.listeners) fn();
  }
}

/**
 * Each test gets fresh objects, so no log, listener or remembered station carries over. Error
 * texts are collected in order, and a test that expects silence compares them with an empty list.
 */
function setup() {
  const player = new FakePlayer();
  const session = new FakeSession();
  const connectivity = new FakeConnectivity();
  const handler = new RadioAudioHandler(player, session, connectivity);
  const errors: string[] = [];
  handler.onError = (text) => errors.push(text);
  return { player, session, connectivity, handler, errors };
}

describe('RadioAudioHandler', () => {
  // The first checks run without any await, so the initial state has to be published by the
  // constructor itself.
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
    // The numbers are positions in the controls list: 0 is play and 1 is stop, so the compact view
    // shows both.
    expect(state.androidCompactActionIndices).toEqual([0, 1]);
    expect([...state.systemActions]).toEqual(['play', 'pause', 'playPause', 'stop']);
    expect(state.queueIndex).toBeUndefined();
    // The session arrives through a promise and is configured after that, so the configuration
    // can't be seen right after construction.
    await flush();
    expect(session.configured).toHaveLength(1);
    expect(session.configured[0]?.android.pauseInsteadOfDucking).toBe(false);
  });

  // The order matters in the log: play must follow the finished open. The queue index 0 comes from
  // the index the fake reports with loading.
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

  // Artwork is optional, so a bad address must cost the picture and not the sound. 'logo.png' has
  // no scheme and does not parse as a full address. The script and data addresses do parse, so the
  // scheme has to be compared, and "httpjavascript:" shows that a mere check for a leading "http"
  // is not enough.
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

  // The first "Exception:" is removed wherever it stands, then the ends are trimmed.
  // "FormatException: kaputt" therefore becomes "Format kaputt", and of two occurrences the second
  // one stays. With nothing left, the message ends after its prefix and a space.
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
    // A failed open does not reject playStation: the failure goes to onError and into the playback
    // state, so callers need no catch for it.
    await expect(handler.playStation(STATION)).resolves.toBeUndefined();
    expect(errors).toEqual([`⚠️ Stream-Fehler: ${reason}`]);
    expect(handler.playbackState.value.processingState).toBe('error');
  });

  // The second argument separates stream failures from plain advice. It holds the cleaned reason
  // and, for an AppException with details, its kind and status. A thrown value without such
  // details still gives a reason, with failure undefined.
  it('tells onError what failed beside the text, and nothing beside a plain message', async () => {
    const { handler, player } = setup();
    const heard: [string, unknown][] = [];
    handler.onError = (text, stream) => heard.push([text, stream]);
    await handler.play();
    player.openFailure = new AppException('Stream nicht gefunden (HTTP 404).', {
      kind: 'http',
      status: 404,
    });
    await handler.playStation(STATION);
    player.openFailure = { toString: () => 'Exception: Fremd' };
    await handler.playStation(STATION);
    expect(heard).toEqual([
      ['Bitte wähle zuerst einen Sender aus.', undefined],
      [
        '⚠️ Stream-Fehler: Stream nicht gefunden (HTTP 404).',
        { reason: 'Stream nicht gefunden (HTTP 404).', failure: { kind: 'http', status: 404 } },
      ],
      ['⚠️ Stream-Fehler: Fremd', { reason: 'Fremd', failure: undefined }],
    ]);
  });

  it('publishes the error state as a copy that changes nothing else, also with onError unset', async () => {
    const { handler, player } = setup();
    handler.onError = undefined;
    player.playFailure = new AppException('Wiedergabe blockiert');
    const published: PlaybackState[] = [];
    handler.playbackState.subscribe((state) => published.push(state));
    await handler.playStation(STATION);
    // The last two published states are the one just before the failure and the error itself.
    // Comparing all their fields shows that the processing state is the one thing that differs.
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
    // With nothing playing, the log stays empty: there is neither an open nor a stop. When a
    // station is playing, the same bad address does lead to a stop, as a later test shows.
    expect(player.calls).toEqual([]);
  });

  it('asks for a station when play has nothing to play, touching nothing', async () => {
    const { handler, player, errors } = setup();
    const before = handler.playbackState.value;
    await handler.play();
    expect(errors).toEqual(['Bitte wähle zuerst einen Sender aus.']);
    expect(player.calls).toEqual([]);
    // Compares identity, not content: publishing an equal state again would fail here.
    expect(handler.playbackState.value).toBe(before);
  });

  // Stop gives up the source but not the station, so play opens it again. Pause keeps the source,
  // so play goes on without an open.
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
    // The restart publishes a new media item object with the same content, so listeners are told
    // again.
    expect(handler.mediaItem.value).not.toBe(itemAfterStop);
    expect(handler.mediaItem.value?.title).toBe('Radio Eins');

    player.calls.length = 0;
    await handler.pause();
    await handler.play();
    expect(player.calls).toEqual(['pause', 'play']);
    expect(handler.playbackState.value.playing).toBe(true);
  });

  // A resume takes another path than a start, without an open, yet a refusal must end the same
  // way: a message, the error state and a promise that resolves.
  it('reports a refused resume as a stream failure instead of failing the caller', async () => {
    const { handler, player, errors } = setup();
    await handler.playStation(STATION);
    await handler.pause();
    player.playFailure = new AppException('Wiedergabe blockiert');
    await expect(handler.play()).resolves.toBeUndefined();
    expect(errors).toEqual(['⚠️ Stream-Fehler: Wiedergabe blockiert']);
    expect(handler.playbackState.value.processingState).toBe('error');
  });

  // The media button switches between pause and play by the playing flag. Next does nothing, since
  // there is no queue to move through, and previous acts as stop.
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

    // The step before has stopped the station, so it has to play again for the next stop to mean
    // anything.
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

  // Drives the fake directly, without a station, to show that the published state follows the
  // player's reports and not the handler's own commands.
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

  // Any beginning interruption pauses, even a duck. An end of type pause or unknown plays again,
  // while the end of a duck sends no command.
  it.each<[string, InterruptionEvent, string[]]>([
    ['begin pause', { begin: true, type: 'pause' }, ['pause']],
    ['begin duck', { begin: true, type: 'duck' }, ['pause']],
    ['begin unknown', { begin: true, type: 'unknown' }, ['pause']],
    ['end pause', { begin: false, type: 'pause' }, ['play']],
    ['end unknown', { begin: false, type: 'unknown' }, ['play']],
    ['end duck', { begin: false, type: 'duck' }, []],
  ])('answers the interruption %s directly on the player', async (_, event, expected) => {
    const { handler, player, session, errors } = setup();
    // The handler gets its session through a promise. Without this wait an interruption could be
    // sent before anyone listens, and nothing would happen.
    await flush();
    await handler.playStation(STATION);
    await handler.pause();
    player.calls.length = 0;
    session.interruptions.add(event);
    await flush();
    expect(player.calls).toEqual(expected);
    expect(errors).toEqual([]);
  });

  // Nobody awaits the commands an interruption sets off, so a rejection would surface as an
  // unhandled one in the process.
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
      // Node reports unhandled rejections after the promise queue has run dry. Waiting for a full
      // turn of the event loop gives such a report the chance to arrive before the check.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Taken off even when a check fails, so the listener does not hide rejections from later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
    expect(player.calls).toEqual(['pause', 'play']);
    expect(unhandled).not.toHaveBeenCalled();
  });

  // The first open fails with an ordinary error, so the handler can't tell by the error type that
  // the start was replaced. It has to know which start is the latest.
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
    // One play for two starts: the replaced one must not send its own after its open has ended.
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  // Stop counts as a newer command than the start it interrupts. The late rejection must neither
  // produce a message nor turn the idle state into an error.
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

  // Both starts wait for the session and the second gets through first. When the first goes on, it
  // must notice that it is out of date before it publishes its item or opens its stream, or the
  // older station would win.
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

  // The action name is compared exactly, so "Dispose" is ignored, and extra arguments under
  // another name have no effect.
  it('disposes the player once on "dispose" only, and ignores later commands without failing', async () => {
    const { handler, player, errors } = setup();
    await handler.playStation(STATION);
    await handler.customAction('Dispose');
    await handler.customAction('other', { dispose: true });
    expect(player.calls).not.toContain('dispose');

    await handler.customAction('dispose');
    player.calls.length = 0;
    // Covers the commands together, a second dispose included. None may reject, reach the player
    // or report an error.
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

  // Unlike a failed open, a refused session is passed on to the caller as a rejection. It comes
  // before the media item changes, so the display keeps what it showed.
  it('lets a failing session end playStation before anything is published or opened', async () => {
    const { handler, player, session, errors } = setup();
    session.setActive = () => Promise.reject(new Error('kein Fokus'));
    await expect(handler.playStation(STATION)).rejects.toThrow('kein Fokus');
    expect(handler.mediaItem.value?.id).toBe('');
    expect(player.calls).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('RadioAudioHandler: pause and the cued station', () => {
  // The fake is not playing yet while it connects, so the playing flag alone would make the media
  // button mean play. It has to count as pause here, because the user's start is already under
  // way.
  it.each<[string, (handler: RadioAudioHandler) => Promise<void>]>([
    ['pause', (handler) => handler.pause()],
    ['the media button', (handler) => handler.click('media')],
  ])('stays paused after %s while the stream connects, and play resumes it', async (_, cmd) => {
    const { handler, player, errors } = setup();
    player.holdOpens = true;
    const start = handler.playStation(STATION);
    await flush();
    await cmd(handler);
    // The open finishes after the pause, and the handler must not follow it with play as it
    // normally would.
    player.openWaits[0]?.resolve();
    await start;
    expect(player.calls).not.toContain('play');
    expect(handler.playbackState.value.playing).toBe(false);
    expect(errors).toEqual([]);
    await handler.play();
    expect(handler.playbackState.value.playing).toBe(true);
  });

  // A cue publishes the station's media item without starting it. The first play runs the given
  // callback, which here calls playStation. After stop, play restarts the station itself, so the
  // list of starts keeps its one entry.
  it('shows a cued station and lets play from any source start it', async () => {
    const { handler, errors } = setup();
    const starts: string[] = [];
    handler.cue(STATION, async () => {
      starts.push('start');
      await handler.playStation(STATION);
    });
    expect(handler.mediaItem.value?.title).toBe('Radio Eins');
    await handler.click('media');
    expect(starts).toEqual(['start']);
    expect(errors).toEqual([]);
    expect(handler.playbackState.value.playing).toBe(true);
    // Once something was played, the cue is gone: play resumes what was played.
    await handler.stop();
    await handler.play();
    expect(starts).toEqual(['start']);
  });
});

describe('RadioAudioHandler: a stream that drops comes back by itself', () => {
  beforeEach(() => {
    // Also replaces the clock, so Date.now() moves with the advanced time and waits of a minute
    // take no real time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const TOTAL_WAIT = RECONNECT_WAITS_MS.reduce((sum, ms) => sum + ms, 0);
  // Counts the attempts since the log was last emptied.
  const opens = (player: FakePlayer) => player.calls.filter((c) => c.startsWith('open')).length;

  // The common start: a station plays, then its stream breaks off. The log is emptied before the
  // drop, so it holds nothing but the attempts. No time passes after the drop, so the first wait
  // starts with the test's own clock.
  async function playingThenDropped() {
    const context = setup();
    const reconnecting: boolean[] = [];
    context.handler.reconnecting.subscribe((value) => reconnecting.push(value));
    await context.handler.playStation(STATION);
    context.player.calls.length = 0;
    context.player.drop();
    return { ...context, reconnecting };
  }

  it('tries again after growing waits, shows it is trying, and gives up with a message', async () => {
    const { handler, player, errors, reconnecting } = await playingThenDropped();
    // Subscribing delivers the present value at once, hence the false before the true.
    expect(reconnecting).toEqual([false, true]);
    // Still the station the user wants to hear, waiting for data: not a paused one.
    expect(handler.playbackState.value.processingState).toBe('buffering');
    expect(handler.playbackState.value.playing).toBe(true);

    player.openFailure = new AppException('Netzwerkfehler');
    const attemptTimes: number[] = [];
    const start = Date.now();
    // Each wait is split to catch both an early and a late attempt. In the second round one open
    // is expected a millisecond before the wait ends and two when it ends. A failed attempt takes
    // no time here, so the times add up to the sum of the waits.
    for (const wait of RECONNECT_WAITS_MS) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(opens(player)).toBe(attemptTimes.length);
      await vi.advanceTimersByTimeAsync(1);
      attemptTimes.push(Date.now() - start);
      expect(opens(player)).toBe(attemptTimes.length);
      // After the last attempt the handler has given up, so buffering is expected for the earlier
      // ones alone.
      if (attemptTimes.length < RECONNECT_WAITS_MS.length) {
        expect(handler.playbackState.value.processingState).toBe('buffering');
      }
    }
    expect(attemptTimes.at(-1)).toBe(TOTAL_WAIT);
    expect(TOTAL_WAIT).toBeGreaterThanOrEqual(50_000);
    expect(TOTAL_WAIT).toBeLessThanOrEqual(70_000);
    expect(errors).toEqual(['⚠️ Stream-Fehler: Verbindung zum Sender verloren.']);
    expect(reconnecting.at(-1)).toBe(false);
    expect(handler.playbackState.value.processingState).toBe('error');
    expect(handler.playbackState.value.playing).toBe(false);

    // Nothing more happens by itself; Play starts the station again.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(opens(player)).toBe(RECONNECT_WAITS_MS.length);
    player.openFailure = undefined;
    await handler.play();
    expect(opens(player)).toBe(RECONNECT_WAITS_MS.length + 1);
    expect(handler.playbackState.value.playing).toBe(true);
    expect(handler.playbackState.value.processingState).toBe('ready');
  });

  // The first attempt fails after the first wait and the second succeeds after the second. That
  // gives two opens, one play, and a single change of the reconnecting flag back to false.
  it('is back on air at the first attempt that opens, without a message', async () => {
    const { handler, player, errors, reconnecting } = await playingThenDropped();
    player.openFailure = new AppException('Netzwerkfehler');
    await vi.advanceTimersByTimeAsync(RECONNECT_WAITS_MS[0] ?? 0);
    player.openFailure = undefined;
    await vi.advanceTimersByTimeAsync(RECONNECT_WAITS_MS[1] ?? 0);
    expect(player.calls).toEqual([`open ${STATION.url}`, `open ${STATION.url}`, 'play']);
    expect(reconnecting).toEqual([false, true, false]);
    expect(handler.playbackState.value.processingState).toBe('ready');
    expect(handler.playbackState.value.playing).toBe(true);
    // The media item stayed the station's.
    expect(handler.mediaItem.value?.title).toBe('Radio Eins');
    // A success has to cancel the remaining attempts. A timer still waiting would reopen a stream
    // that is already playing.
    await vi.advanceTimersByTimeAsync(TOTAL_WAIT);
    expect(opens(player)).toBe(2);
    expect(errors).toEqual([]);
  });

  it('tries at once when the device is online again', async () => {
    const { player, connectivity, reconnecting } = await playingThenDropped();
    connectivity.goOnline();
    // Advancing by 0 runs the promises and whatever is due now. The first wait has not passed, so
    // the open can come from the online signal alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls).toEqual([`open ${STATION.url}`, 'play']);
    expect(reconnecting.at(-1)).toBe(false);
  });

  // The command arrives while an attempt is being opened. Cancelling the timer is not enough: when
  // the open completes afterwards, it must not lead to play.
  it.each<[string, (handler: RadioAudioHandler) => Promise<void>]>([
    ['pause', (handler) => handler.pause()],
    ['stop', (handler) => handler.stop()],
    ['the media button', (handler) => handler.click('media')],
  ])('ends the attempts on %s, also one that is still opening', async (_, command) => {
    const { handler, player, errors, reconnecting } = await playingThenDropped();
    player.holdOpens = true;
    await vi.advanceTimersByTimeAsync(RECONNECT_WAITS_MS[0] ?? 0);
    expect(opens(player)).toBe(1);
    await command(handler);
    player.openWaits[0]?.resolve();
    await vi.advanceTimersByTimeAsync(TOTAL_WAIT * 2);
    expect(opens(player)).toBe(1);
    expect(player.calls).not.toContain('play');
    expect(errors).toEqual([]);
    expect(reconnecting.at(-1)).toBe(false);
    expect(handler.playbackState.value.playing).toBe(false);
    // Play afterwards is a fresh start of the remembered station.
    player.holdOpens = false;
    await handler.play();
    expect(handler.playbackState.value.playing).toBe(true);
  });

  // Reconnecting is for a station the user wants to hear. A paused one stays as it is, and a new
  // station cancels the attempts for the old one, whose timer would otherwise replace the new
  // stream.
  it('does not reconnect a stream that drops while paused, nor one another station replaced', async () => {
    const { handler, player } = setup();
    await handler.playStation(STATION);
    await handler.pause();
    player.drop();
    await vi.advanceTimersByTimeAsync(TOTAL_WAIT);
    expect(handler.reconnecting.value).toBe(false);
    expect(player.calls).toEqual([`open ${STATION.url}`, 'play', 'pause']);

    await handler.playStation(STATION);
    player.drop();
    expect(handler.reconnecting.value).toBe(true);
    const other = 'http://127.0.0.1:4180/other.mp3';
    await handler.playStation({ ...STATION, url: other });
    expect(handler.reconnecting.value).toBe(false);
    player.calls.length = 0;
    await vi.advanceTimersByTimeAsync(TOTAL_WAIT);
    expect(player.calls).toEqual([]);
  });

  it('gives up on a stream that keeps dropping after short successes', async () => {
    const { handler, player, errors, reconnecting } = await playingThenDropped();
    // Each attempt opens and plays, and the stream drops again a few seconds later.
    for (let drop = 2; drop <= DROP_LIMIT; drop++) {
      await vi.advanceTimersByTimeAsync(RECONNECT_WAITS_MS[0] ?? 0);
      expect(handler.playbackState.value.playing).toBe(true);
      expect(errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(2_000);
      player.drop();
    }
    // The message comes without a further wait, straight after the drop that reaches the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual(['⚠️ Stream-Fehler: Verbindung zum Sender verloren.']);
    expect(reconnecting.at(-1)).toBe(false);
    expect(handler.playbackState.value.playing).toBe(false);
    const opened = opens(player);
    await vi.advanceTimersByTimeAsync(TOTAL_WAIT);
    expect(opens(player)).toBe(opened);
  });

  it('counts only the drops within the window, and starts afresh after a new start', async () => {
    const { handler, player, errors } = await playingThenDropped();
    // Drops further apart than the window allows for that many: never an outage.
    for (let i = 0; i < DROP_LIMIT * 2; i++) {
      // DROP_LIMIT drops have one gap fewer between them. With a limit of 5, for example, four
      // gaps of a quarter window put the oldest drop a full window back, where it no longer
      // counts, so the limit is not reached.
      await vi.advanceTimersByTimeAsync(DROP_WINDOW_MS / (DROP_LIMIT - 1));
      player.drop();
    }
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(RECONNECT_WAITS_MS[0] ?? 0);
    // One drop short of the limit, all without time passing. Together with the last of the spaced
    // drops they would reach it, so the missing error shows that a start by the user clears the
    // count.
    for (let i = 0; i < DROP_LIMIT - 1; i++) {
      await handler.playStation(STATION);
      player.drop();
    }
    expect(errors).toEqual([]);
    expect(handler.reconnecting.value).toBe(true);
  });

  // During a phone call, for instance, attempts would be pointless or disturbing, so none are
  // made, however long it lasts. The flag stays true meanwhile, and the end of the interruption
  // brings an attempt at once.
  it('holds the attempts during an interruption and tries once it ends', async () => {
    const { session, player, handler } = await playingThenDropped();
    session.interruptions.add({ begin: true, type: 'pause' });
    await vi.advanceTimersByTimeAsync(TOTAL_WAIT);
    expect(opens(player)).toBe(0);
    expect(handler.reconnecting.value).toBe(true);
    session.interruptions.add({ begin: false, type: 'pause' });
    await vi.advanceTimersByTimeAsync(0);
    expect(opens(player)).toBe(1);
    expect(handler.reconnecting.value).toBe(false);
  });

  // An undefined duration marks a live stream. After 31 seconds of pause it is opened again, after
  // 5 seconds it goes on from what the player holds. A stream of 600 seconds keeps its place even
  // after the longer pause.
  it.each([
    ['a live stream after a long pause starts at the live edge', undefined, 31_000, true],
    ['a live stream after a short pause resumes', undefined, 5_000, false],
    ['a stream with an end resumes where it stopped', 600_000, 31_000, false],
  ])('%s', async (_, duration, pausedFor, reopens) => {
    const { handler, player } = setup();
    // Set before the start, because the duration travels in the events the fake sends while
    // opening and playing.
    player.duration = duration;
    await handler.playStation(STATION);
    await handler.pause();
    await vi.advanceTimersByTimeAsync(pausedFor);
    player.calls.length = 0;
    await handler.play();
    expect(player.calls).toEqual(reopens ? [`open ${STATION.url}`, 'play'] : ['play']);
    expect(handler.playbackState.value.playing).toBe(true);
  });
});

describe('RadioAudioHandler: its own faults', () => {
  // The bad address never reaches the player, so no new open would silence the old station.
  // Without the stop it would go on playing under an error about another one.
  it('stops the previous station before reporting a stream address that does not parse', async () => {
    const { handler, player, errors } = setup();
    await handler.playStation(STATION);
    await handler.playStation({ ...STATION, url: 'kein Stream', name: 'Kaputt' });
    expect(player.calls).toEqual([`open ${STATION.url}`, 'play', 'stop']);
    expect(errors).toEqual(['⚠️ Stream-Fehler: Die Stream-Adresse ist ungültig.']);
    expect(handler.playbackState.value.playing).toBe(false);
  });

  // The start and the pressed play both fail, for one and the same cause. The user should read the
  // message once, and neither promise may reject.
  it('reports the failure of a start once, also when play is pressed while it connects', async () => {
    const { handler, player, errors } = setup();
    player.holdOpens = true;
    const start = handler.playStation(STATION);
    await flush();
    // The player turns down the play that waits on the failing open with the same reason.
    player.playFailure = new AppException('Stream nicht gefunden (HTTP 404).');
    const pressed = handler.play();
    player.openWaits[0]?.reject(new AppException('Stream nicht gefunden (HTTP 404).'));
    await Promise.all([start, pressed]);
    expect(errors).toEqual(['⚠️ Stream-Fehler: Stream nicht gefunden (HTTP 404).']);
  });
});
