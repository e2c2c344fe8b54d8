import type { JSX } from 'preact';
import { useAppProvider } from '../providers/useAppProvider';
import { lazyModule, useLazyModule } from '../ui/lazyModule';

// The bar shows nothing before a station has been chosen, so it is not part of the first load:
// it is fetched after the first rows are on screen, or when a station is chosen before that.
const playerBar = lazyModule(() => import('./PlayerBar'));

/** Fetches the player bar once; after a failed fetch the next call tries again. */
export function preloadPlayerBar(): Promise<void> {
  return playerBar.preload();
}

/** Where the player bar goes: the bar once there is a station and its module has arrived. */
export function PlayerBarSlot(): JSX.Element | null {
  const app = useAppProvider();
  const wanted = app.currentStation !== undefined;
  const Bar = useLazyModule(playerBar, wanted)?.PlayerBar;
  return wanted && Bar !== undefined ? <Bar /> : null;
}
