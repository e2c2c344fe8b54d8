import type {
  AudioPlayer,
  DropStream,
  PlaybackEvent,
  PlayerProcessingState,
  PlayerState,
  ReadonlyValueStream,
  StreamDrop,
} from './audioPlayer';
import { AppException } from './exception';
import { ValueStream } from './observable';
import type { RemotePlaybackPort } from './remotePlayback';

type PlayerModule = typeof import('./htmlAudioPlayer');

export const PLAYER_LOAD_FAILED =
  'Die Wiedergabe konnte nicht geladen werden. Bitte prüfe die Internetverbindung.';

let loading: Promise<PlayerModule> | undefined;

/**
 * Fetches the web audio player. Nothing plays before a station is chosen, so it is not part of
 * the first load; start-up asks for it right after the first frame, so that a first start never
 * waits for it and a first visit that loses the network can still say why nothing plays.
 */
export function preloadAudioPlayer(): Promise<PlayerModule> {
  return (loading ??= import('./htmlAudioPlayer').catch((error: unknown) => {
    loading = undefined;
    throw error;
  }));
}

function loadHtmlAudioPlayer(): Promise<AudioPlayer> {
  return preloadAudioPlayer().then((module) => new module.HtmlAudioPlayer());
}

/** Hands on every later value of `from`; its first one is where `to` already stands. */
function follow<T>(from: ReadonlyValueStream<T>, to: ValueStream<T>): void {
  let first = true;
  from.subscribe((value) => {
    if (first) first = false;
    else to.add(value);
  });
}

/**
 * An audio player whose code arrives on first use or with `preloadAudioPlayer`. Until then it
 * stands as a fresh player does (idle, nothing loaded); commands given before it arrives are
 * handed on in their order once it is there, and once there every call goes straight through.
 */
export class LazyAudioPlayer implements AudioPlayer {
  readonly playbackEventStream = new ValueStream<PlaybackEvent>({
    processingState: 'idle',
    updatePosition: 0,
    bufferedPosition: 0,
    updateTime: new Date(),
    duration: undefined,
    currentIndex: undefined,
  });
  readonly playerStateStream = new ValueStream<PlayerState>({
    playing: false,
    processingState: 'idle',
  });
  private readonly _dropListeners = new Set<(drop: StreamDrop) => void>();
  readonly drops: DropStream = {
    listen: (fn) => {
      this._dropListeners.add(fn);
      return () => {
        this._dropListeners.delete(fn);
      };
    },
  };
  private _real: AudioPlayer | undefined;
  private _arriving: Promise<AudioPlayer> | undefined;

  constructor(private readonly _load: () => Promise<AudioPlayer> = loadHtmlAudioPlayer) {
    // Code that is already on its way makes the player as it arrives, so that the first open
    // goes straight to it.
    if (_load === loadHtmlAudioPlayer && loading !== undefined) {
      this._arrive().catch(() => undefined);
    }
  }

  /** The player once its code is there; after a failed fetch the next call tries again. */
  private _arrive(): Promise<AudioPlayer> {
    return (this._arriving ??= this._load().then(
      (real) => {
        this._real = real;
        follow(real.playbackEventStream, this.playbackEventStream);
        follow(real.playerStateStream, this.playerStateStream);
        real.drops.listen((drop) => {
          for (const listener of [...this._dropListeners]) {
            try {
              listener(drop);
            } catch {
              // a listener's fault must not keep the player from moving on
            }
          }
        });
        return real;
      },
      (error: unknown) => {
        this._arriving = undefined;
        throw error;
      },
    ));
  }

  /** Without its code nothing was ever opened: a command it cannot reach has nothing to do. */
  private _command(run: (player: AudioPlayer) => Promise<void>): Promise<void> {
    const real = this._real;
    return real ? run(real) : this._arrive().then(run, () => undefined);
  }

  open(url: URL): Promise<void> {
    const real = this._real;
    if (real) return real.open(url);
    return this._arrive().then(
      (player) => player.open(url),
      () => {
        throw new AppException(PLAYER_LOAD_FAILED);
      },
    );
  }

  play(): Promise<void> {
    return this._command((player) => player.play());
  }

  pause(): Promise<void> {
    return this._command((player) => player.pause());
  }

  stop(): Promise<void> {
    return this._command((player) => player.stop());
  }

  seek(position: number): Promise<void> {
    return this._command((player) => player.seek(position));
  }

  dispose(): Promise<void> {
    return this._command((player) => player.dispose());
  }

  setVolume(volume: number): Promise<void> {
    return this._command((player) => player.setVolume(volume));
  }

  whenStarted(): Promise<void> {
    const real = this._real;
    if (real) return real.whenStarted?.() ?? Promise.resolve();
    // An open waiting for the code has been handed on by the time this runs.
    return (
      this._arriving?.then(
        (player) => player.whenStarted?.(),
        () => undefined,
      ) ?? Promise.resolve()
    );
  }

  get playing(): boolean {
    return this._real?.playing ?? false;
  }

  get processingState(): PlayerProcessingState {
    return this._real?.processingState ?? 'idle';
  }

  get position(): number {
    return this._real?.position ?? 0;
  }

  get bufferedPosition(): number {
    return this._real?.bufferedPosition ?? 0;
  }

  get speed(): number {
    return this._real?.speed ?? 1;
  }

  get volume(): number {
    return this._real?.volume ?? 1;
  }

  get playbackEvent(): PlaybackEvent {
    return this._real?.playbackEvent ?? this.playbackEventStream.value;
  }

  get remote(): RemotePlaybackPort | undefined {
    return this._real?.remote;
  }
}
