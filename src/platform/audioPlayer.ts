import type { ErrorData } from 'hls.js';

import { AppException } from './exception';
import { ValueStream, type Unsubscribe } from './observable';
import type { RemotePlaybackPort } from './remotePlayback';

/** The player's own processing states; `error` is never one of them. */
export type PlayerProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** Positions and durations are in milliseconds. */
export interface PlaybackEvent {
  readonly processingState: PlayerProcessingState;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly updateTime: Date;
  readonly duration: number | undefined;
  /** Index of the current source; none while nothing is loaded. */
  readonly currentIndex: number | undefined;
}

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: PlayerProcessingState;
}

/** A source that failed after it had opened: its connection dropped or stalled, or it stopped decoding. */
export interface StreamDrop {
  /** Why, with a German reason. */
  readonly error: unknown;
}

export interface DropStream {
  listen(fn: (drop: StreamDrop) => void): Unsubscribe;
}

/** A published value: a new subscriber gets the latest value first. */
export interface ReadonlyValueStream<T> {
  readonly value: T;
  subscribe(fn: (value: T) => void): Unsubscribe;
}

/** A streaming audio player: what the radio handler relies on, nothing more. */
export interface AudioPlayer {
  /** Sets the source and loads it; completes once opened, fails with a German reason. */
  open(url: URL): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Milliseconds. */
  seek(position: number): Promise<void>;
  dispose(): Promise<void>;
  readonly playing: boolean;
  readonly processingState: PlayerProcessingState;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; zero while unknown. */
  readonly bufferedPosition: number;
  readonly speed: number;
  /** Output volume from 0 to 1; 1 at first. */
  readonly volume: number;
  /** Sets the output volume, clamped to 0…1. */
  setVolume(volume: number): Promise<void>;
  readonly playbackEventStream: ReadonlyValueStream<PlaybackEvent>;
  readonly playerStateStream: ReadonlyValueStream<PlayerState>;
  readonly playbackEvent: PlaybackEvent;
  /**
   * Sources that failed after they had opened, delivered synchronously before the player goes
   * idle. Whether to try again is the listener's affair.
   */
  readonly drops: DropStream;
  /**
   * Resolves once the running open's stream has its first data (it plays, or can), or once that
   * open has ended; at once while none runs. Work that can wait is best put after it: the
   * element's request, its answer and its decoding each wait for the page to give them a turn.
   */
  whenStarted?(): Promise<void>;
  /**
   * Playback on another device, while the source is a plain address a device can fetch; none
   * where the browser has no such thing.
   */
  readonly remote?: RemotePlaybackPort | undefined;
}

/** An open (or play) that a later open, a stop or the disposal replaced before it finished. */
export class SupersededError extends AppException {
  readonly superseded = true;

  constructor(message: string = TEXT.superseded) {
    super(message);
  }
}

export function isSupersededError(error: unknown): boolean {
  return (
    error instanceof SupersededError ||
    (typeof error === 'object' &&
      error !== null &&
      (error as { superseded?: unknown }).superseded === true)
  );
}

export type StreamKind = 'progressive' | 'hls' | 'dash';

/** By the path or the fragment, ignoring case. */
export function streamKind(url: URL): StreamKind {
  const endsWith = (ext: string): boolean =>
    url.pathname.toLowerCase().endsWith(ext) || url.hash.toLowerCase().endsWith(ext);
  if (endsWith('.mpd')) return 'dash';
  if (endsWith('.m3u8')) return 'hls';
  return 'progressive';
}

export const OPEN_TIMEOUT_MS = 15_000;
// Silence while playing that counts as a dropped connection.
export const STALL_TIMEOUT_MS = 10_000;
// Data that arrived this recently at an open's deadline means the server does answer.
const RECENT_DATA_MS = 3_000;
// Bytes arriving this long without anything playable among them: the server answers, with
// something that is no sound. Any audio stream is recognised within its first kilobytes.
export const UNDECODABLE_AFTER_MS = 4_000;
// How long the follow-up request that explains a failed open may take.
const EXPLAIN_TIMEOUT_MS = 3_000;

const TEXT = {
  timeout: 'Zeitüberschreitung: Der Sender antwortet nicht.',
  scheme: 'Diese Stream-Adresse kann nicht abgespielt werden (nur http- und https-Adressen).',
  mixed:
    'Dieser Sender sendet nur unverschlüsselt (http) und kann in der sicheren App nicht abgespielt werden.',
  offline: 'Keine Internetverbindung.',
  aborted: 'Das Laden des Streams wurde abgebrochen.',
  network: 'Netzwerkfehler: Der Sender ist nicht erreichbar.',
  decode: 'Der Stream konnte nicht dekodiert werden.',
  undecodable: 'Der Sender sendet Daten, die sich nicht als Ton abspielen lassen.',
  ended: 'Der Sender hat die Verbindung beendet.',
  format: 'Stream nicht gefunden oder Format nicht unterstützt.',
  blocked: 'Der Browser hat die Wiedergabe blockiert. Bitte tippe noch einmal auf Abspielen.',
  notStarted: 'Die Wiedergabe konnte nicht gestartet werden.',
  hlsUnsupported: 'HLS-Streams kann dieser Browser nicht abspielen.',
  dashUnsupported: 'DASH-Streams kann dieser Browser nicht abspielen.',
  dash: 'Der DASH-Stream konnte nicht geladen werden.',
  disposed: 'Der Player ist nicht mehr verfügbar.',
  stopped: 'Der Ladevorgang wurde abgebrochen.',
  superseded: 'Der Ladevorgang wurde durch einen neueren ersetzt.',
} as const;

function httpText(status: number): string {
  if (status === 404 || status === 410) return `Stream nicht gefunden (HTTP ${status}).`;
  if (status === 401 || status === 403)
    return `Der Sender verweigert den Zugriff (HTTP ${status}).`;
  if (status >= 500) return `Der Sender meldet einen Serverfehler (HTTP ${status}).`;
  return `Der Sender antwortet mit einem Fehler (HTTP ${status}).`;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host.startsWith('127.');
}

// An https page cannot load http streams (the browser upgrades or blocks them).
function isMixedContent(url: URL): boolean {
  return (
    typeof location !== 'undefined' &&
    location.protocol === 'https:' &&
    url.protocol === 'http:' &&
    !isLoopback(url.hostname)
  );
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

// MediaError codes: 1 aborted, 2 network, 3 decode, 4 source not supported.
function mediaErrorText(code: number | undefined): string {
  switch (code) {
    case 1:
      return TEXT.aborted;
    case 2:
      return TEXT.network;
    case 3:
      return TEXT.decode;
    default:
      return TEXT.format;
  }
}

function hlsErrorText(data: ErrorData): string {
  const status = data.response?.code;
  if (String(data.type) === 'networkError') {
    if (status !== undefined && status >= 400) return httpText(status);
    if (String(data.details).toLowerCase().includes('timeout')) return TEXT.timeout;
    return TEXT.network;
  }
  if (String(data.type) === 'mediaError') return TEXT.decode;
  return TEXT.format;
}

/** The element treats every failed fetch as a format error; a plain request can tell 404s apart. */
async function explainByRequest(url: URL, fallback: string): Promise<string> {
  if (typeof fetch !== 'function' || typeof AbortController !== 'function') return fallback;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), EXPLAIN_TIMEOUT_MS);
  try {
    const response = await fetch(url.href, {
      signal: abort.signal,
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    return response.status >= 400 ? httpText(response.status) : fallback;
  } catch {
    // no CORS, refused or slow: the element's reading is all there is
    return fallback;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

async function loadLibrary<T>(load: () => Promise<T>, kind: string): Promise<T> {
  try {
    return await load();
  } catch {
    throw new AppException(
      `Die ${kind}-Unterstützung konnte nicht geladen werden. Bitte prüfe die Internetverbindung.`,
    );
  }
}

/** Which machinery plays the current source. */
export type PlaybackEngine = 'none' | 'element' | 'native-hls' | 'hls.js' | 'dash.js';

export interface HtmlAudioPlayerOptions {
  /** Milliseconds an open may take before it fails; 15 s by default. */
  readonly openTimeout?: number;
  /** Milliseconds playback may wait for data before the source is dropped; 10 s by default. */
  readonly stallTimeout?: number;
  /** The element to play through; a fresh one by default. */
  readonly element?: HTMLAudioElement;
}

interface PendingOpen {
  resolve: () => void;
  reject: (error: unknown) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** `progress` events so far, and the time of the latest: bytes are arriving. */
  progressEvents: number;
  firstProgressAt: number;
  lastProgressAt: number;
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

interface Attachment {
  destroy(): void;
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
  private readonly _stallTimeout: number;
  private _stallTimer: ReturnType<typeof setTimeout> | undefined;
  // Bumped by every open, stop and the disposal: work of an older one is stale.
  private _generation = 0;
  private _pending: PendingOpen | undefined;
  private _started = settledSignal();
  private _attachment: Attachment | undefined;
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
    this._stallTimeout = options.stallTimeout ?? STALL_TIMEOUT_MS;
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
    if (this._disposed) throw new AppException(TEXT.disposed);
    const generation = ++this._generation;
    this._reset(TEXT.superseded);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      this._setProcessingState('idle');
      throw new AppException(TEXT.scheme);
    }
    this._source = url;
    this._started = openSignal();
    const open: PendingOpen = {
      resolve: () => {},
      reject: () => {},
      timer: undefined,
      progressEvents: 0,
      firstProgressAt: 0,
      lastProgressAt: 0,
    };
    const opened = new Promise<void>((resolve, reject) => {
      open.resolve = resolve;
      open.reject = reject;
    });
    // The bound covers everything, fetching a stream engine included.
    open.timer = setTimeout(() => {
      if (this._pending === open) this._fail(new AppException(this._deadlineText(open)));
    }, this._openTimeout);
    this._pending = open;
    // The element starts fetching before anyone hears of it: every millisecond counts here.
    // The open's answer does not wait for the engine: a download that hangs ends at the bound.
    const attached = this._attach(url, open);
    this._setProcessingState('loading');
    attached.catch((error: unknown) => {
      if (this._pending === open && generation === this._generation) this._fail(error);
    });
    return opened;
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
      if (generation !== this._generation) throw new SupersededError();
      if (this._failure.count !== failures) throw this._failure.error;
      const name = error instanceof Error ? error.name : '';
      // Paused or reloaded before playback began: nothing went wrong.
      if (name === 'AbortError') return;
      this._setPlaying(false);
      if (name === 'NotAllowedError') throw new AppException(TEXT.blocked);
      if (isMixedContent(source)) throw new AppException(TEXT.mixed);
      throw new AppException(
        name === 'NotSupportedError' ? mediaErrorText(this._el.error?.code) : TEXT.notStarted,
      );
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
    this._reset(TEXT.stopped);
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
    this._reset(TEXT.disposed);
    this._setProcessingState('idle');
    this._disposed = true;
    for (const type of ELEMENT_EVENTS) this._el.removeEventListener(type, this._onElementEvent);
  }

  // An engine that arrives after its open has ended (failed, stopped, replaced) is never started.
  private async _attach(url: URL, open: PendingOpen): Promise<void> {
    switch (streamKind(url)) {
      case 'hls': {
        if (this._el.canPlayType('application/vnd.apple.mpegurl') !== '') {
          this._setSource(url, 'native-hls');
          return;
        }
        const { default: Hls } = await loadLibrary(() => import('hls.js/light'), 'HLS');
        if (this._pending !== open) return;
        if (!Hls.isSupported()) throw new AppException(TEXT.hlsUnsupported);
        // Audio-only streams need no transmuxing worker, and a blob worker would clash with the CSP.
        const hls = new Hls({ enableWorker: false });
        const attachment: Attachment = { destroy: () => hls.destroy() };
        this._attachment = attachment;
        this._engine = 'hls.js';
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (!data.fatal || this._attachment !== attachment) return;
          this._fail(new AppException(this._failureText(hlsErrorText(data))));
        });
        hls.attachMedia(this._el);
        hls.loadSource(url.href);
        return;
      }
      case 'dash': {
        const dashjs = await loadLibrary(() => import('dashjs'), 'DASH');
        if (this._pending !== open) return;
        if (!dashjs.supportsMediaSource()) throw new AppException(TEXT.dashUnsupported);
        const player = dashjs.MediaPlayer().create();
        const attachment: Attachment = { destroy: () => player.destroy() };
        this._attachment = attachment;
        this._engine = 'dash.js';
        player.on('error', () => {
          if (this._attachment !== attachment) return;
          this._fail(new AppException(this._failureText(TEXT.dash)));
        });
        player.initialize(this._el, url.href, false);
        return;
      }
      default:
        this._setSource(url, 'element');
    }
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
        const pending = this._pending;
        if (pending) {
          const now = Date.now();
          // The first bytes, or the first after a silence, start the count afresh.
          if (now - pending.lastProgressAt > RECENT_DATA_MS) pending.firstProgressAt = now;
          pending.progressEvents++;
          pending.lastProgressAt = now;
          // The element waits for a format it never finds; the stream libraries report their own.
          if (this._engine === 'element' && now - pending.firstProgressAt >= UNDECODABLE_AFTER_MS) {
            this._fail(new AppException(TEXT.undecodable));
          }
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
          this._fail(new AppException(TEXT.ended));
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
    const text = this._failureText(mediaErrorText(code));
    if (
      pending &&
      source &&
      text !== TEXT.mixed &&
      text !== TEXT.offline &&
      (code === 2 || code === 4)
    ) {
      // The failure is what gets reported, also when explaining it runs past the open's bound
      // (the request has a bound of its own).
      clearTimeout(pending.timer);
      pending.timer = undefined;
      void explainByRequest(source, text).then((explained) => {
        if (this._pending === pending) this._fail(new AppException(explained));
      });
      return;
    }
    this._fail(new AppException(text));
  }

  // Plain reasons the element cannot give: an https page refusing http, or no network at all.
  private _failureText(text: string): string {
    if (this._source && isMixedContent(this._source)) return TEXT.mixed;
    if (isOffline()) return TEXT.offline;
    return text;
  }

  // Bytes still arriving at the deadline, with nothing playable among them: not a silent server.
  private _deadlineText(open: PendingOpen): string {
    const receiving =
      open.progressEvents >= 2 && Date.now() - open.lastProgressAt <= RECENT_DATA_MS;
    return receiving ? TEXT.undecodable : TEXT.timeout;
  }

  private _settleOpen(): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = undefined;
    clearTimeout(pending.timer);
    pending.resolve();
    this._watchForStall();
  }

  /** Failure while opening or playing: back to idle first, so the reason comes last. */
  private _fail(error: unknown): void {
    this._failure = { count: this._failure.count + 1, error };
    const pending = this._pending;
    if (!pending && this._source) this._reportDrop(error);
    this._pending = undefined;
    this._detach();
    this._setPlaying(false, false);
    this._setProcessingState('idle');
    if (pending) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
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

  /** Drops the current source; a pending open fails as superseded, for `reason`. */
  private _reset(reason: string): void {
    const pending = this._pending;
    this._pending = undefined;
    // The old source's watchdog must not fire into the next one's start.
    clearTimeout(this._stallTimer);
    this._stallTimer = undefined;
    this._detach();
    this._setPlaying(false, false);
    if (pending) {
      clearTimeout(pending.timer);
      pending.reject(new SupersededError(reason));
    }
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
      this._watchForStall();
      this.playbackEventStream.add(this._buildEvent());
    }
    this._publishPlayerState();
  }

  // A dropped connection leaves the element waiting for data forever; give up after a while,
  // so the app shows a stopped station (which play starts again) instead of endless buffering.
  private _watchForStall(): void {
    const waiting =
      this._processingState === 'buffering' ||
      (this._processingState === 'loading' && !this._pending);
    if (!waiting) {
      clearTimeout(this._stallTimer);
      this._stallTimer = undefined;
    } else if (this._stallTimer === undefined) {
      const generation = this._generation;
      this._stallTimer = setTimeout(() => {
        this._stallTimer = undefined;
        if (generation !== this._generation) return;
        const stillWaiting =
          this._processingState === 'buffering' ||
          (this._processingState === 'loading' && !this._pending);
        if (stillWaiting) this._fail(new AppException(TEXT.timeout));
      }, this._stallTimeout);
    }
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
