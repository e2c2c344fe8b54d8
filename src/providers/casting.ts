import type { RemotePlaybackPort, RemotePlaybackState } from '../platform/remotePlayback';
import type { AppProvider } from './appProvider';

export const CAST_LABEL = 'Auf Gerät wiedergeben';
/** The browser does not tell which device plays. */
export const CAST_PLAYING = 'Wiedergabe auf einem anderen Gerät';
export const CAST_CONNECTING = 'Verbinde mit dem Gerät …';
export const CAST_ENDED = 'Verbindung zum Gerät getrennt. Die Wiedergabe ist hier pausiert.';
export const CAST_ENDED_STARTING = 'Verbindung zum Gerät getrennt. Der Sender startet hier.';
export const CAST_NO_DEVICE = 'Kein Gerät zum Wiedergeben gefunden.';
export const CAST_NOT_POSSIBLE = 'Dieser Sender kann nicht auf einem anderen Gerät laufen.';
export const CAST_FAILED = 'Die Wiedergabe auf dem Gerät konnte nicht gestartet werden.';

/** What the screens show of the cast: whether it is offered, and where it stands. */
export interface CastView {
  /** A device may be chosen: the browser offers one, or cannot tell whether it has one. */
  readonly available: boolean;
  readonly state: RemotePlaybackState;
}

/** The German text for a refused choice of device; undefined when the user just closed it. */
export function castFailureText(error: unknown): string | undefined {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'AbortError':
      return undefined;
    case 'NotFoundError':
      return CAST_NO_DEVICE;
    case 'NotSupportedError':
    case 'InvalidStateError':
      return CAST_NOT_POSSIBLE;
    default:
      return CAST_FAILED;
  }
}

/**
 * One element's playback on other devices. When a device lets go of the stream, playback comes
 * back here paused, with a notice, instead of going on aloud where the user no longer is.
 */
export class CastSession {
  private _view: CastView;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _remote: RemotePlaybackPort,
    private readonly _ended: () => void,
  ) {
    this._view = { available: true, state: _remote.state };
    for (const type of ['connecting', 'connect', 'disconnect'] as const) {
      _remote.addEventListener(type, () => this._stateChanged());
    }
    // Where the browser cannot watch for devices, the choice itself says whether there is one.
    _remote.watchAvailability((available) => this._update({ available })).catch(() => undefined);
  }

  get view(): CastView {
    return this._view;
  }

  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  /** Lets the user choose a device; the text to show when that fails. */
  async choose(): Promise<string | undefined> {
    try {
      await this._remote.prompt();
      return undefined;
    } catch (error) {
      return castFailureText(error);
    }
  }

  private _stateChanged(): void {
    const before = this._view.state;
    const state = this._remote.state;
    this._update({ state });
    // A connection that never came about leaves playback here as it was.
    if (state === 'disconnected' && before === 'connected') this._ended();
  }

  private _update(change: Partial<CastView>): void {
    const next = { ...this._view, ...change };
    if (next.available === this._view.available && next.state === this._view.state) return;
    this._view = next;
    for (const listener of [...this._listeners]) listener();
  }
}

const sessions = new WeakMap<RemotePlaybackPort, CastSession>();

/** The cast of the app's current stream, where it can have one. */
export function castSessionFor(app: AppProvider): CastSession | undefined {
  const remote = app.handler.remote;
  if (remote === undefined) return undefined;
  let session = sessions.get(remote);
  if (session === undefined) {
    session = new CastSession(remote, () => {
      const { playing, processingState } = app.handler.playbackState.value;
      // A stop let go of the device itself.
      if (processingState === 'idle' || processingState === 'error') return;
      if (processingState === 'loading' || processingState === 'buffering') {
        // A station chosen meanwhile starts here, as asked.
        app.notices.show({ text: CAST_ENDED_STARTING });
        return;
      }
      if (playing) void app.handler.pause().catch(() => undefined);
      app.notices.show({ text: CAST_ENDED });
    });
    sessions.set(remote, session);
  }
  return session;
}
