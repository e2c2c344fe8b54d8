// The browser's playback: the media session service and its handler, in a chunk of their own
// that the app loads after its first frame.
import { AudioService } from './platform/audioService';
import { AUDIO_SERVICE_CONFIG } from './platform/audioServiceConfig';
import { preloadAudioPlayer } from './platform/lazyAudioPlayer';
import type { PlaybackHandler } from './providers/appPorts';
import { RadioAudioHandler } from './services/audioHandler';
import { preloadReconnector } from './services/lazyReconnector';

/** What starting playback needs from the platform. */
export interface PlaybackStart {
  /** Start the background audio service; completes with the handler it built. */
  startAudioService(): Promise<PlaybackHandler>;
  forceEnableMediaButtons(): Promise<void>;
  /** A handler outside the service, for when the service cannot be had. */
  createHandler(): PlaybackHandler;
}

export const webPlayback: PlaybackStart = {
  startAudioService: () => AudioService.init(() => new RadioAudioHandler(), AUDIO_SERVICE_CONFIG),
  forceEnableMediaButtons: () => AudioService.forceEnableMediaButtons(),
  createHandler: () => new RadioAudioHandler(),
};

/** What a first start and a dropped stream need, fetched ahead of them. */
export function preloadPlaybackEngines(): void {
  preloadAudioPlayer().catch(() => undefined);
  preloadReconnector().catch(() => undefined);
}
