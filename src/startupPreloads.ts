// What the first screen does not show is fetched after it: first what the first tap on a station
// shows, as soon as the first rows are on screen (or, when they are slow to come, once the page is
// idle), then the other tab and the snack bars a while later, so that they do not take the main
// thread from that start.
import type { AppProvider } from './providers/appProvider';
import { preloadFavoritesScreen } from './screens/FavoritesTab';
import { afterNextFrame, whenIdle } from './ui/schedule';
import { preloadSnackBar } from './ui/SnackBarHost';
import { preloadPlayerBar } from './widgets/playerBarSlot';
import { preloadWaveIndicator } from './widgets/StationTile';

/** How long after the first fetches the other tab and the snack bars are fetched. */
export const LATER_PRELOAD_DELAY_MS = 2000;

/**
 * How long the first fetches wait for the first rows before they go at the next idle moment. The
 * page is idle while the first listing travels, and fetches started then would take the main
 * thread just as the rows arrive.
 */
export const FIRST_PRELOAD_FALLBACK_MS = 1000;

/** Starts the fetches as the app's state and the page allow; returns a cancel function. */
export function schedulePreloads(
  provider: Pick<AppProvider, 'stations' | 'addListener' | 'removeListener'>,
): () => void {
  let cancelLater: () => void = () => {};
  let cancelFrame: (() => void) | undefined;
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
    void preloadPlayerBar();
    void preloadWaveIndicator();
    const timer = setTimeout(() => {
      cancelLater = whenIdle(() => {
        void preloadFavoritesScreen();
        void preloadSnackBar();
      });
    }, LATER_PRELOAD_DELAY_MS);
    cancelLater = () => clearTimeout(timer);
  };
  provider.addListener(onChange);
  return () => {
    provider.removeListener(onChange);
    clearTimeout(fallback);
    cancelIdle();
    cancelFrame?.();
    cancelLater();
  };
}
