import type { JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

import { useAppProvider } from '../providers/appProvider';

/** The id of the player bar, the target of the shell's skip link. */
export const PLAYER_BAR_ID = 'wiedergabe';

// The bar shows nothing before a station has been chosen, so it is not part of the first load:
// it is fetched once the page is idle, or when a station is chosen before that.
let playerBar: typeof import('./PlayerBar') | undefined;
let playerBarLoad: Promise<void> | undefined;

/** Fetches the player bar once; after a failed fetch the next call tries again. */
export function preloadPlayerBar(): Promise<void> {
  playerBarLoad ??= import('./PlayerBar').then(
    (module) => {
      playerBar = module;
    },
    () => {
      playerBarLoad = undefined;
    },
  );
  return playerBarLoad;
}

/** Where the player bar goes: the bar once there is a station and its module has arrived. */
export function PlayerBarSlot(): JSX.Element | null {
  const app = useAppProvider();
  const [, setLoaded] = useState(playerBar !== undefined);
  const wanted = app.currentStation !== undefined;
  useLayoutEffect(() => {
    if (!wanted || playerBar !== undefined) return;
    let mounted = true;
    void preloadPlayerBar().then(() => {
      if (mounted && playerBar !== undefined) setLoaded(true);
    });
    return () => {
      mounted = false;
    };
  }, [wanted]);
  const Bar = playerBar?.PlayerBar;
  return wanted && Bar !== undefined ? <Bar /> : null;
}
