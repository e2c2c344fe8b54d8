import type { RadioStation } from '../models/radioStation';
import type { PlaybackStateView } from './appPorts';

/** What the app state shows of the playback. */
export interface PlaybackSlice {
  /** The station last started, or the one restored from the history; never cleared. */
  readonly currentStation: RadioStation | undefined;
  /** The song now playing on the current station, where the server can tell. */
  readonly nowPlaying: string | undefined;
  /** The handler's published state, as last delivered to the app state. */
  readonly state: PlaybackStateView;
}
