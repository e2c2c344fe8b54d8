import type { AppProvider } from '../providers/appProvider';
import type { CurrentStationState } from '../widgets/StationTile';

export interface CurrentStationMarks {
  /** The station that plays: its row shows the playing marks. */
  playingUuid: string | undefined;
  /** The current station while it does not play, and whether it connects or is paused. */
  currentUuid: string | undefined;
  current: CurrentStationState | undefined;
}

/** How the lists mark the current station, with the same words as the player bar. */
export function currentStationMarks(app: AppProvider): CurrentStationMarks {
  const station = app.currentStation;
  if (station === undefined) {
    return { playingUuid: undefined, currentUuid: undefined, current: undefined };
  }
  const state = app.handler.playbackState.value.processingState;
  // A dropped stream being brought back plays nothing: no playing marks until it does.
  const connecting =
    state === 'loading' || state === 'buffering' || app.handler.reconnecting?.value === true;
  // A start asks for playback before the stream has opened: until sound comes, the row says
  // "Verbinde..." as the bar does, not "Läuft".
  if (app.isPlaying && !connecting) {
    return { playingUuid: station.stationuuid, currentUuid: undefined, current: undefined };
  }
  return {
    playingUuid: undefined,
    currentUuid: station.stationuuid,
    current: connecting ? 'connecting' : 'paused',
  };
}
