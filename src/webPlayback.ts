// The browser's playback: the media session service and its handler, in a chunk of their own
// that the app loads after its first frame.
import { AUDIO_SERVICE_CONFIG, AudioService } from './platform/audioService';
import { preloadAudioPlayer } from './platform/lazyAudioPlayer';
import { RadioAudioHandler } from './services/audioHandler';
import { preloadReconnector } from './services/lazyReconnector';
import type { PlaybackStart } from './main';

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
