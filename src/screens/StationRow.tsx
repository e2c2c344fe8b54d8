import type { RadioStation } from '../models/radioStation';
import type { AppProvider } from '../providers/appProvider';
import { useAppSelector } from '../providers/useAppSelector';
import { memo } from '../ui/memo';
import { type CurrentStationState, StationTile } from '../widgets/StationTile';
import { currentStationMarks, type CurrentStationMarks } from './currentStationMarks';

interface StationRowProps {
  station: RadioStation;
  isFavorite: boolean;
  provider: AppProvider;
}

type RowMark = 'playing' | CurrentStationState | undefined;

/** What the row of the station `uuid` shows of the playback. */
function rowMark(marks: CurrentStationMarks, uuid: string): RowMark {
  if (marks.playingUuid === uuid) return 'playing';
  return marks.currentUuid === uuid ? marks.current : undefined;
}

// Rows render again only when their station or flags change, not on every notification. Each
// row follows the playback for itself: a new state renders the rows whose marks it changes, and
// neither the list nor the tab.
export const StationRow = memo(({ station, isFavorite, provider }: StationRowProps) => {
  const mark = useAppSelector((app) => rowMark(currentStationMarks(app), station.stationuuid));
  return (
    <StationTile
      station={station}
      isFavorite={isFavorite}
      isPlaying={mark === 'playing'}
      current={mark === 'playing' ? undefined : mark}
      onTap={() => void provider.play(station)}
      onFavoriteToggle={() => void provider.toggleFavorite(station)}
    />
  );
});
