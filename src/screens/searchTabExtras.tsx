// What the search tab offers beyond the first screen, fetched apart from it: the paging row of
// its results and "Entdecken".
import { render } from 'preact';

import { countryName } from '../models/germanNames';
import { narrows } from '../models/stationFilter';
import { type AppProvider } from '../providers/appProvider';
import { AppProviderContext } from '../providers/useAppProvider';
import { discoveryOf } from '../providers/discovery';
import { listingPages } from '../providers/listingPages';
import { useAppSelector } from '../providers/useAppSelector';
import { lazyModule } from '../ui/lazyModule';
import { whenIdle } from '../ui/schedule';
import { PagingRow } from './PagingRow';

export function ListingPagesRow() {
  const pages = useAppSelector(listingPages);
  const state = useAppSelector((app) => listingPages(app)?.state);
  if (pages === undefined || state === undefined) return null;
  return <PagingRow state={state} onMore={() => void pages.loadMore()} />;
}

let opening = false;

const screen = lazyModule(() => import('./discover/DiscoverScreen'));

/**
 * Sets up the engine's German country names, a long task of its own on a slow phone, and then
 * fetches the screen's code and stylesheet: in quiet moments, so that the tap on "Entdecken"
 * only renders.
 */
export function prepareDiscover(): void {
  countryName('DE', '');
  whenIdle(() => void screen.preload());
}

/**
 * How long the tap waits for what the screen opens with before it shows the screen with its
 * spinner: a list that comes quickly is built together with the screen, in one frame, and no
 * spinner flashes up.
 */
const CONTENT_WAIT_MS = 120;

/** What the screen opens with, once asked for: until the screen has opened. */
let content: Promise<void> | undefined;

/** The results of the choices from before, or else the countries. */
async function openingContent(app: AppProvider): Promise<void> {
  const discovery = discoveryOf(app);
  await discovery.ready;
  await (narrows(discovery.filter) ? discovery.showResults() : discovery.openList('countries'));
}

function askForContent(app: AppProvider): Promise<void> {
  content ??= openingContent(app).catch(() => undefined);
  return content;
}

/** Starts fetching "Entdecken" and what it opens with as a finger comes down on the way to it. */
export function preloadDiscover(app: AppProvider): void {
  void screen.preload();
  void askForContent(app);
}

/** Opens "Entdecken" over the screens, in a root of its own that goes when it closes. */
export async function openDiscover(app: AppProvider): Promise<void> {
  if (opening) return;
  opening = true;
  try {
    const arrived = askForContent(app);
    let waited: ReturnType<typeof setTimeout> | undefined;
    const enough = new Promise<void>((done) => (waited = setTimeout(done, CONTENT_WAIT_MS)));
    // Where the quiet moment has not come yet: meanwhile, not as the first rows are built.
    prepareDiscover();
    // The stored choices decide which tab it opens with: read before it shows, however long.
    await Promise.all([screen.preload(), discoveryOf(app).ready, Promise.race([arrived, enough])]);
    clearTimeout(waited);
    const module = screen.current;
    if (module === undefined) return;
    const { DiscoverScreen } = module;
    const host = document.createElement('div');
    document.body.append(host);
    const close = (): void => {
      render(null, host);
      host.remove();
    };
    render(
      <AppProviderContext.Provider value={app}>
        <DiscoverScreen onClose={close} />
      </AppProviderContext.Provider>,
      host,
    );
  } finally {
    content = undefined;
    opening = false;
  }
}
