/*
 * Shows the stations for the filter held by `discovery` and lets the user change that filter. The
 * component itself keeps only the text being typed. The controls hand partial changes to
 * `discovery.change`, and the notifier renders the new filter and results from there.
 * `showResults` is called on mount, and the status then decides between spinner, error, empty text
 * and list. Playing and marking favourites go through `app` in the rows instead.
 */
import { useLayoutEffect, useState } from 'preact/hooks';

import closeSvg from '@material-symbols/svg-400/rounded/close.svg?icon';

import type { RadioStation } from '../../models/radioStation';
import {
  BITRATES,
  CODECS,
  filterText,
  narrows,
  ORDERS,
  type CodecChoice,
  type StationOrder,
} from '../../models/stationFilter';
import type { AppProvider } from '../../providers/appProvider';
import type { Discovery } from '../../providers/discovery';
import { useAppSelector } from '../../providers/useAppSelector';
import { FilterChip } from '../../ui/FilterChip';
import { Icon } from '../../ui/Icon';
import { SearchBar } from '../../ui/SearchBar';
import { Spinner } from '../../ui/Spinner';
import { useObservedHeight } from '../../ui/useObservedHeight';
import { useRemPx } from '../../ui/useRemPx';
import { VirtualList } from '../../ui/VirtualList';
import { PagingRow } from '../PagingRow';
import { _ErrorState } from '../StatePanels';
import { StationRow } from '../StationRow';
import { bitrateLabel, choiceChips } from './choiceChips';
import { useNotifier } from '../../providers/useNotifier';

/**
 * In rem, so it follows the font size: at 16px per rem a row is 72px high.
 */
const ROW_HEIGHT_REM = 4.5;
/**
 * Defined outside the component, so the list gets the same function on each render.
 */
const stationKey = (station: RadioStation) => station.stationuuid;

export interface DiscoverResultsProps {
  discovery: Discovery;
  app: AppProvider;
}

/** The stations of the current choices, with the filters and the choices' chips above them. */
export function DiscoverResults({ discovery, app }: DiscoverResultsProps) {
  // `filter`, `results` and `pages` are read from `discovery` during render, so without this
  // subscription a change there would not show.
  useNotifier(discovery);
  // Rows follow the favourites as the search tab's do.
  useAppSelector((provider) => provider.favorites);
  const remPx = useRemPx();
  // Laid out while the list is on its way: its first frame builds only the rows it shows.
  const [listPlace, listHeight] = useObservedHeight();
  const { filter, results, pages } = discovery;
  // A draft: the filter takes it over only on submit, so the text here and `filter.name` may
  // differ in between.
  const [typed, setTyped] = useState(filter.name ?? '');
  // `void` keeps the effect from returning a value, which would be taken for its cleanup.
  useLayoutEffect(() => void discovery.showResults(), [discovery]);
  // Follows changes made elsewhere: when removing a chip or resetting takes the name out of the
  // filter, the field empties too. It depends on the name alone, so changing the codec does not
  // wipe a draft.
  useLayoutEffect(() => setTyped(filter.name ?? ''), [filter.name]);

  // Each chip brings `without`, the change its remove button passes to `discovery.change`, so the
  // markup need not know which filter a chip stands for.
  const chips = choiceChips(filter);
  let body;
  // `idle` shows the spinner too, because the first render comes before the effect that calls
  // `showResults`. Otherwise the text for no stations could appear before anything was asked for.
  if (results.status === 'idle' || results.status === 'loading') {
    body = (
      <div class="sw-center">
        <Spinner />
      </div>
    );
  } else if (results.status === 'failed') {
    // A retry goes through `retryResults`, while loading further pages is left to the list's
    // footer.
    body = <_ErrorState message={results.error} onRetry={() => void discovery.retryResults()} />;
  } else if (discovery.stations.length === 0) {
    body = (
      <div class="sw-center">
        <div class="sw-panel">
          <div class="sw-panel__text">Keine Sender gefunden</div>
          <div class="sw-panel__hint">Versuche andere Filter</div>
        </div>
      </div>
    );
  } else {
    // The key mounts the list afresh when the rem size changes, as its row height then differs.
    // The paging row is there only while `discovery` has `pages`.
    body = (
      <VirtualList
        key={remPx}
        expectedHeight={listHeight}
        items={discovery.stations}
        getKey={stationKey}
        rowHeight={ROW_HEIGHT_REM * remPx}
        dividerInset={72}
        label="Sender"
        renderItem={(station) => (
          <StationRow station={station} isFavorite={app.isFavorite(station)} provider={app} />
        )}
        footer={pages && <PagingRow state={pages.state} onMore={() => void pages.loadMore()} />}
      />
    );
  }

  return (
    <div class="sw-results">
      <div class="sw-discover__field">
        <SearchBar
          value={typed}
          hint={'Im Namen suchen\u2026'}
          label="Sendername"
          onInput={(text) => {
            // Typing alone does not search. Emptying the field is the exception: it drops the name
            // from the filter at once, and only if there is one, so deleting a draft that was
            // never submitted changes nothing.
            setTyped(text);
            if (text === '' && filter.name !== undefined)
              void discovery.change({ name: undefined });
          }}
          onSubmit={(text) => void discovery.change({ name: filterText(text) })}
          onClear={() => {
            // The draft is emptied here directly, since the effect above does not run when the
            // filter had no name to lose.
            setTyped('');
            if (filter.name !== undefined) void discovery.change({ name: undefined });
          }}
        />
      </div>
      <div class="sw-results__filters" role="group" aria-label="Filter">
        <FilterChip
          label="Nur HTTPS"
          selected={filter.httpsOnly === true}
          onClick={() => void discovery.change({ httpsOnly: filter.httpsOnly ? undefined : true })}
        />
        <select
          class="sw-select"
          aria-label="Codec"
          title="Codec"
          value={filter.codec ?? ''}
          onChange={(event) =>
            void discovery.change({
              codec: (event.currentTarget.value || undefined) as CodecChoice | undefined,
            })
          }
        >
          <option value="">Alle Codecs</option>
          {CODECS.map(([id, label]) => (
            <option key={id} value={id}>
              {label}
            </option>
          ))}
        </select>
        <select
          class="sw-select"
          aria-label="Mindest-Bitrate"
          title="Mindest-Bitrate"
          value={filter.bitrateMin?.toString() ?? ''}
          onChange={(event) => {
            // The option for any bitrate has an empty value, which `Number` turns into 0. A number
            // that is not in `BITRATES` is passed on as undefined, and the select shows undefined
            // as that same option.
            const value = Number(event.currentTarget.value);
            void discovery.change({ bitrateMin: BITRATES.includes(value) ? value : undefined });
          }}
        >
          <option value="">Jede Bitrate</option>
          {BITRATES.map((kbps) => (
            <option key={kbps} value={String(kbps)}>
              {bitrateLabel(kbps)}
            </option>
          ))}
        </select>
        <select
          class="sw-select"
          aria-label="Sortierung"
          title="Sortierung"
          value={filter.order}
          onChange={(event) =>
            void discovery.change({ order: event.currentTarget.value as StationOrder })
          }
        >
          {ORDERS.map(([id, label]) => (
            <option key={id} value={id}>
              {label}
            </option>
          ))}
        </select>
      </div>
      {narrows(filter) && (
        <div class="sw-results__chips" role="group" aria-label="Aktive Filter">
          {chips.map((chip) => (
            <span key={chip.key} class="sw-input-chip">
              <span class="sw-input-chip__label" dir="auto">
                {chip.label}
              </span>
              <button
                type="button"
                class="sw-input-chip__remove md-state"
                aria-label={`${chip.label} entfernen`}
                title={`${chip.label} entfernen`}
                onClick={() => void discovery.change(chip.without)}
              >
                <Icon svg={closeSvg} size={18} />
              </button>
            </span>
          ))}
          <button
            type="button"
            class="sw-text-button md-state"
            onClick={() => void discovery.reset()}
          >
            Filter zurücksetzen
          </button>
        </div>
      )}
      <div ref={listPlace} class="sw-results__list">
        {body}
      </div>
    </div>
  );
}
