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
import { PagingRow } from './PagingRow';

export function ListingPagesRow() {
  const pages = useAppSelector(listingPages);
  const state = useAppSelector((app) => listingPages(app)?.state);
  if (pages === undefined || state === undefined) return null;
  return <PagingRow state={state} onMore={() => void pages.loadMore()} />;
}

let opening = false;

/**
 * Sets up the engine's German country names, a long task of its own on a slow phone: in a
 * quiet moment, not between the tap on "Entdecken" and its first rows.
 */
export function prepareDiscover(): void {
  countryName('DE', '');
}

/** Starts fetching "Entdecken" as a finger comes down on the way to it. */
export function preloadDiscover(): void {
  void import('./discover/DiscoverScreen').catch(() => undefined);
}

/** Opens "Entdecken" over the screens, in a root of its own that goes when it closes. */
export async function openDiscover(app: AppProvider): Promise<void> {
  if (opening) return;
  opening = true;
  try {
    // What the screen opens with is asked for while its code is on the way: the results of the
    // choices from before, or else the countries.
    const screen = import('./discover/DiscoverScreen');
    const discovery = discoveryOf(app);
    await discovery.ready;
    void (narrows(discovery.filter) ? discovery.showResults() : discovery.openList('countries'));
    // Where the quiet moment has not come yet: meanwhile, not as the first rows are built.
    prepareDiscover();
    const { DiscoverScreen } = await screen;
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
    opening = false;
  }
}
