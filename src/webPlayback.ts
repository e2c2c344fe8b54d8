// The browser's playback: the media session service and its handler, in a chunk of their own
// that the app loads after its first frame.
import { AudioService } from './platform/audioService';
import { AUDIO_SERVICE_CONFIG } from './platform/audioServiceConfig';
import { preloadAudioPlayer } from './platform/lazyAudioPlayer';
import type { PlaybackHandler } from './providers/appPorts';
import { RadioAudioHandler, type StationToPlay } from './services/audioHandler';
import { preloadReconnector } from './services/lazyReconnector';
import { holdIdleWork } from './ui/idleHold';

/** What starting playback needs from the platform. */
export interface PlaybackStart {
  /** Start the background audio service; completes with the handler it built. */
  startAudioService(): Promise<PlaybackHandler>;
  forceEnableMediaButtons(): Promise<void>;
  /** A handler outside the service, for when the service cannot be had. */
  createHandler(): PlaybackHandler;
}

/** A handler whose starts hold idle work back until they play or fail. */
class QuietHandler extends RadioAudioHandler {
  override playStation(station: StationToPlay): Promise<void> {
    const started = super.playStation(station);
    holdIdleWork(started);
    return started;
  }
}

const quietHandler = (): RadioAudioHandler => new QuietHandler();

export const webPlayback: PlaybackStart = {
  startAudioService: () => AudioService.init(quietHandler, AUDIO_SERVICE_CONFIG),
  forceEnableMediaButtons: () => AudioService.forceEnableMediaButtons(),
  createHandler: quietHandler,
};

/** What a first start and a dropped stream need, fetched ahead of them. */
export function preloadPlaybackEngines(): void {
  preloadAudioPlayer().catch(() => undefined);
  preloadReconnector().catch(() => undefined);
}
