import { activeServiceConfig } from './audioServiceConfig';
import { ValueStream } from './observable';
import {
  PlaybackState,
  type MediaButton,
  type MediaItem,
  type RepeatMode,
  type ShuffleMode,
} from './playbackState';

/** Continuous seeking steps this often while a seek button is held. */
const SEEK_REPEAT_MS = 1000;

/**
 * The base of a media-session handler: the published playback state and media item, and an
 * answer to every session command. Commands nobody overrides do nothing.
 */
export class BaseAudioHandler {
  readonly playbackState = new ValueStream<PlaybackState>(new PlaybackState());
  readonly mediaItem = new ValueStream<MediaItem | undefined>(undefined);
  private _seekTimer: ReturnType<typeof setInterval> | undefined;

  async prepare(): Promise<void> {}
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async seek(_position: number): Promise<void> {}
  async click(_button: MediaButton = 'media'): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
  async skipToQueueItem(_index: number): Promise<void> {}
  async setSpeed(_speed: number): Promise<void> {}
  async setRepeatMode(_mode: RepeatMode): Promise<void> {}
  async setShuffleMode(_mode: ShuffleMode): Promise<void> {}
  async setRating(_rating: unknown, _extras?: Readonly<Record<string, unknown>>): Promise<void> {}
  async playFromUri(_uri: URL, _extras?: Readonly<Record<string, unknown>>): Promise<void> {}
  async playFromSearch(
    _query: string,
    _extras?: Readonly<Record<string, unknown>>,
  ): Promise<void> {}
  async playFromMediaId(_id: string, _extras?: Readonly<Record<string, unknown>>): Promise<void> {}
  async playMediaItem(_item: MediaItem): Promise<void> {}

  /** Publishes the current state as idle and completes once that has been delivered. */
  async stop(): Promise<void> {
    this._endSeeking();
    this.playbackState.add(this.playbackState.value.copyWith({ processingState: 'idle' }));
    await Promise.resolve();
  }

  async customAction(_name: string, _extras?: Readonly<Record<string, unknown>>): Promise<void> {}

  /** The user dismissed the notification. */
  async onNotificationDeleted(): Promise<void> {
    await this.stop();
  }

  async fastForward(): Promise<void> {
    await this._seekBy(activeServiceConfig().fastForwardInterval);
  }

  async rewind(): Promise<void> {
    await this._seekBy(-activeServiceConfig().rewindInterval);
  }

  /** Held fast-forward button: repeated steps until released; nothing without a duration. */
  async seekForward(begin: boolean): Promise<void> {
    this._continuousSeek(begin, activeServiceConfig().fastForwardInterval);
  }

  async seekBackward(begin: boolean): Promise<void> {
    this._continuousSeek(begin, -activeServiceConfig().rewindInterval);
  }

  private async _seekBy(offset: number): Promise<void> {
    const duration = this.mediaItem.value?.duration ?? 0;
    const target = this.playbackState.value.position + offset;
    await this.seek(Math.min(Math.max(target, 0), Math.max(duration, 0)));
  }

  private _continuousSeek(begin: boolean, step: number): void {
    this._endSeeking();
    if (!begin || this.mediaItem.value?.duration === undefined) return;
    const tick = (): void => {
      this._seekBy(step).catch(() => undefined);
    };
    tick();
    this._seekTimer = setInterval(tick, SEEK_REPEAT_MS);
  }

  private _endSeeking(): void {
    if (this._seekTimer !== undefined) clearInterval(this._seekTimer);
    this._seekTimer = undefined;
  }
}
