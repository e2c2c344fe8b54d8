import type { JSX } from 'preact';

import { lazyModule, useLazyModule } from '../ui/lazyModule';

// The search tab is the first screen: the favourites tab is fetched after it has been drawn.
const favoritesScreen = lazyModule(() => import('./FavoritesScreen'));

/** Starts fetching the favourites tab; resolves once it can be shown. */
export function preloadFavoritesScreen(): Promise<void> {
  return favoritesScreen.preload();
}

/** The favourites tab's module, which also brings what the search tab's menu offers. */
export function favoritesModule(): Promise<typeof import('./FavoritesScreen') | undefined> {
  return favoritesScreen.preload().then(() => favoritesScreen.current);
}

/** The favourites tab, shown as soon as its code is there (normally it already is); `onBack` leaves it. */
export function FavoritesTab({ onBack }: { onBack?: () => void }): JSX.Element {
  const loaded = useLazyModule(favoritesScreen);
  if (loaded) return <loaded.FavoritesScreen onBack={onBack} />;
  return <div class="favorites" style={{ flex: 1, minHeight: 0 }} aria-busy="true" />;
}
