import type { CSSProperties, JSX, RefObject } from 'preact';
import { useCallback, useLayoutEffect, useRef } from 'preact/hooks';

import starSvg from '@material-symbols/svg-400/outlined/star.svg?icon';

import type { RadioStation } from '../models/radioStation';
import { browserBackStack } from '../platform/backStack';
import { useAppProvider } from '../providers/useAppProvider';
import { Icon } from '../ui/Icon';
import { useRemPx } from '../ui/useRemPx';
import { MeasuredList } from '../ui/MeasuredList';
import { currentStationMarks } from './currentStationMarks';
import { FavoriteRow } from './FavoriteRow';
import { FavoritesToolbar } from './FavoritesToolbar';
import { useFocusAfterRemoval } from './focusAfterRemoval';
import { RecentSection } from './RecentSection';
import { useFavoriteReorder } from './useFavoriteReorder';
import '../widgets/colors.css';

// The search tab's menu comes with this chunk, which the app fetches soon after its start.
export { toggleSearchMenu } from './stationDialogLoader';

export const EMPTY_TITLE = 'Noch keine Favoriten';
/**
 * The line break shows only because the hint is drawn with pre-line white space.
 */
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
/**
 * The outline is off because the hint takes the focus from script alone, never through the tab
 * key.
 */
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
// Above the recently played stations, the hint takes only its own height.
const HINT_STYLE: CSSProperties = { ...EMPTY_STYLE, flex: 'none', padding: '2rem 1rem' };

/**
 * Defined outside the component, so the list gets the same function on every render.
 */
const favoriteKey = (station: RadioStation): string => station.stationuuid;

function EmptyHint({
  hintRef,
  style,
}: {
  /**
   * Filled only while the hint is drawn; code that moves the focus reads null as "the list is
   * shown".
   */
  hintRef: RefObject<HTMLDivElement | null>;
  style: CSSProperties;
}): JSX.Element {
  return (
    <div ref={hintRef} class="favorites-empty" style={style} tabIndex={-1}>
      <Icon svg={starSvg} size={72} color={GREY} />
      <div style={{ height: '0.75rem' }} />
      <div style={{ fontSize: '1.125rem' }}>{EMPTY_TITLE}</div>
      <div style={{ height: '0.5rem' }} />
      <div style={{ whiteSpace: 'pre-line' }}>{EMPTY_HINT}</div>
    </div>
  );
}

/**
 * The favourites tab: the saved stations in the user's order, or a hint on adding one; below
 * them the recently played stations.
 */
export function FavoritesScreen({ onBack }: { onBack?: () => void } = {}): JSX.Element {
  const app = useAppProvider();
  // Back from this tab returns to the search tab, as the system's back does in Android apps:
  // one history entry while the tab is shown.
  const back = useRef(onBack);
  back.current = onBack;
  const hasBack = onBack !== undefined;
  // In place before the tab is drawn: a back right after would leave the app otherwise.
  useLayoutEffect(
    () => (hasBack ? browserBackStack().push(() => back.current?.()) : undefined),
    [hasBack],
  );
  const remPx = useRemPx();
  const screen = useRef<HTMLDivElement>(null);
  const empty = useRef<HTMLDivElement>(null);
  const removing = useFocusAfterRemoval(app.favorites.length, screen, empty, '.sw-tile__star');
  const { ordered, announcement, lift, step } = useFavoriteReorder(app);
  // Once the tab shows the change; a list that places its rows after measuring may take a frame
  // or two more. A focus the user has moved meanwhile is left where it is.
  const focusSoon = useCallback((selector: string) => {
    const doc = screen.current?.ownerDocument;
    const before = doc?.activeElement;
    let tries = 0;
    const attempt = (): void => {
      const now = doc?.activeElement;
      if (now !== before && now !== doc?.body) return;
      const target = screen.current?.querySelector<HTMLElement>(selector);
      if (target) target.focus();
      else if (++tries < 10) setTimeout(attempt, 16);
    };
    setTimeout(attempt, 0);
  }, []);
  const focusRecent = useCallback(() => focusSoon('.recent .md-list-row__action'), [focusSoon]);
  const onRemove = useCallback(
    (station: RadioStation) => {
      const index = app.favorites.findIndex((s) => s.stationuuid === station.stationuuid);
      if (index < 0) return;
      removing(index);
      void app.toggleFavorite(station);
      app.notices.show({
        text: `${station.name} aus den Favoriten entfernt.`,
        actionLabel: 'Rückgängig',
        onAction: () => {
          void app.restoreFavorite(station, index);
          // The notice goes with its button: the keyboard's place is the restored row.
          focusSoon(`[aria-posinset="${index + 1}"] .md-list-row__action`);
        },
      });
    },
    [app, removing, focusSoon],
  );

  // Once the tab shows the change: the hint, or the first favourite.
  const focusAfterClear = useCallback(() => {
    setTimeout(() => {
      const target =
        empty.current ?? screen.current?.querySelector<HTMLElement>('.md-list-row__action');
      target?.focus();
    }, 0);
  }, []);

  const { playingUuid, currentUuid, current } = currentStationMarks(app);
  const hasRecent = app.recent.stations.length > 0;

  let body: JSX.Element;
  if (ordered.length > 0) {
    body = (
      <MeasuredList
        // Built anew for another text size: every row's height changes with it.
        key={remPx}
        items={ordered}
        getKey={favoriteKey}
        rowHeight={ROW_HEIGHT_REM * remPx}
        dividerInset={72}
        label="Favoriten"
        footer={<RecentSection app={app} onCleared={focusAfterClear} onRestored={focusRecent} />}
        renderItem={(station) => (
          <FavoriteRow
            station={station}
            isPlaying={station.stationuuid === playingUuid}
            current={station.stationuuid === currentUuid ? current : undefined}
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
        <EmptyHint hintRef={empty} style={HINT_STYLE} />
        <RecentSection app={app} onCleared={focusAfterClear} onRestored={focusRecent} />
      </div>
    );
  } else {
    body = <EmptyHint hintRef={empty} style={EMPTY_STYLE} />;
  }

  return (
    <div ref={screen} class="favorites" style={SCREEN_STYLE}>
      <FavoritesToolbar app={app} />
      {body}
      <div class="md-visually-hidden" role="status">
        {announcement}
      </div>
    </div>
  );
}
