import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';

type FavoritesModule = typeof import('./FavoritesScreen');

// The search tab is the first screen: the favourites tab is fetched after it has been drawn.
let loaded: FavoritesModule | undefined;
let loading: Promise<FavoritesModule> | undefined;

/** Starts fetching the favourites tab; resolves once it can be shown. */
export function preloadFavoritesScreen(): Promise<void> {
  loading ??= import('./FavoritesScreen').then((module) => (loaded = module));
  return loading.then(() => undefined);
}

/** The favourites tab, shown as soon as its code is there (normally it already is). */
export function FavoritesTab(): JSX.Element {
  const [, setReady] = useState(false);
  useEffect(() => {
    if (loaded) return undefined;
    let live = true;
    void preloadFavoritesScreen().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  if (loaded) return <loaded.FavoritesScreen />;
  return <div class="favorites" style={{ flex: 1, minHeight: 0 }} aria-busy="true" />;
}
