import {
  AUDIO_SERVICE_CONFIG,
  setActiveServiceConfig,
  type AudioServiceConfig,
} from './audioServiceConfig';
import type { BaseAudioHandler } from './baseAudioHandler';
import { AppException } from './exception';
import { bindSession, systemMediaSession, type MediaSessionLike } from './mediaSessionBinding';

export interface AudioServiceOptions {
  /** Defaults to `navigator.mediaSession`. */
  readonly mediaSession?: MediaSessionLike;
}

// Commands from the notification have no caller that could see a failure.
function run(command: () => Promise<void>): void {
  try {
    command().catch(() => undefined);
  } catch {
    // a synchronous throw is dropped like a rejection
  }
}

/** The background service: binds one handler to the system's media session. */
export const AudioService = {
  /**
   * Builds the handler once and binds it to the media session. Fails where the browser has no
   * media session; the builder is then not called, so the caller's fallback is the only handler.
   */
  async init<T extends BaseAudioHandler>(
    builder: () => T,
    config: AudioServiceConfig = AUDIO_SERVICE_CONFIG,
    options: AudioServiceOptions = {},
  ): Promise<T> {
    const session = options.mediaSession ?? systemMediaSession();
    if (!session) {
      throw new AppException('Die Mediensteuerung des Systems ist nicht verfügbar.');
    }
    setActiveServiceConfig(config);
    const handler = builder();
    bindSession(handler, session);
    // Only play/pause and stop: no track buttons, matching the notification's controls.
    const actions: ReadonlyArray<readonly [MediaSessionAction, () => Promise<void>]> = [
      ['play', () => handler.play()],
      ['pause', () => handler.pause()],
      ['stop', () => handler.stop()],
    ];
    for (const [action, command] of actions) {
      try {
        session.setActionHandler(action, () => run(command));
      } catch {
        // an action this browser does not know is left out
      }
    }
    return handler;
  },

  /** Media keys reach the page's media session by themselves on the web. */
  async forceEnableMediaButtons(): Promise<void> {},
};
