import { Broadcast, type Unsubscribe } from './observable';

export type InterruptionType = 'pause' | 'duck' | 'unknown';

export interface InterruptionEvent {
  /** True when the interruption begins, false when it ends. */
  readonly begin: boolean;
  readonly type: InterruptionType;
}

export interface AudioSessionConfiguration {
  readonly apple: {
    readonly category: 'playback';
    readonly categoryName: 'AVAudioSessionCategoryPlayback';
    /** Bit mask; 4 allows Bluetooth. */
    readonly categoryOptions: number;
    readonly mode: 'default';
    readonly routeSharingPolicy: 'default';
    readonly activationOptions: number;
  };
  readonly android: {
    readonly audioAttributes: {
      readonly contentType: 'music';
      readonly flags: number;
      /** 1 = media. */
      readonly usage: number;
    };
    /** 1 = lasting focus. */
    readonly focusGainType: number;
    readonly pauseInsteadOfDucking: boolean;
  };
}

/** The one configuration: music playback, lasting focus, ducking reported as an interruption. */
export const AUDIO_SESSION_CONFIGURATION: AudioSessionConfiguration = Object.freeze({
  apple: Object.freeze({
    category: 'playback',
    categoryName: 'AVAudioSessionCategoryPlayback',
    categoryOptions: 4,
    mode: 'default',
    routeSharingPolicy: 'default',
    activationOptions: 0,
  }),
  android: Object.freeze({
    audioAttributes: Object.freeze({ contentType: 'music', flags: 0, usage: 1 }),
    focusGainType: 1,
    pauseInsteadOfDucking: false,
  }),
});

export interface InterruptionEventStream {
  listen(fn: (event: InterruptionEvent) => void): Unsubscribe;
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** Requests (or gives up) audio focus; resolves with whether it was granted. */
  setActive(active: boolean): Promise<boolean>;
  readonly interruptionEventStream: InterruptionEventStream;
}

/** Hands out the one shared session. */
export interface AudioSessionProvider {
  instance(): Promise<AudioSession>;
}

// The W3C Audio Session draft (Safari so far); lib.dom does not describe it yet.
interface NavigatorAudioSession extends EventTarget {
  type: string;
  readonly state?: string;
}

function navigatorAudioSession(): NavigatorAudioSession | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const session = (navigator as Navigator & { audioSession?: NavigatorAudioSession }).audioSession;
  return session ?? undefined;
}

/**
 * Browsers keep audio focus themselves. Where `navigator.audioSession` exists it is told we play
 * music, and its interruptions are reported; elsewhere there are none to report.
 */
export class WebAudioSession implements AudioSession {
  private readonly _interruptions = new Broadcast<InterruptionEvent>();
  private readonly _native: NavigatorAudioSession | undefined;
  private _interrupted = false;

  constructor(native: NavigatorAudioSession | undefined = navigatorAudioSession()) {
    this._native = native;
    native?.addEventListener('statechange', () => this._onStateChange());
  }

  get interruptionEventStream(): InterruptionEventStream {
    return this._interruptions;
  }

  async configure(_configuration: AudioSessionConfiguration): Promise<void> {
    if (this._native) this._native.type = 'playback';
  }

  async setActive(_active: boolean): Promise<boolean> {
    return true;
  }

  private _onStateChange(): void {
    const state = this._native?.state;
    if (state === 'interrupted' && !this._interrupted) {
      this._interrupted = true;
      this._interruptions.add({ begin: true, type: 'pause' });
    } else if (state === 'active' && this._interrupted) {
      this._interrupted = false;
      this._interruptions.add({ begin: false, type: 'pause' });
    }
  }
}

let shared: WebAudioSession | undefined;

/** The provider over the browser's session, created on first use. */
export function webAudioSession(): AudioSessionProvider {
  return {
    async instance(): Promise<AudioSession> {
      shared ??= new WebAudioSession();
      return shared;
    },
  };
}
