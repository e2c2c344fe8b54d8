import { webAddress } from '../models/webAddress';
import { HtmlAudioPlayer, isSupersededError, type AudioPlayer } from '../platform/audioPlayer';
import type { PlaybackEvent } from '../platform/audioPlayer';
import {
  BaseAudioHandler,
  MediaControl,
  type MediaAction,
  type MediaButton,
  type MediaItem,
} from '../platform/audioService';
import {
  AUDIO_SESSION_CONFIGURATION,
  webAudioSession,
  type AudioSessionProvider,
} from '../platform/audioSession';
import { AppException, errorText } from '../platform/exception';

export interface StationToPlay {
  readonly url: string;
  readonly name: string;
  readonly subtitle: string;
  readonly artUri?: string;
}

export const STREAM_ERROR_PREFIX = '⚠️ Stream-Fehler: ';
export const NOTHING_TO_PLAY = 'Bitte wähle zuerst einen Sender aus.';

const INITIAL_MEDIA_ITEM: MediaItem = Object.freeze({
  id: '',
  title: 'Sendewelt',
  artist: 'Sender auswählen …',
  playable: true,
});

const SYSTEM_ACTIONS: ReadonlySet<MediaAction> = new Set<MediaAction>([
  'play',
  'pause',
  'playPause',
  'stop',
]);
const COMPACT_INDICES: readonly number[] = Object.freeze([0, 1]);
const CONTROLS_PLAYING: readonly MediaControl[] = Object.freeze([
  MediaControl.pause,
  MediaControl.stop,
]);
const CONTROLS_PAUSED: readonly MediaControl[] = Object.freeze([
  MediaControl.play,
  MediaControl.stop,
]);

/** "Exception:" removed once, wherever it stands, then trimmed, behind the stream-error prefix. */
export function streamErrorText(error: unknown): string {
  return STREAM_ERROR_PREFIX + errorText(error).replace('Exception:', '').trim();
}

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
  onError: ((text: string) => void) | undefined;
  // Bumped by every start and stop: a start whose number is no longer current was replaced.
  private _startGeneration = 0;
  private _disposed = false;

  constructor(
    player: AudioPlayer = new HtmlAudioPlayer(),
    session: AudioSessionProvider = webAudioSession(),
  ) {
    super();
    this._player = player;
    this._session = session;
    this.mediaItem.add(INITIAL_MEDIA_ITEM);
    this._initAudioSession().catch(() => undefined);
    player.playbackEventStream.subscribe((event) => this._broadcastState(event));
    player.playerStateStream.subscribe(() => this._broadcastState(player.playbackEvent));
  }

  async playStation({ url, name, subtitle, artUri }: StationToPlay): Promise<void> {
    if (this._disposed) return;
    this._url = url;
    this._name = name;
    this._subtitle = subtitle;
    this._artUri = artUri;
    const generation = ++this._startGeneration;
    const session = await this._session.instance();
    await session.setActive(true);
    // A later start or a stop came in while we waited: it decides what plays.
    if (generation !== this._startGeneration) return;
    this.mediaItem.add({
      id: url,
      title: name,
      artist: subtitle,
      // Favicons come from the directory as free text; only a web address becomes artwork.
      artUri: webAddress(artUri),
      playable: true,
    });
    try {
      await this._player.open(parseStreamAddress(url));
      if (generation !== this._startGeneration) return;
      await this._player.play();
    } catch (error) {
      // A start that was replaced reports nothing; the one that replaced it speaks for itself.
      if (generation !== this._startGeneration || isSupersededError(error)) return;
      this._reportFailure(error);
    }
  }

  private _reportFailure(error: unknown): void {
    this.onError?.(streamErrorText(error));
    this.playbackState.add(this.playbackState.value.copyWith({ processingState: 'error' }));
  }

  override async play(): Promise<void> {
    if (this._disposed) return;
    if (this._player.processingState !== 'idle') {
      // A resume that the browser refuses (autoplay rules, a lost source) is a stream failure
      // too; the screens that asked for it do not wait for an answer.
      const generation = this._startGeneration;
      try {
        await this._player.play();
      } catch (error) {
        if (generation !== this._startGeneration || isSupersededError(error)) return;
        this._reportFailure(error);
      }
    } else if (this._url !== undefined) {
      await this.playStation({
        url: this._url,
        name: this._name ?? '',
        subtitle: this._subtitle ?? '',
        artUri: this._artUri,
      });
    } else {
      this.onError?.(NOTHING_TO_PLAY);
    }
  }

  override async pause(): Promise<void> {
    if (this._disposed) return;
    await this._player.pause();
  }

  override async stop(): Promise<void> {
    if (this._disposed) return;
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
        if (this._player.playing) await this.pause();
        else await this.play();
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
      this._startGeneration++;
      await this._player.dispose();
    }
    await super.customAction(name, extras);
  }

  private _broadcastState(event: PlaybackEvent): void {
    const player = this._player;
    const playing = player.playing;
    this.playbackState.add(
      this.playbackState.value.copyWith({
        processingState: player.processingState,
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
      if (event.begin) fireAndForget(() => this._player.pause());
      else if (event.type !== 'duck') fireAndForget(() => this._player.play());
    });
  }
}
