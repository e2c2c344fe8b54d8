/*
 * Shows one directory list and turns a tapped or typed entry into a change of the filter. The list
 * belongs to `discovery`: an effect asks for it, the notifier renders the panel again, and the
 * status picks the spinner, the error, the empty text or the rows. Typing narrows the loaded rows
 * locally. A choice calls `discovery.change` and then `onChosen` without waiting for the new
 * results.
 */
import { useLayoutEffect, useMemo, useState } from 'preact/hooks';

import type { CatalogKind } from '../../models/directoryCatalog';
import { filterText } from '../../models/stationFilter';
import type { Discovery } from '../../providers/discovery';
import { SearchBar } from '../../ui/SearchBar';
import { Spinner } from '../../ui/Spinner';
import { useObservedHeight } from '../../ui/useObservedHeight';
import { useRemPx } from '../../ui/useRemPx';
import { VirtualList } from '../../ui/VirtualList';
import { _ErrorState } from '../StatePanels';
import { catalogRow, matchingRows, stationCount, type CatalogRow } from './catalogRows';
import { useNotifier } from '../../providers/useNotifier';

/**
 * In rem, so rows grow with the font size: at 16px per rem a row is 64px high.
 */
const ROW_HEIGHT_REM = 4;

const HINTS: Readonly<Record<CatalogKind, string>> = {
  countries: 'Land suchen\u2026',
  languages: 'Sprache suchen\u2026',
  tags: 'Genre suchen\u2026',
};
const LIST_LABELS: Readonly<Record<CatalogKind, string>> = {
  countries: 'Länder',
  languages: 'Sprachen',
  tags: 'Genres',
};

export interface CatalogPanelProps {
  kind: CatalogKind;
  discovery: Discovery;
  /** After a choice, to show its results. */
  onChosen: () => void;
}

/** One of the directory's lists, narrowed by typing; a row chooses its entry. */
export function CatalogPanel({ kind, discovery, onChosen }: CatalogPanelProps) {
  useNotifier(discovery);
  const [typed, setTyped] = useState('');
  const remPx = useRemPx();
  // Laid out while the list is on its way: its first frame builds only the rows it shows.
  const [listPlace, listHeight] = useObservedHeight();
  // Runs again when `kind` changes. `void` makes the effect return undefined, since a returned
  // value would be taken for its cleanup.
  useLayoutEffect(() => void discovery.openList(kind), [discovery, kind]);

  const state = discovery.lists[kind];
  const entries = state?.status === 'ready' ? state.entries : undefined;
  // Kept apart from the narrowing below, so a keystroke filters the finished rows and does not
  // build them again. Until the list is ready there are none.
  const rows = useMemo(
    () => entries?.map((entry) => catalogRow(kind, entry)) ?? [],
    [entries, kind],
  );
  const shown = useMemo(() => matchingRows(rows, typed), [rows, typed]);

  const choose = (row: CatalogRow): void => {
    const { entry } = row;
    if (kind === 'countries') {
      // A country without a code is passed on with an empty one.
      void discovery.change({ country: { code: entry.code ?? '', name: entry.name } });
    } else if (kind === 'languages') {
      // Without a known code the key is left out altogether, not set to undefined.
      void discovery.change({
        language:
          entry.code === undefined ? { name: entry.name } : { name: entry.name, code: entry.code },
      });
    } else {
      void discovery.change({ tag: entry.name });
    }
    onChosen();
  };
  const chooseTyped = (text: string): void => {
    // Text that `filterText` turns into undefined chooses nothing, and the panel stays open.
    const tag = filterText(text);
    if (tag === undefined) return;
    void discovery.change({ tag });
    onChosen();
  };
  // Has to be the same property that `aria-current` compares in the rows: the code for countries,
  // the name for languages and genres.
  const selected =
    kind === 'countries'
      ? discovery.filter.country?.code
      : kind === 'languages'
        ? discovery.filter.language?.name
        : discovery.filter.tag;
  const typedTag = kind === 'tags' ? filterText(typed) : undefined;
  // A typed genre is offered only if no shown row has that name, ignoring case: with a row "jazz",
  // typing "Jazz" adds no button.
  const offerTyped =
    typedTag !== undefined &&
    !shown.some((row) => row.entry.name.toLowerCase() === typedTag.toLowerCase());

  let body;
  if (state === undefined || state.status === 'loading') {
    body = (
      <div class="sw-center">
        <Spinner />
      </div>
    );
  } else if (state.status === 'failed') {
    body = <_ErrorState message={state.error} onRetry={() => void discovery.openList(kind)} />;
  } else if (shown.length === 0 && !offerTyped) {
    body = (
      <div class="sw-center">
        <div class="sw-panel">
          <div class="sw-panel__text">Keine Treffer</div>
        </div>
      </div>
    );
  } else {
    // A changed rem size gives the list a new key, so it is mounted afresh with the new row
    // height.
    body = (
      <VirtualList
        key={remPx}
        expectedHeight={listHeight}
        items={shown}
        getKey={(row) => row.entry.code ?? row.entry.name}
        rowHeight={ROW_HEIGHT_REM * remPx}
        label={LIST_LABELS[kind]}
        renderItem={(row) => (
          <button
            type="button"
            class="sw-catalog__row md-state"
            aria-current={(kind === 'countries' ? row.entry.code : row.entry.name) === selected}
            onClick={() => choose(row)}
          >
            {row.flag !== '' && (
              <span class="sw-catalog__flag" aria-hidden="true">
                {row.flag}
              </span>
            )}
            <span class="sw-catalog__text">
              <span class="sw-catalog__name" dir="auto">
                {row.label}
              </span>
              <span class="sw-catalog__count">{stationCount(row.entry.count)}</span>
            </span>
          </button>
        )}
      />
    );
  }

  return (
    <div class="sw-catalog">
      <div class="sw-discover__field">
        <SearchBar
          value={typed}
          hint={HINTS[kind]}
          onInput={setTyped}
          onSubmit={(text) => {
            const wanted = text.trim().toLowerCase();
            // Works on the submitted text, not on `shown`. An exact name wins over the order of
            // the rows; otherwise a genre is taken as typed, while a country or language falls
            // back to the first match. An empty text must not get that far, or Enter in an empty
            // field would choose the first row.
            const matches = matchingRows(rows, text);
            const exact = matches.find((row) => row.entry.name.toLowerCase() === wanted);
            if (exact !== undefined) choose(exact);
            else if (kind === 'tags') chooseTyped(text);
            else if (matches[0] !== undefined && wanted !== '') choose(matches[0]);
          }}
          onClear={() => setTyped('')}
        />
      </div>
      {offerTyped && state?.status === 'ready' && (
        <button
          type="button"
          class="sw-text-button sw-catalog__typed md-state"
          onClick={() => chooseTyped(typed)}
        >
          {`Genre „${typedTag}“ suchen`}
        </button>
      )}
      <div ref={listPlace} class="sw-catalog__list">
        {body}
      </div>
    </div>
  );
}
