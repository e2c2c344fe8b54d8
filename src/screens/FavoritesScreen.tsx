import type { CSSProperties, JSX } from 'preact';
import { useRef } from 'preact/hooks';

import starSvg from '@material-symbols/svg-400/outlined/star.svg?raw';

import type { RadioStation } from '../models/radioStation';
import { type AppProvider, useAppProvider } from '../providers/appProvider';
import { Icon } from '../ui/Icon';
import { memo } from '../ui/memo';
import { SwipeToDismiss } from '../ui/SwipeToDismiss';
import { useRemPx } from '../ui/useRemPx';
import { VirtualList } from '../ui/VirtualList';
import { type CurrentStationState, StationTile } from '../widgets/StationTile';
import { currentStationMarks } from './currentStationMarks';
import { useFocusAfterRemoval } from './focusAfterRemoval';
import '../widgets/colors.css';

export const EMPTY_TITLE = 'Noch keine Favoriten';
export const EMPTY_HINT = 'Tippe auf \u2605 bei einem Sender,\num ihn hier zu speichern.';

/** Grey (#9E9E9E), in the shade each scheme needs for its contrast. */
const GREY = 'var(--sw-grey)';
/** A row's height in rem (the first estimate: rows are measured). */
const ROW_HEIGHT_REM = 4.5;

// The tab's column; the list takes the height left over.
const SCREEN_STYLE: CSSProperties = {
  flex: 1,
  minHeight: '4.5rem',
  display: 'flex',
  flexDirection: 'column',
};
const EMPTY_STYLE: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '1rem',
  color: GREY,
  textAlign: 'center',
  outline: 'none',
};

const favoriteKey = (station: RadioStation): string => station.stationuuid;

interface FavoriteRowProps {
  station: RadioStation;
  index: number;
  isPlaying: boolean;
  current: CurrentStationState | undefined;
  app: AppProvider;
  /** Told before the row's station is removed, so that the focus can move on. */
  removing: (index: number) => void;
}

// Rows render again only when their station, place or marks change, not on every notification.
const _FavoriteRow = memo(
  ({ station, index, isPlaying, current, app, removing }: FavoriteRowProps) => {
    const remove = () => {
      removing(index);
      void app.toggleFavorite(station);
    };
    return (
      <SwipeToDismiss onDismissed={remove}>
        <StationTile
          station={station}
          isFavorite
          isPlaying={isPlaying}
          current={current}
          onTap={() => void app.play(station)}
          onFavoriteToggle={remove}
        />
      </SwipeToDismiss>
    );
  },
);

/** The favourites tab: the saved stations in the order they were added, or a hint on adding one. */
export function FavoritesScreen(): JSX.Element {
  const app = useAppProvider();
  const favorites = app.favorites;
  const remPx = useRemPx();
  const screen = useRef<HTMLDivElement>(null);
  const empty = useRef<HTMLDivElement>(null);
  const removing = useFocusAfterRemoval(favorites.length, screen, empty, '.sw-tile__star');

  if (favorites.length === 0) {
    return (
      <div ref={screen} class="favorites" style={SCREEN_STYLE}>
        <div ref={empty} class="favorites-empty" style={EMPTY_STYLE} tabIndex={-1}>
          <Icon svg={starSvg} size={72} color={GREY} />
          <div style={{ height: '0.75rem' }} />
          <div style={{ fontSize: '1.125rem' }}>{EMPTY_TITLE}</div>
          <div style={{ height: '0.5rem' }} />
          <div style={{ whiteSpace: 'pre-line' }}>{EMPTY_HINT}</div>
        </div>
      </div>
    );
  }

  const { playingUuid, currentUuid, current } = currentStationMarks(app);

  return (
    <div ref={screen} class="favorites" style={SCREEN_STYLE}>
      <VirtualList
        // Built anew for another text size: every row's height changes with it.
        key={remPx}
        items={favorites}
        getKey={favoriteKey}
        rowHeight={ROW_HEIGHT_REM * remPx}
        measure
        dividerInset={72}
        label="Favoriten"
        renderItem={(station, index) => (
          <_FavoriteRow
            station={station}
            index={index}
            isPlaying={station.stationuuid === playingUuid}
            current={station.stationuuid === currentUuid ? current : undefined}
            app={app}
            removing={removing}
          />
        )}
      />
    </div>
  );
}
