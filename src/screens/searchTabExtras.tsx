// What the search tab offers beyond the first screen, fetched apart from it: the paging row of
// its results and "Entdecken".
import { render } from 'preact';

import { AppProviderContext, type AppProvider } from '../providers/appProvider';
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

/** Opens "Entdecken" over the screens, in a root of its own that goes when it closes. */
export async function openDiscover(app: AppProvider): Promise<void> {
  if (opening) return;
  opening = true;
  try {
    const { DiscoverScreen, prepareDiscovery } = await import('./discover/DiscoverScreen');
    await prepareDiscovery(app);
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
