import type { CSSProperties, JSX } from 'preact';

import starSvg from '@material-symbols/svg-400/outlined/star.svg?raw';

import type { RadioStation } from '../models/radioStation';
import { type AppProvider, useAppProvider } from '../providers/appProvider';
import { Icon } from '../ui/Icon';
import { memo } from '../ui/memo';
import { SwipeToDismiss } from '../ui/SwipeToDismiss';
import { VirtualList } from '../ui/VirtualList';
import { StationTile } from '../widgets/StationTile';

export const EMPTY_TITLE = 'Noch keine Favoriten';
export const EMPTY_HINT = 'Tippe auf \u2605 bei einem Sender,\num ihn hier zu speichern.';

const GREY = '#9E9E9E';
const ROW_HEIGHT = 72;

// The tab's column; the list takes the height left over.
const SCREEN_STYLE: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
};
const EMPTY_STYLE: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  color: GREY,
  textAlign: 'center',
};

const favoriteKey = (station: RadioStation): string => station.stationuuid;

interface FavoriteRowProps {
  station: RadioStation;
  isPlaying: boolean;
  app: AppProvider;
}

// Rows render again only when their station or playing flag changes, not on every notification.
const _FavoriteRow = memo(({ station, isPlaying, app }: FavoriteRowProps) => (
  <SwipeToDismiss onDismissed={() => void app.toggleFavorite(station)}>
    <StationTile
      station={station}
      isFavorite
      isPlaying={isPlaying}
      onTap={() => void app.play(station)}
      onFavoriteToggle={() => void app.toggleFavorite(station)}
    />
  </SwipeToDismiss>
));

/** The favourites tab: the saved stations in the order they were added, or a hint on adding one. */
export function FavoritesScreen(): JSX.Element {
  const app = useAppProvider();
  const favorites = app.favorites;

  if (favorites.length === 0) {
    return (
      <div class="favorites" style={SCREEN_STYLE}>
        <div class="favorites-empty" style={EMPTY_STYLE}>
          <Icon svg={starSvg} size={72} color={GREY} />
          <div style={{ height: '12px' }} />
          <div style={{ fontSize: '18px' }}>{EMPTY_TITLE}</div>
          <div style={{ height: '8px' }} />
          <div style={{ whiteSpace: 'pre-line' }}>{EMPTY_HINT}</div>
        </div>
      </div>
    );
  }

  const current = app.currentStation;
  const playing = app.isPlaying;
  const isPlaying = (station: RadioStation): boolean =>
    playing && current !== undefined && current.stationuuid === station.stationuuid;

  return (
    <div class="favorites" style={SCREEN_STYLE}>
      <VirtualList
        items={favorites}
        getKey={favoriteKey}
        rowHeight={ROW_HEIGHT}
        measure
        dividerInset={72}
        label="Favoriten"
        renderItem={(station) => (
          <_FavoriteRow station={station} isPlaying={isPlaying(station)} app={app} />
        )}
      />
    </div>
  );
}
