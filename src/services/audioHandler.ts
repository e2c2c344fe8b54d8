import { webAddress } from '../models/webAddress';
import type { AudioPlayer, PlaybackEvent } from '../platform/audioPlayer';
import {
  AUDIO_SESSION_CONFIGURATION,
  webAudioSession,
  type AudioSessionProvider,
} from '../platform/audioSession';
import { BaseAudioHandler } from '../platform/baseAudioHandler';
import { webConnectivity, type Connectivity } from '../platform/connectivity';
import { AppException, isSupersededError } from '../platform/exception';
import { LazyAudioPlayer } from '../platform/lazyAudioPlayer';
import type { ValueStream } from '../platform/observable';
import type { MediaButton, ProcessingState } from '../platform/playbackState';
import type { RemotePlaybackPort } from '../platform/remotePlayback';
import { lazyReconnector, type ReconnectControl } from './lazyReconnector';
import {
  COMPACT_INDICES,
  CONTROLS_PAUSED,
  CONTROLS_PLAYING,
  INITIAL_MEDIA_ITEM,
  SYSTEM_ACTIONS,
} from './notificationControls';
import { streamErrorMessage, streamFailureOf, type StreamFailure } from './streamFailure';

export interface StationToPlay {
  readonly url: string;
  readonly name: string;
  readonly subtitle: string;
  readonly artUri?: string;
}

export const NOTHING_TO_PLAY = 'Bitte wähle zuerst einen Sender aus.';
export const CONNECTION_LOST = 'Verbindung zum Sender verloren.';
// A live stream paused for longer than this resumes at the live edge, not where it stopped.
export const LIVE_RESUME_LIMIT_MS = 30_000;

// The address the player opens for a station's stream: for a start and every reconnect.
function parseStreamAddress(url: string): URL {
  try {
    return new URL(url);
  } catch {
    throw new AppException('Die Stream-Adresse ist ungültig.');
  }
}

// The interruption policy's commands are not waited for; a failure of theirs has nowhere to go.
function fireAndForget(command: () => Promise<void>): void {
  try {
    command().catch(() => undefined);
  } catch {
    // dropped like a rejection
  }
}

/** The one object through which the app plays audio; the media session's handler. */
export class RadioAudioHandler extends BaseAudioHandler {
  private readonly _player: AudioPlayer;
  private readonly _session: AudioSessionProvider;
  private _url: string | undefined;
  private _name: string | undefined;
  private _subtitle: string | undefined;
  private _artUri: string | undefined;
  /** User-facing failure texts; a failed stream comes with what is known of it beside its text. */
  onError: ((text: string, stream?: StreamFailure) => void) | undefined;
  // Bumped by every start and stop: a start whose number is no longer current was replaced.
  private _startGeneration = 0;
  // The start that is still opening its stream; it reports its own failure.
  private _opening: number | undefined;
  private _disposed = false;
  // The user wants sound: set by a start or play, cleared by pause and stop.
  private _wantsPlay = false;
  private _pausedAt: number | undefined;
  private readonly _reconnector: ReconnectControl;
  // The station shown before anything was opened (restored at start): play starts it.
  private _cued: { readonly item: StationToPlay; readonly start: () => Promise<void> } | undefined;

  constructor(
    player: AudioPlayer = new LazyAudioPlayer(),
    session: AudioSessionProvider = webAudioSession(),
    connectivity: Connectivity = webConnectivity(),
  ) {
    super();
    this._player = player;
    this._session = session;
    this._reconnector = lazyReconnector(
      () => this._reconnectAttempt(),
      () => void this._giveUp().catch(() => undefined),
      connectivity,
    );
    this.mediaItem.add(INITIAL_MEDIA_ITEM);
    this._initAudioSession().catch(() => undefined);
    player.playbackEventStream.subscribe((event) => this._broadcastState(event));
    player.playerStateStream.subscribe(() => this._broadcastState(player.playbackEvent));
    player.drops.listen(() => this._onDrop());
    this._reconnector.active.subscribe(() => this._broadcastState(player.playbackEvent));
  }

  /** True while a dropped stream is being brought back; the player bar says so. */
  get reconnecting(): Pick<ValueStream<boolean>, 'value' | 'subscribe'> {
    return this._reconnector.active;
  }

  async playStation({ url, name, subtitle, artUri }: StationToPlay): Promise<void> {
    if (this._disposed) return;
    this._cued = undefined;
    this._url = url;
    this._name = name;
    this._subtitle = subtitle;
    this._artUri = artUri;
    this._reconnector.cancel();
    this._wantsPlay = true;
    this._pausedAt = undefined;
    const generation = ++this._startGeneration;
    const session = await this._session.instance();
    await session.setActive(true);
    // A later start or a stop came in while we waited: it decides what plays.
    if (generation !== this._startGeneration) return;
    this._showItem({ url, name, subtitle, artUri });
    this._opening = generation;
    try {
      let address: URL;
      try {
        address = parseStreamAddress(url);
      } catch (error) {
        // The previous station must not play on under the new name.
        if (this._player.processingState !== 'idle') await this._player.stop();
        throw error;
      }
      await this._player.open(address);
      // A pause while connecting wins: the stream stays open, paused.
      if (generation !== this._startGeneration || !this._wantsPlay) return;
      await this._player.play();
    } catch (error) {
      // A start that was replaced reports nothing; the one that replaced it speaks for itself.
      if (generation !== this._startGeneration || isSupersededError(error)) return;
      // A stream that dropped right after opening is being brought back instead.
      if (this._reconnector.isActive) return;
      this._reportFailure(error);
    } finally {
      if (this._opening === generation) this._opening = undefined;
    }
  }

  /** Playback on another device, where the current stream can have it. */
  get remote(): RemotePlaybackPort | undefined {
    return this._player.remote;
  }

  /**
   * Makes `item` the current item without opening it: the notification shows it, and play from
   * any source calls `start`, which is expected to start it through `playStation`.
   */
  cue(item: StationToPlay, start: () => Promise<void>): void {
    if (this._disposed || this._url !== undefined) return;
    this._cued = { item, start };
    this._showItem(item);
  }

  private _showItem({ url, name, subtitle, artUri }: StationToPlay): void {
    this.mediaItem.add({
      id: url,
      title: name,
      artist: subtitle,
      // Favicons come from the directory as free text; only a web address becomes artwork.
      artUri: webAddress(artUri),
      playable: true,
    });
  }

  /** Resolves once the stream being opened has started, or its opening has ended. */
  streamStarted(): Promise<void> {
    return this._player.whenStarted?.() ?? Promise.resolve();
  }

  private _onDrop(): void {
    if (this._disposed || !this._wantsPlay || this._url === undefined) return;
    this._reconnector.start();
  }

  /** Opens the remembered stream again; the media item stays as it is. */
  private async _reconnectAttempt(): Promise<boolean> {
    const url = this._url;
    if (url === undefined || this._disposed) return false;
    const generation = ++this._startGeneration;
    try {
      await this._player.open(parseStreamAddress(url));
      if (generation !== this._startGeneration) return false;
      await this._player.play();
      return generation === this._startGeneration;
    } catch {
      return false;
    }
  }

  private async _giveUp(): Promise<void> {
    this._wantsPlay = false;
    this._startGeneration++;
    await this._player.stop();
    this._reportFailure(new AppException(CONNECTION_LOST));
  }

  private _reportFailure(error: unknown): void {
    const stream = streamFailureOf(error);
    this.onError?.(streamErrorMessage(stream), stream);
    this.playbackState.add(this.playbackState.value.copyWith({ processingState: 'error' }));
  }

  override async play(): Promise<void> {
    if (this._disposed) return;
    if (this._player.processingState !== 'idle' && !this._resumesBehindLive()) {
      // A resume that the browser refuses (autoplay rules, a lost source) is a stream failure
      // too; the screens that asked for it do not wait for an answer.
      const generation = this._startGeneration;
      this._wantsPlay = true;
      this._pausedAt = undefined;
      try {
        await this._player.play();
      } catch (error) {
        if (generation !== this._startGeneration || isSupersededError(error)) return;
        // A start that is still connecting reports this same failure itself.
        if (this._opening === generation || this._reconnector.isActive) return;
        this._reportFailure(error);
      }
    } else if (this._url !== undefined) {
      await this.playStation({
        url: this._url,
        name: this._name ?? '',
        subtitle: this._subtitle ?? '',
        artUri: this._artUri,
      });
    } else if (this._cued !== undefined) {
      await this._cued.start();
    } else {
      this.onError?.(NOTHING_TO_PLAY);
    }
  }

  /** The song now playing: the notification shows it over the station's name. */
  showNowPlaying(title: string | undefined): void {
    const item = this.mediaItem.value;
    if (this._disposed || item === undefined || item.id === '' || this._name === undefined) return;
    this.mediaItem.add({
      ...item,
      title: title ?? this._name,
      artist: title === undefined ? this._subtitle : this._name,
    });
  }

  // Resuming a live stream after a long pause would play minutes-old audio.
  private _resumesBehindLive(): boolean {
    const pausedAt = this._pausedAt;
    return (
      pausedAt !== undefined &&
      Date.now() - pausedAt >= LIVE_RESUME_LIMIT_MS &&
      this._player.playbackEvent.duration === undefined
    );
  }

  override async pause(): Promise<void> {
    if (this._disposed) return;
    this._wantsPlay = false;
    if (this._reconnector.isActive) {
      // Nothing is playing that could be paused: end the attempts and whatever one is opening.
      this._reconnector.cancel();
      this._startGeneration++;
      await this._player.stop();
      return;
    }
    if (this._player.playing) this._pausedAt = Date.now();
    await this._player.pause();
  }

  override async stop(): Promise<void> {
    if (this._disposed) return;
    this._wantsPlay = false;
    this._reconnector.cancel();
    this._startGeneration++;
    await this._player.stop();
    await super.stop();
  }

  get volume(): number {
    return this._player.volume;
  }

  /** The output volume, 0 to 1; the sleep timer fades through it. */
  async setVolume(volume: number): Promise<void> {
    if (this._disposed) return;
    await this._player.setVolume(volume);
  }

  override async seek(position: number): Promise<void> {
    if (this._disposed) return;
    await this._player.seek(position);
  }

  override async click(button: MediaButton = 'media'): Promise<void> {
    switch (button) {
      case 'media':
        // While connecting or reconnecting the user hears nothing but is shown a playing station.
        if (
          this._player.playing ||
          this._reconnector.isActive ||
          (this._opening !== undefined && this._wantsPlay)
        ) {
          await this.pause();
        } else await this.play();
        break;
      case 'next':
        break;
      case 'previous':
        await this.stop();
        break;
    }
  }

  override async skipToPrevious(): Promise<void> {
    await this.stop();
  }

  override async customAction(
    name: string,
    extras?: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    if (name !== 'dispose') return;
    if (!this._disposed) {
      // Later commands find a released player; they are ignored from here on.
      this._disposed = true;
      this._wantsPlay = false;
      this._reconnector.cancel();
      this._startGeneration++;
      await this._player.dispose();
    }
    await super.customAction(name, extras);
  }

  private _broadcastState(event: PlaybackEvent): void {
    const player = this._player;
    let playing = player.playing;
    let processingState: ProcessingState = player.processingState;
    if (this._reconnector.isActive) {
      // Between attempts the player is idle, but the user still waits for sound; the attempt
      // that brings it back ends this.
      processingState = 'buffering';
      playing = true;
    }
    this.playbackState.add(
      this.playbackState.value.copyWith({
        processingState,
        playing,
        controls: playing ? CONTROLS_PLAYING : CONTROLS_PAUSED,
        systemActions: SYSTEM_ACTIONS,
        androidCompactActionIndices: COMPACT_INDICES,
        updatePosition: player.position,
        bufferedPosition: player.bufferedPosition,
        speed: player.speed,
        queueIndex: event.currentIndex,
        updateTime: new Date(),
      }),
    );
  }

  private async _initAudioSession(): Promise<void> {
    const session = await this._session.instance();
    await session.configure(AUDIO_SESSION_CONFIGURATION);
    session.interruptionEventStream.listen((event) => {
      // A reconnect must not bring the station back in the middle of a call.
      if (event.type !== 'duck') this._reconnector.hold(event.begin);
      if (event.begin) fireAndForget(() => this._player.pause());
      else if (event.type !== 'duck') fireAndForget(() => this._player.play());
    });
  }
}
