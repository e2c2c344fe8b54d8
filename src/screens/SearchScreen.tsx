import { useCallback, useState } from 'preact/hooks';

// Material Symbols' more_vert with its dots written as arcs: the same drawing, smaller, for the
// first load.
import moreSvg from './moreVert.svg?icon';

import type { RadioStation } from '../models/radioStation';
import type { AppProvider } from '../providers/appProvider';
import { useAppSelector } from '../providers/useAppSelector';
import { ChipRow } from '../ui/ChipRow';
import { FilterChip } from '../ui/FilterChip';
import { IconButton } from '../ui/IconButton';
import { memo } from '../ui/memo';
import { SearchBar, type SearchBarProps } from '../ui/SearchBar';
import { Spinner } from '../ui/Spinner';
import { useRemPx } from '../ui/useRemPx';
import { useObservedHeight } from '../ui/useObservedHeight';
import { VirtualList } from '../ui/VirtualList';
import { favoritesModule } from './FavoritesTab';
import { DiscoverButton, ListingFooter } from './SearchExtras';
import { _EmptyState, _ErrorState } from './StatePanels';
import { StationRow } from './StationRow';
import '../widgets/colors.css';
import './screens.css';

export const SEARCH_HINT = 'Sender suchen (z. B. "Jazz", "NDR", "BBC")\u2026';
const TOP_STATIONS = 'Top-Sender';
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

interface QuickChipsProps {
  selected: string;
  onSelect: (label: string, country: string | undefined) => void;
}

const QuickChips = memo(({ selected, onSelect }: QuickChipsProps) => (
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
const StationList = memo(({ stations, provider, expectedHeight }: StationListProps) => {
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
        <StationRow
          station={station}
          isFavorite={provider.isFavorite(station)}
          provider={provider}
        />
      )}
    />
  );
});

const SearchField = memo((props: SearchBarProps) => <SearchBar {...props} />);

export function SearchScreen() {
  const provider = useAppSelector((app) => app);
  // The tab shows the listing, not the playback: another slice's change leaves it alone.
  const listing = useAppSelector((app) => app.state.listing);
  const favorites = useAppSelector((app) => app.state.favorites.stations);
  const [_controller, setText] = useState('');
  const [_selectedChip, setSelectedChip] = useState(TOP_STATIONS);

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
  // Before the first request nothing was looked for: that is not "nothing found".
  if (listing.status === 'loading' || listing.status === 'idle') {
    results = (
      <div class="sw-center">
        <div class="sw-loading">
          <Spinner />
          <ServerSearchText search={listing.serverSearch} />
        </div>
      </div>
    );
  } else if (listing.error !== undefined) {
    results = <_ErrorState message={listing.error} onRetry={() => void provider.retryLoad()} />;
  } else if (listing.stations.length === 0) {
    results = <_EmptyState />;
  } else {
    results = (
      <StationList
        stations={listing.stations}
        favorites={favorites}
        provider={provider}
        expectedHeight={resultsHeight}
      />
    );
  }

  return (
    <div class="sw-search">
      <div class="sw-search__bar">
        <SearchField
          value={_controller}
          hint={SEARCH_HINT}
          onInput={onInput}
          onSubmit={onSubmit}
          onClear={onClear}
        />
        <MoreButton provider={provider} />
      </div>
      <div class="sw-search__chips">
        <QuickChips selected={_selectedChip} onSelect={onChipSelected} />
        <DiscoverButton />
      </div>
      <div class="sw-search__results" ref={resultsPlace}>
        {results}
      </div>
    </div>
  );
}

/** The overflow menu's button; the menu arrives on first use and keeps `aria-expanded` itself. */
function MoreButton({ provider }: { provider: AppProvider }) {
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
function ServerSearchText({ search }: { search: AppProvider['serverSearch'] }) {
  return (
    <div class="sw-loading__text" role="status">
      {search ? `Suche erreichbaren Server \u2026 (${search.attempt} von ${search.total})` : ''}
    </div>
  );
}
