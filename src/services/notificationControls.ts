import { MediaControl, type MediaAction, type MediaItem } from '../platform/playbackState';

/** What the notification shows before any station was chosen. */
export const INITIAL_MEDIA_ITEM: MediaItem = Object.freeze({
  id: '',
  title: 'Sendewelt',
  artist: 'Sender auswählen …',
  playable: true,
});

export const SYSTEM_ACTIONS: ReadonlySet<MediaAction> = new Set<MediaAction>([
  'play',
  'pause',
  'playPause',
  'stop',
]);

/** The compact view shows both controls. */
export const COMPACT_INDICES: readonly number[] = Object.freeze([0, 1]);

export const CONTROLS_PLAYING: readonly MediaControl[] = Object.freeze([
  MediaControl.pause,
  MediaControl.stop,
]);
export const CONTROLS_PAUSED: readonly MediaControl[] = Object.freeze([
  MediaControl.play,
  MediaControl.stop,
]);
