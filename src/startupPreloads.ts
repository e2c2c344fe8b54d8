// What the first screen does not show is fetched after it. What reports playback and failures
// (the player bar, the snack bars, the error panel's drawings) comes right after the first frame,
// so that a first visit that loses the network still says what went wrong; then playback's own
// code and the playing bars as soon as the first rows are on screen (or,
// when they are slow to come, once the page is idle), and the other tab a while later, so that
// they do not take the main thread from a first start.
import type { AppProvider } from './providers/appProvider';
import { preloadFavoritesScreen } from './screens/FavoritesTab';
import { preloadStatePanels } from './screens/StatePanels';
import { afterNextFrame, whenIdle } from './ui/schedule';
import { preloadSnackBar } from './ui/SnackBarHost';
import { preloadPlayerBar } from './widgets/playerBarSlot';
import { preloadWaveIndicator } from './widgets/StationTile';

/** How long after the first fetches the other tab is fetched. */
export const LATER_PRELOAD_DELAY_MS = 2000;

/**
 * How long the first fetches wait for the first rows before they go at the next idle moment. The
 * page is idle while the first listing travels, and fetches started then would take the main
 * thread just as the rows arrive.
 */
export const FIRST_PRELOAD_FALLBACK_MS = 1000;

/** What the fetches follow of the app state: the first rows, on a bare notification. */
interface ListingWatch {
  readonly stations: AppProvider['stations'];
  readonly handler: Pick<AppProvider['handler'], 'preload'>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Starts the fetches as the app's state and the page allow; returns a cancel function. */
export function schedulePreloads(provider: ListingWatch): () => void {
  let cancelLater: () => void = () => {};
  let cancelFrame: (() => void) | undefined;
  const cancelReporters = afterNextFrame(() => {
    void preloadPlayerBar();
    void preloadSnackBar();
    void preloadStatePanels();
  });
  let fetched = false;
  const onChange = (): void => {
    if (cancelFrame !== undefined || provider.stations.length === 0) return;
    cancelFrame = afterNextFrame(() => {
      // Queued behind whatever else waited for that frame.
      const timer = setTimeout(fetchFirst, 0);
      cancelFrame = () => clearTimeout(timer);
    });
  };
  let cancelIdle: () => void = () => {};
  const fallback = setTimeout(() => {
    cancelIdle = whenIdle(fetchFirst);
  }, FIRST_PRELOAD_FALLBACK_MS);
  const fetchFirst = (): void => {
    if (fetched) return;
    fetched = true;
    clearTimeout(fallback);
    cancelIdle();
    provider.removeListener(onChange);
    void provider.handler.preload?.();
    void preloadWaveIndicator();
    const timer = setTimeout(() => {
      cancelLater = whenIdle(() => void preloadFavoritesScreen());
    }, LATER_PRELOAD_DELAY_MS);
    cancelLater = () => clearTimeout(timer);
  };
  provider.addListener(onChange);
  return () => {
    provider.removeListener(onChange);
    cancelReporters();
    clearTimeout(fallback);
    cancelIdle();
    cancelFrame?.();
    cancelLater();
  };
}
