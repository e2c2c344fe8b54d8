import type { CSSProperties, JSX } from 'preact';
import { useCallback } from 'preact/hooks';

import starSvg from '@material-symbols/svg-400/outlined/star.svg?raw';

import type { RadioStation } from '../models/radioStation';
import { useAppProvider } from '../providers/appProvider';
import { Icon } from '../ui/Icon';
import { VirtualList } from '../ui/VirtualList';
import { FavoriteRow } from './FavoriteRow';
import { FavoritesToolbar } from './FavoritesToolbar';
import { RecentSection } from './RecentSection';
import { useFavoriteReorder } from './useFavoriteReorder';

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
// Above the recently played stations, the hint takes only its own height.
const HINT_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  padding: '32px 16px',
  color: GREY,
  textAlign: 'center',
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

function EmptyHint({ style }: { style: CSSProperties }): JSX.Element {
  return (
    <div class="favorites-empty" style={style}>
      <Icon svg={starSvg} size={72} color={GREY} />
      <div style={{ height: '12px' }} />
      <div style={{ fontSize: '18px' }}>{EMPTY_TITLE}</div>
      <div style={{ height: '8px' }} />
      <div style={{ whiteSpace: 'pre-line' }}>{EMPTY_HINT}</div>
    </div>
  );
}

/**
 * The favourites tab: the saved stations in the user's order, or a hint on adding one; below
 * them the recently played stations.
 */
export function FavoritesScreen(): JSX.Element {
  const app = useAppProvider();
  const { ordered, announcement, lift, step } = useFavoriteReorder(app);
  const onRemove = useCallback(
    (station: RadioStation) => {
      const index = app.favorites.findIndex((s) => s.stationuuid === station.stationuuid);
      if (index < 0) return;
      void app.toggleFavorite(station);
      app.notices.show({
        text: `${station.name} aus den Favoriten entfernt.`,
        actionLabel: 'Rückgängig',
        onAction: () => void app.restoreFavorite(station, index),
      });
    },
    [app],
  );

  const current = app.currentStation;
  const playing = app.isPlaying;
  const isPlaying = (station: RadioStation): boolean =>
    playing && current !== undefined && current.stationuuid === station.stationuuid;
  const hasRecent = app.recent.stations.length > 0;

  let body: JSX.Element;
  if (ordered.length > 0) {
    body = (
      <VirtualList
        items={ordered}
        getKey={favoriteKey}
        rowHeight={ROW_HEIGHT}
        measure
        dividerInset={72}
        label="Favoriten"
        footer={<RecentSection app={app} />}
        renderItem={(station) => (
          <FavoriteRow
            station={station}
            isPlaying={isPlaying(station)}
            app={app}
            onRemove={onRemove}
            onLift={lift}
            onStep={step}
          />
        )}
      />
    );
  } else if (hasRecent) {
    body = (
      <div class="favorites__scroll">
        <EmptyHint style={HINT_STYLE} />
        <RecentSection app={app} />
      </div>
    );
  } else {
    body = <EmptyHint style={EMPTY_STYLE} />;
  }

  return (
    <div class="favorites" style={SCREEN_STYLE}>
      <FavoritesToolbar app={app} />
      {body}
      <div class="visually-hidden" role="status" aria-live="polite">
        {announcement}
      </div>
    </div>
  );
}
