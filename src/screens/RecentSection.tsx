import type { JSX } from 'preact';
import { useId } from 'preact/hooks';

import type { AppProvider } from '../providers/appProvider';
import { Divider } from '../ui/Divider';
import { StationTile } from '../widgets/StationTile';
import { currentStationMarks } from './currentStationMarks';
import './favorites.css';

export const RECENT_TITLE = 'Zuletzt gehört';
export const RECENT_CLEAR = 'Verlauf löschen';

/** The recently played stations below the favourites; nothing while the history is empty. */
export function RecentSection({
  app,
  onCleared,
  onRestored,
}: {
  app: AppProvider;
  /** Runs after the history was cleared with the keyboard on its button, to place the focus. */
  onCleared?: () => void;
  /** Runs after "Rückgängig" put the history back, to place the focus. */
  onRestored?: () => void;
}): JSX.Element | null {
  const id = useId();
  const stations = app.recent.stations;
  if (stations.length === 0) return null;
  const { playingUuid, currentUuid, current } = currentStationMarks(app);

  const clear = async (button: HTMLElement): Promise<void> => {
    const focused = button.ownerDocument.activeElement === button;
    const previous = await app.recent.clear();
    // The button has gone with the section: the focus must not fall back to the page.
    if (focused) onCleared?.();
    app.notices.show({
      text: 'Verlauf gelöscht.',
      actionLabel: 'Rückgängig',
      onAction: () => {
        void app.recent.restore(previous);
        onRestored?.();
      },
    });
  };

  return (
    <section class="recent" aria-labelledby={id}>
      <div class="recent__header">
        <h2 id={id} class="recent__title">
          {RECENT_TITLE}
        </h2>
        <button
          type="button"
          class="text-button md-state"
          onClick={(e) => void clear(e.currentTarget)}
        >
          {RECENT_CLEAR}
        </button>
      </div>
      <div role="list" aria-labelledby={id}>
        {stations.map((station, index) => (
          <div role="listitem" key={station.stationuuid}>
            {index > 0 && <Divider inset={72} />}
            <StationTile
              station={station}
              isFavorite={app.isFavorite(station)}
              isPlaying={station.stationuuid === playingUuid}
              current={station.stationuuid === currentUuid ? current : undefined}
              onTap={() => void app.play(station)}
              onFavoriteToggle={() => void app.toggleFavorite(station)}
            />
          </div>
        ))}
      </div>
    </section>
  );
}
