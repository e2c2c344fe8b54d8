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
  if (app.isPlaying) {
    return { playingUuid: station.stationuuid, currentUuid: undefined, current: undefined };
  }
  const state = app.handler.playbackState.value.processingState;
  const connecting = state === 'loading' || state === 'buffering';
  return {
    playingUuid: undefined,
    currentUuid: station.stationuuid,
    current: connecting ? 'connecting' : 'paused',
  };
}
