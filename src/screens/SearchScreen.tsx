import { useCallback, useLayoutEffect, useState } from 'preact/hooks';

// Material Symbols' more_vert with its three dots written as arcs: the same drawing in a third
// of the bytes, which the first load carries.
import moreSvg from './moreVert.svg?raw';

import type { RadioStation } from '../models/radioStation';
import type { AppProvider } from '../providers/appProvider';
import { useAppSelector } from '../providers/useAppSelector';
import { ChipRow } from '../ui/ChipRow';
import { FilledButton } from '../ui/FilledButton';
import { FilterChip } from '../ui/FilterChip';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { lazyModule, useLazyModule } from '../ui/lazyModule';
import { memo } from '../ui/memo';
import { SearchBar, type SearchBarProps } from '../ui/SearchBar';
import { Spinner } from '../ui/Spinner';
import { useRemPx } from '../ui/useRemPx';
import { useObservedHeight } from '../ui/useObservedHeight';
import { VirtualList } from '../ui/VirtualList';
import { type CurrentStationState, StationTile } from '../widgets/StationTile';
import { favoritesModule } from './FavoritesTab';
import { currentStationMarks, type CurrentStationMarks } from './currentStationMarks';
import { DiscoverButton, ListingFooter } from './SearchExtras';
import '../widgets/colors.css';
import './screens.css';

export const SEARCH_HINT = 'Sender suchen (z. B. "Jazz", "NDR", "BBC")\u2026';
const TOP_STATIONS = 'Top-Sender';
/** Grey (#9E9E9E), in the shade each scheme needs for its contrast. */
const GREY = 'var(--sw-grey)';
/** A station row's height in rem, without the divider. */
const ROW_HEIGHT_REM = 4.5;

/** The quick chips: label and country code, in display order. */
export const QUICK_CHIPS: ReadonlyArray<readonly [label: string, country: string | undefined]> = [
  [TOP_STATIONS, undefined],
  ['🇨🇭 Schweiz', 'CH'],
  ['🇩🇪 Deutschland', 'DE'],
  ['🇦🇹 Österreich', 'AT'],
  ['Pop', undefined],
  ['Rock', undefined],
  ['Jazz', undefined],
  ['Classical', undefined],
  ['News', undefined],
  ['Electronic', undefined],
  ['Hip-Hop', undefined],
];

const stationKey = (station: RadioStation) => station.stationuuid;

// Providers whose first listing request has started. Before that the provider holds no stations
// without having looked for any: that is not "nothing found", so the tab shows the spinner
// instead of flashing the empty panel until the first request begins.
const listingStarted = new WeakSet<AppProvider>();
const watched = new WeakSet<AppProvider>();

function hasListingStarted(provider: AppProvider): boolean {
  if (
    !listingStarted.has(provider) &&
    (provider.isLoading || provider.error !== undefined || provider.stations.length > 0)
  ) {
    listingStarted.add(provider);
  }
  return listingStarted.has(provider);
}

/**
 * Notes the start of the first listing request even if this tab is not shown then. The listener
 * goes once it has seen it: it is not tied to the tab, which may be discarded and built again.
 */
function watchFirstListing(provider: AppProvider): void {
  if (hasListingStarted(provider) || watched.has(provider)) return;
  watched.add(provider);
  const check = (): void => {
    if (hasListingStarted(provider)) provider.removeListener(check);
  };
  provider.addListener(check);
}

interface StationRowProps {
  station: RadioStation;
  isFavorite: boolean;
  provider: AppProvider;
}

type RowMark = 'playing' | CurrentStationState | undefined;

/** What the row of the station `uuid` shows of the playback. */
export function rowMark(marks: CurrentStationMarks, uuid: string): RowMark {
  if (marks.playingUuid === uuid) return 'playing';
  return marks.currentUuid === uuid ? marks.current : undefined;
}

// Rows render again only when their station or flags change, not on every notification. Each
// row follows the playback for itself: a new state renders the rows whose marks it changes, and
// neither the list nor the tab.
export const _StationRow = memo(({ station, isFavorite, provider }: StationRowProps) => {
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

interface QuickChipsProps {
  selected: string;
  onSelect: (label: string, country: string | undefined) => void;
}

const _QuickChips = memo(({ selected, onSelect }: QuickChipsProps) => (
  <ChipRow label="Schnellauswahl">
    {QUICK_CHIPS.map(([label, country]) => (
      <FilterChip
        key={label}
        label={label}
        selected={label === selected}
        onClick={() => onSelect(label, country)}
      />
    ))}
  </ChipRow>
));

interface StationListProps {
  stations: readonly RadioStation[];
  /** Compared only, so that a change of the favourites renders the list again. */
  favorites: readonly RadioStation[];
  provider: AppProvider;
  /** The height of the place the list goes into, as last laid out. */
  expectedHeight: () => number | undefined;
}

// Playback states change none of this: the list is then left alone.
const _StationList = memo(({ stations, provider, expectedHeight }: StationListProps) => {
  const remPx = useRemPx();
  return (
    <VirtualList
      // Built anew for another text size: every row's height changes with it.
      key={remPx}
      items={stations}
      getKey={stationKey}
      rowHeight={ROW_HEIGHT_REM * remPx}
      dividerInset={72}
      label="Sender"
      expectedHeight={expectedHeight}
      footer={<ListingFooter />}
      renderItem={(station) => (
        <_StationRow
          station={station}
          isFavorite={provider.isFavorite(station)}
          provider={provider}
        />
      )}
    />
  );
});

/** What the tab shows of the app state: the listing, not the playback. */
function listingOf(app: AppProvider) {
  return {
    app,
    stations: app.stations,
    favorites: app.favorites,
    isLoading: app.isLoading,
    error: app.error,
    started: hasListingStarted(app),
    serverSearch: app.serverSearch,
  };
}

type Listing = ReturnType<typeof listingOf>;

function sameListing(a: Listing, b: Listing): boolean {
  return (Object.keys(a) as (keyof Listing)[]).every((key) => Object.is(a[key], b[key]));
}

const _SearchField = memo((props: SearchBarProps) => <SearchBar {...props} />);

export function SearchScreen() {
  const listing = useAppSelector(listingOf, sameListing);
  const provider = listing.app;
  const [_controller, setText] = useState('');
  const [_selectedChip, setSelectedChip] = useState(TOP_STATIONS);

  useLayoutEffect(() => watchFirstListing(provider), [provider]);
  const [resultsPlace, resultsHeight] = useObservedHeight();

  const onChipSelected = useCallback(
    (label: string, country: string | undefined) => {
      setSelectedChip(label);
      setText('');
      if (label === TOP_STATIONS) void provider.loadTopStations();
      else if (country === undefined) void provider.search(label);
      else void provider.loadByCountry(country);
    },
    [provider],
  );

  const onInput = useCallback(
    (text: string) => {
      setText(text);
      if (text === '') void provider.loadTopStations();
    },
    [provider],
  );
  const onSubmit = useCallback((text: string) => void provider.search(text), [provider]);
  const onClear = useCallback(() => {
    setText('');
    void provider.loadTopStations();
  }, [provider]);

  let results;
  if (listing.isLoading || !listing.started) {
    results = (
      <div class="sw-center">
        <div class="sw-loading">
          <Spinner />
          <_ServerSearchText search={listing.serverSearch} />
        </div>
      </div>
    );
  } else if (listing.error !== undefined) {
    results = <_ErrorState message={listing.error} onRetry={() => void provider.retryLoad()} />;
  } else if (listing.stations.length === 0) {
    results = <_EmptyState />;
  } else {
    results = (
      <_StationList
        stations={listing.stations}
        favorites={listing.favorites}
        provider={provider}
        expectedHeight={resultsHeight}
      />
    );
  }

  return (
    <div class="sw-search">
      <div class="sw-search__bar">
        <_SearchField
          value={_controller}
          hint={SEARCH_HINT}
          onInput={onInput}
          onSubmit={onSubmit}
          onClear={onClear}
        />
        <_MoreButton provider={provider} />
      </div>
      <div class="sw-search__chips">
        <_QuickChips selected={_selectedChip} onSelect={onChipSelected} />
        <DiscoverButton />
      </div>
      <div class="sw-search__results" ref={resultsPlace}>
        {results}
      </div>
    </div>
  );
}

/** The overflow menu's button; the menu arrives on first use and keeps `aria-expanded` itself. */
function _MoreButton({ provider }: { provider: AppProvider }) {
  return (
    <IconButton
      icon={moreSvg}
      label="Weitere Optionen"
      onClick={(e) => {
        const button = e.currentTarget as HTMLElement;
        void favoritesModule().then((m) => m?.toggleSearchMenu(provider, button));
      }}
    />
  );
}

/** Under the spinner while the directory client looks for a mirror that answers. */
function _ServerSearchText({ search }: { search: AppProvider['serverSearch'] }) {
  return (
    <div class="sw-loading__text" role="status">
      {search ? `Suche erreichbaren Server \u2026 (${search.attempt} von ${search.total})` : ''}
    </div>
  );
}

const panelIcons = lazyModule(() => import('./panelIconSet'));

/** Fetches the panels' drawings; a panel shows once they are there (normally they already are). */
export function preloadPanelIcons(): Promise<void> {
  return panelIcons.preload();
}

export function _ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  const icons = useLazyModule(panelIcons);
  if (icons === undefined) return null;
  return (
    <div class="sw-center">
      <div class="sw-panel sw-panel--error">
        <Icon svg={icons.wifiOffSvg} size={64} color={GREY} />
        <div class="sw-panel__title">Keine Verbindung</div>
        <div class="sw-panel__message">{message}</div>
        <FilledButton icon={icons.refreshSvg} onClick={onRetry}>
          Erneut versuchen
        </FilledButton>
      </div>
    </div>
  );
}

export function _EmptyState() {
  const icons = useLazyModule(panelIcons);
  if (icons === undefined) return null;
  return (
    <div class="sw-center">
      <div class="sw-panel sw-panel--empty">
        <Icon svg={icons.radioOutlinedSvg} size={64} color={GREY} />
        <div class="sw-panel__text">Keine Sender gefunden</div>
        <div class="sw-panel__hint">Versuche einen anderen Suchbegriff</div>
      </div>
    </div>
  );
}
