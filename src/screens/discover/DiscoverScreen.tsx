import type { JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

// The rounded set: the first screen's outlined icons would have to be shared with this chunk.
import arrowBackSvg from '@material-symbols/svg-400/rounded/arrow_back.svg?icon';

import type { CatalogKind } from '../../models/directoryCatalog';
import { narrows } from '../../models/stationFilter';
import { browserBackStack } from '../../platform/backStack';
import { discoveryOf } from '../../providers/discovery';
import { useAppSelector } from '../../providers/useAppSelector';
import { IconButton } from '../../ui/IconButton';
import { afterNextFrame } from '../../ui/schedule';
import { TopAppBar } from '../../ui/TopAppBar';
import { CatalogPanel } from './CatalogPanel';
import { coverScreens } from './coverScreens';
import { DiscoverResults } from './DiscoverResults';
import './discover.css';

type Tab = 'stations' | CatalogKind;

const TABS: ReadonlyArray<readonly [Tab, string]> = [
  ['stations', 'Sender'],
  ['countries', 'Länder'],
  ['languages', 'Sprachen'],
  ['tags', 'Genres'],
];

export interface DiscoverScreenProps {
  onClose: () => void;
}

/** "Entdecken": the directory by country, language and genre, with filters, over the screens. */
export function DiscoverScreen({ onClose }: DiscoverScreenProps): JSX.Element {
  const app = useAppSelector((provider) => provider);
  const discovery = discoveryOf(app);
  const dialog = useRef<HTMLDialogElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // With choices from before, their results; else the countries to choose from.
  const [tab, setTab] = useState<Tab>(() => (narrows(discovery.filter) ? 'stations' : 'countries'));

  // Over the screens from the first frame; the history entry, which lets the back gesture
  // close it, is made once that frame is drawn: writing it is a long step on a slow phone.
  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return undefined;
    const uncover = coverScreens(element);
    if (typeof element.show === 'function') element.show();
    else element.setAttribute('open', '');
    let release: (() => void) | undefined;
    const cancel = afterNextFrame(() => {
      release = browserBackStack().push(() => closeRef.current());
    });
    return () => {
      cancel();
      release?.();
      uncover();
      if (element.open && typeof element.close === 'function') element.close();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent, index: number): void => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = TABS[(index + step + TABS.length) % TABS.length];
    if (next === undefined) return;
    setTab(next[0]);
    dialog.current?.querySelector<HTMLElement>(`#sw-discover-tab-${next[0]}`)?.focus();
  };

  return (
    <dialog
      ref={dialog}
      class="sw-discover"
      aria-labelledby="sw-discover-title"
      aria-modal="true"
      onKeyDown={(event) => {
        // Shown without the modal top layer, it hears Escape itself.
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        event.preventDefault();
        onClose();
      }}
    >
      <TopAppBar
        leading={<IconButton icon={arrowBackSvg} label="Zurück" onClick={onClose} />}
        title={<span id="sw-discover-title">Entdecken</span>}
      />
      <div class="sw-discover__tabs" role="tablist" aria-label="Entdecken nach">
        {TABS.map(([id, label], index) => (
          <button
            key={id}
            type="button"
            role="tab"
            id={`sw-discover-tab-${id}`}
            class="sw-discover__tab md-state"
            aria-selected={tab === id}
            aria-controls="sw-discover-panel"
            tabIndex={tab === id ? 0 : -1}
            onClick={() => setTab(id)}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        id="sw-discover-panel"
        class="sw-discover__panel"
        role="tabpanel"
        aria-labelledby={`sw-discover-tab-${tab}`}
      >
        {tab === 'stations' ? (
          <DiscoverResults discovery={discovery} app={app} />
        ) : (
          <CatalogPanel
            key={tab}
            kind={tab}
            discovery={discovery}
            onChosen={() => setTab('stations')}
          />
        )}
      </div>
    </dialog>
  );
}
