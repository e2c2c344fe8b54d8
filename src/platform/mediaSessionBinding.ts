import type { BaseAudioHandler } from './baseAudioHandler';
import { mediaArtwork } from './mediaArtwork';
import type { MediaItem, PlaybackState } from './playbackState';

/** The part of `navigator.mediaSession` the service uses; tests hand in a fake. */
export interface MediaSessionLike {
  metadata: MediaMetadata | MediaMetadataInit | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

export function systemMediaSession(): MediaSessionLike | undefined {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return undefined;
  return navigator.mediaSession;
}

function metadataFor(item: MediaItem): MediaMetadata | MediaMetadataInit {
  const init: MediaMetadataInit = {
    title: item.title,
    artist: item.artist ?? '',
    album: item.album ?? '',
    artwork: mediaArtwork(item.artUri),
  };
  return typeof MediaMetadata === 'function' ? new MediaMetadata(init) : init;
}

function sessionStateFor(state: PlaybackState): MediaSessionPlaybackState {
  if (state.playing) return 'playing';
  return state.processingState === 'idle' || state.processingState === 'error' ? 'none' : 'paused';
}

/**
 * Mirrors the handler's media item and playback state into the session. Writes are gathered
 * and made once, in the next task: the notification does not need them sooner, and a stream
 * being started gets its request out first.
 */
export function bindSession(handler: BaseAudioHandler, session: MediaSessionLike): void {
  let item: MediaItem | undefined;
  let itemChanged = false;
  let playbackState: MediaSessionPlaybackState | undefined;
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    if (itemChanged) {
      itemChanged = false;
      session.metadata = item ? metadataFor(item) : null;
    }
    if (playbackState !== undefined && session.playbackState !== playbackState) {
      session.playbackState = playbackState;
    }
  };
  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    setTimeout(flush, 0);
  };
  handler.mediaItem.subscribe((next) => {
    if (next === item && !itemChanged) return;
    item = next;
    itemChanged = true;
    schedule();
  });
  handler.playbackState.subscribe((state) => {
    playbackState = sessionStateFor(state);
    schedule();
  });
}
