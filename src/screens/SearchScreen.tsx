import { useState } from 'preact/hooks';

import radioOutlinedSvg from '@material-symbols/svg-400/outlined/radio.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import wifiOffSvg from '@material-symbols/svg-400/outlined/wifi_off-fill.svg?raw';

import type { RadioStation } from '../models/radioStation';
import { useAppProvider } from '../providers/appProvider';
import { ChipRow } from '../ui/ChipRow';
import { FilledButton } from '../ui/FilledButton';
import { FilterChip } from '../ui/FilterChip';
import { Icon } from '../ui/Icon';
import { SearchBar } from '../ui/SearchBar';
import { Spinner } from '../ui/Spinner';
import { VirtualList } from '../ui/VirtualList';
import { StationTile } from '../widgets/StationTile';
import './screens.css';

export const SEARCH_HINT = 'Sender suchen (z. B. "Jazz", "NDR", "BBC")\u2026';
const TOP_STATIONS = 'Top-Sender';
const GREY = '#9E9E9E';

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

export function SearchScreen() {
  const provider = useAppProvider();
  const [_controller, setText] = useState('');
  const [_selectedChip, setSelectedChip] = useState(TOP_STATIONS);

  const onChipSelected = (label: string, country: string | undefined) => {
    setSelectedChip(label);
    setText('');
    if (label === TOP_STATIONS) void provider.loadTopStations();
    else if (country === undefined) void provider.search(label);
    else void provider.loadByCountry(country);
  };

  const current = provider.currentStation;
  const playingUuid = current !== undefined && provider.isPlaying ? current.stationuuid : undefined;

  let results;
  if (provider.isLoading) {
    results = (
      <div class="sw-center">
        <Spinner />
      </div>
    );
  } else if (provider.error !== undefined) {
    results = <_ErrorState message={provider.error} onRetry={() => void provider.retryLoad()} />;
  } else if (provider.stations.length === 0) {
    results = <_EmptyState />;
  } else {
    results = (
      <VirtualList
        items={provider.stations}
        getKey={stationKey}
        rowHeight={72}
        dividerInset={72}
        label="Sender"
        renderItem={(station) => (
          <StationTile
            station={station}
            isFavorite={provider.isFavorite(station)}
            isPlaying={station.stationuuid === playingUuid}
            onTap={() => void provider.play(station)}
            onFavoriteToggle={() => void provider.toggleFavorite(station)}
          />
        )}
      />
    );
  }

  return (
    <div class="sw-search">
      <div class="sw-search__bar">
        <SearchBar
          value={_controller}
          hint={SEARCH_HINT}
          onInput={(text) => {
            setText(text);
            if (text === '') void provider.loadTopStations();
          }}
          onSubmit={(text) => void provider.search(text)}
          onClear={() => {
            setText('');
            void provider.loadTopStations();
          }}
        />
      </div>
      <ChipRow label="Schnellauswahl">
        {QUICK_CHIPS.map(([label, country]) => (
          <FilterChip
            key={label}
            label={label}
            selected={label === _selectedChip}
            onClick={() => onChipSelected(label, country)}
          />
        ))}
      </ChipRow>
      <div class="sw-search__results">{results}</div>
    </div>
  );
}

export function _ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div class="sw-center">
      <div class="sw-panel sw-panel--error">
        <Icon svg={wifiOffSvg} size={64} color={GREY} />
        <div class="sw-panel__title">Keine Verbindung</div>
        <div class="sw-panel__message">{message}</div>
        <FilledButton icon={refreshSvg} onClick={onRetry}>
          Erneut versuchen
        </FilledButton>
      </div>
    </div>
  );
}

export function _EmptyState() {
  return (
    <div class="sw-center">
      <div class="sw-panel sw-panel--empty">
        <Icon svg={radioOutlinedSvg} size={64} color={GREY} />
        <div class="sw-panel__text">Keine Sender gefunden</div>
        <div class="sw-panel__hint">Versuche einen anderen Suchbegriff</div>
      </div>
    </div>
  );
}
