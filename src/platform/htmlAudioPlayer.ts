import type {
  AudioPlayer,
  DropStream,
  PlaybackEngine,
  PlaybackEvent,
  PlayerProcessingState,
  PlayerState,
  StreamDrop,
} from './audioPlayer';
import type { PlayerFailure } from './failure';
import {
  explainByRequest,
  inContext,
  mediaErrorFailure,
  playRefusal,
  worthExplaining,
} from './failureClassification';
import { failureException } from './failureText';
import { ValueStream } from './observable';
import { OpenAttempt } from './openAttempt';
import type { RemotePlaybackPort } from './remotePlayback';
import { StallWatchdog } from './stallWatchdog';
import type { EngineAttachment, StreamEngine } from './streamEngine';
import { streamKind } from './streamKind';

export const OPEN_TIMEOUT_MS = 15_000;
// Silence while playing that counts as a dropped connection.
export const STALL_TIMEOUT_MS = 10_000;

async function loadEngine(
  load: () => Promise<StreamEngine>,
  engine: 'HLS' | 'DASH',
): Promise<StreamEngine> {
  try {
    return await load();
  } catch {
    throw failureException({ kind: 'engineUnavailable', engine });
  }
}

export interface HtmlAudioPlayerOptions {
  /** Milliseconds an open may take before it fails; 15 s by default. */
  readonly openTimeout?: number;
  /** Milliseconds playback may wait for data before the source is dropped; 10 s by default. */
  readonly stallTimeout?: number;
  /** The element to play through; a fresh one by default. */
  readonly element?: HTMLAudioElement;
}

interface Signal {
  readonly promise: Promise<void>;
  resolve(): void;
}

function openSignal(): Signal {
  let resolve = (): void => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function settledSignal(): Signal {
  return { promise: Promise.resolve(), resolve: () => {} };
}

const ELEMENT_EVENTS = [
  'progress',
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'playing',
  'waiting',
  'play',
  'pause',
  'ended',
  'error',
] as const;

/** The web adapter: one audio element, with hls.js or dash.js attached when a stream needs it. */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly playbackEventStream: ValueStream<PlaybackEvent>;
  readonly playerStateStream: ValueStream<PlayerState>;
  private readonly _el: HTMLAudioElement;
  private readonly _openTimeout: number;
  private readonly _watchdog: StallWatchdog;
  // Bumped by every open, stop and the disposal: work of an older one is stale.
  private _generation = 0;
  private _pending: OpenAttempt | undefined;
  private _started = settledSignal();
  private _attachment: EngineAttachment | undefined;
  private _source: URL | undefined;
  private _processingState: PlayerProcessingState = 'idle';
  private _playing = false;
  private _disposed = false;
  private _engine: PlaybackEngine = 'none';
  // The current source said at opening that it has no end: a live stream.
  private _live = false;
  private readonly _dropListeners = new Set<(drop: StreamDrop) => void>();
  readonly drops: DropStream = {
    listen: (fn) => {
      this._dropListeners.add(fn);
      return () => {
        this._dropListeners.delete(fn);
      };
    },
  };
  // The reason of the latest failure, for a play() that was waiting when it happened.
  private _failure: { readonly count: number; readonly error: unknown } = {
    count: 0,
    error: undefined,
  };

  constructor(options: HtmlAudioPlayerOptions = {}) {
    this._el = options.element ?? document.createElement('audio');
    this._el.preload = 'auto';
    this._openTimeout = options.openTimeout ?? OPEN_TIMEOUT_MS;
    this._watchdog = new StallWatchdog(
      options.stallTimeout ?? STALL_TIMEOUT_MS,
      () =>
        this._processingState === 'buffering' ||
        (this._processingState === 'loading' && !this._pending),
      () => this._fail(failureException({ kind: 'timeout' })),
    );
    this.playbackEventStream = new ValueStream(this._buildEvent());
    this.playerStateStream = new ValueStream<PlayerState>({
      playing: false,
      processingState: 'idle',
    });
    for (const type of ELEMENT_EVENTS) this._el.addEventListener(type, this._onElementEvent);
  }

  whenStarted(): Promise<void> {
    return this._started.promise;
  }

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): PlayerProcessingState {
    return this._processingState;
  }

  get position(): number {
    const seconds = this._el.currentTime;
    return Number.isFinite(seconds) ? seconds * 1000 : 0;
  }

  get bufferedPosition(): number {
    const ranges = this._el.buffered;
    return ranges.length > 0 ? ranges.end(ranges.length - 1) * 1000 : 0;
  }

  get speed(): number {
    return this._el.playbackRate;
  }

  get playbackEvent(): PlaybackEvent {
    return this.playbackEventStream.value;
  }

  get volume(): number {
    return this._el.volume;
  }

  async setVolume(volume: number): Promise<void> {
    // NaN ends as silence rather than as a failure of the element.
    this._el.volume = Math.min(1, Math.max(0, volume)) || 0;
  }

  get engine(): PlaybackEngine {
    return this._engine;
  }

  get remote(): RemotePlaybackPort | undefined {
    // hls.js and dash.js feed the element through Media Source, which no device can fetch.
    const plain = this._engine === 'element' || this._engine === 'native-hls';
    return plain ? (this._el.remote as RemotePlaybackPort | undefined) : undefined;
  }

  async open(url: URL): Promise<void> {
    if (this._disposed) throw failureException({ kind: 'disposed' });
    const generation = ++this._generation;
    this._reset('open');
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      this._setProcessingState('idle');
      throw failureException({ kind: 'scheme' });
    }
    this._source = url;
    this._started = openSignal();
    // The bound covers everything, fetching a stream engine included.
    const open = new OpenAttempt(this._openTimeout, (attempt) => {
      if (this._pending === attempt) this._fail(failureException(attempt.deadlineFailure()));
    });
    this._pending = open;
    // The element starts fetching before anyone hears of it. The open's answer does not wait
    // for the engine: a download that hangs ends at the bound.
    const attached = this._attach(url, open);
    this._setProcessingState('loading');
    attached.catch((error: unknown) => {
      if (this._pending === open && generation === this._generation) this._fail(error);
    });
    return open.promise;
  }

  async play(): Promise<void> {
    const source = this._source;
    if (this._disposed || !source) return;
    const generation = this._generation;
    const failures = this._failure.count;
    this._setPlaying(true);
    try {
      await this._el.play();
    } catch (error) {
      if (generation !== this._generation)
        throw failureException({ kind: 'superseded', by: 'open' });
      if (this._failure.count !== failures) throw this._failure.error;
      const name = error instanceof Error ? error.name : '';
      // Paused or reloaded before playback began: nothing went wrong.
      if (name === 'AbortError') return;
      this._setPlaying(false);
      throw failureException(playRefusal(name, source, this._el.error?.code));
    }
  }

  async pause(): Promise<void> {
    this._setPlaying(false);
    if (this._disposed || !this._source) return;
    this._el.pause();
  }

  async stop(): Promise<void> {
    if (this._disposed) return;
    this._generation++;
    this._reset('stop');
    this._setProcessingState('idle', true);
  }

  async seek(position: number): Promise<void> {
    if (this._disposed || !this._source) return;
    try {
      this._el.currentTime = Math.max(0, position) / 1000;
    } catch {
      // live streams cannot seek
    }
    this.playbackEventStream.add(this._buildEvent());
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._generation++;
    this._reset('dispose');
    this._setProcessingState('idle');
    this._disposed = true;
    for (const type of ELEMENT_EVENTS) this._el.removeEventListener(type, this._onElementEvent);
  }

  // An engine that arrives after its open has ended (failed, stopped, replaced) is never started.
  private async _attach(url: URL, open: OpenAttempt): Promise<void> {
    switch (streamKind(url)) {
      case 'hls': {
        if (this._el.canPlayType('application/vnd.apple.mpegurl') !== '') {
          this._setSource(url, 'native-hls');
          return;
        }
        const engine = await loadEngine(
          () => import('./hlsEngine').then((module) => module.hlsEngine),
          'HLS',
        );
        if (this._pending !== open) return;
        this._attachEngine(engine, url, 'hls.js');
        return;
      }
      case 'dash': {
        const engine = await loadEngine(
          () => import('./dashEngine').then((module) => module.dashEngine),
          'DASH',
        );
        if (this._pending !== open) return;
        this._attachEngine(engine, url, 'dash.js');
        return;
      }
      default:
        this._setSource(url, 'element');
    }
  }

  private _attachEngine(engine: StreamEngine, url: URL, name: PlaybackEngine): void {
    const attachment = engine.attach(this._el, url, (failure) => {
      if (this._attachment === attachment) this._fail(this._failureFor(failure));
    });
    this._attachment = attachment;
    this._engine = name;
    attachment.start();
  }

  private _setSource(url: URL, engine: PlaybackEngine): void {
    this._engine = engine;
    // Setting the address starts the load by itself; a second load() would restart it.
    this._el.src = url.href;
  }

  private readonly _onElementEvent = (event: Event): void => {
    if (!this._source) return;
    switch (event.type) {
      case 'progress': {
        // The element waits for a format it never finds; the stream libraries report their own.
        const undecodable = this._pending?.noteProgress() ?? false;
        if (undecodable && this._engine === 'element') {
          this._fail(failureException({ kind: 'undecodable' }));
        }
        break;
      }
      case 'loadedmetadata':
        this._live = !Number.isFinite(this._el.duration);
        // Opened: the stream was found and its format is known. Completing here rather than
        // at the first data lets play() start the output while the data is still arriving,
        // which starts sound as soon as a bare element would.
        this._settleOpen();
        break;
      case 'loadeddata':
      case 'canplay':
      case 'playing':
        this._started.resolve();
        this._settleOpen();
        if (event.type === 'playing' || this._processingState !== 'completed') {
          this._setProcessingState('ready');
        }
        break;
      case 'waiting':
        if (!this._pending) this._setProcessingState('buffering');
        break;
      case 'play':
        this._setPlaying(true);
        break;
      case 'pause':
        this._setPlaying(false);
        break;
      case 'ended':
        // A live stream has no end: the station's server closed the connection.
        if (this._live && !this._pending) {
          this._fail(failureException({ kind: 'ended' }));
          break;
        }
        this._playing = false;
        this._setProcessingState('completed', true);
        break;
      case 'error':
        this._onElementError();
        break;
    }
  };

  private _onElementError(): void {
    const code = this._el.error?.code;
    const source = this._source;
    const pending = this._pending;
    const failure = inContext(mediaErrorFailure(code), source);
    const contextual = failure.kind === 'mixedContent' || failure.kind === 'offline';
    if (pending && source && !contextual && worthExplaining(code)) {
      // The failure is what gets reported, also when explaining it runs past the open's bound
      // (the request has a bound of its own).
      pending.dropBound();
      void explainByRequest(source, failure).then((explained) => {
        if (this._pending === pending) this._fail(failureException(explained));
      });
      return;
    }
    this._fail(failureException(failure));
  }

  private _failureFor(failure: PlayerFailure): unknown {
    return failureException(inContext(failure, this._source));
  }

  private _settleOpen(): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = undefined;
    pending.resolve();
    this._watchdog.update();
  }

  /** PlayerFailure while opening or playing: back to idle first, so the reason comes last. */
  private _fail(error: unknown): void {
    this._failure = { count: this._failure.count + 1, error };
    const pending = this._pending;
    if (!pending && this._source) this._reportDrop(error);
    this._pending = undefined;
    this._detach();
    this._setPlaying(false, false);
    this._setProcessingState('idle');
    pending?.reject(error);
  }

  private _reportDrop(error: unknown): void {
    for (const listener of [...this._dropListeners]) {
      try {
        listener({ error });
      } catch {
        // a listener's fault must not keep the player from moving on
      }
    }
  }

  /** Drops the current source; a pending open fails as superseded by `by`. */
  private _reset(by: 'open' | 'stop' | 'dispose'): void {
    const pending = this._pending;
    this._pending = undefined;
    // The old source's watchdog must not fire into the next one's start.
    this._watchdog.disarm();
    this._detach();
    this._setPlaying(false, false);
    pending?.reject(failureException({ kind: 'superseded', by }));
  }

  private _detach(): void {
    this._started.resolve();
    const attachment = this._attachment;
    this._attachment = undefined;
    this._source = undefined;
    this._engine = 'none';
    this._live = false;
    if (attachment) {
      try {
        attachment.destroy();
      } catch {
        // a library that fails to clean up must not keep the player from moving on
      }
    }
    // pause() on an empty element would start a resource selection of its own.
    if (!this._el.paused) this._el.pause();
    if (this._el.hasAttribute('src')) {
      // Ends the download; a live stream would go on loading otherwise.
      this._el.removeAttribute('src');
      this._el.load();
    }
  }

  private _buildEvent(): PlaybackEvent {
    const duration = this._el.duration;
    return {
      processingState: this._processingState,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      updateTime: new Date(),
      duration: Number.isFinite(duration) ? duration * 1000 : undefined,
      currentIndex: this._source ? 0 : undefined,
    };
  }

  private _setProcessingState(state: PlayerProcessingState, always = false): void {
    if (always || state !== this._processingState) {
      this._processingState = state;
      this._watchdog.update();
      this.playbackEventStream.add(this._buildEvent());
    }
    this._publishPlayerState();
  }

  private _setPlaying(playing: boolean, publish = true): void {
    if (playing === this._playing) return;
    this._playing = playing;
    if (publish) this._publishPlayerState();
  }

  private _publishPlayerState(): void {
    const last = this.playerStateStream.value;
    if (last.playing === this._playing && last.processingState === this._processingState) return;
    this.playerStateStream.add({ playing: this._playing, processingState: this._processingState });
  }
}
