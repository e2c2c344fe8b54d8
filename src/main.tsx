import { render, type VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect, useState } from 'preact/hooks';

import radioSvg from '@material-symbols/svg-400/outlined/radio-fill.svg?icon';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?icon';
import starFillSvg from '@material-symbols/svg-400/outlined/star-fill.svg?icon';
import starSvg from '@material-symbols/svg-400/outlined/star.svg?icon';

import './appShell.css';

import { AppProvider } from './providers/appProvider';
import type { PlaybackHandler } from './providers/appPorts';
import { AppProviderContext } from './providers/useAppProvider';
import { useAppSelector } from './providers/useAppSelector';
import { FavoritesTab } from './screens/FavoritesTab';
import { SearchScreen } from './screens/SearchScreen';
import { lazyPlaybackHandler } from './providers/lazyPlaybackHandler';
import { lazyServerSide } from './providers/lazyServerSide';
import type { PlaybackStart } from './webPlayback';
import { Icon } from './ui/Icon';
import { NavigationBar, type NavigationDestination } from './ui/NavigationBar';
import { afterNextFrame } from './ui/schedule';
import { SnackBarHost } from './ui/SnackBarHost';
import { SnackBarQueue } from './ui/snackBarQueue';
import { TopAppBar } from './ui/TopAppBar';
import { NoticeBar } from './widgets/NoticeBar';
import { PLAYER_BAR_ID } from './widgets/playerBarId';
import { PlayerBarSlot } from './widgets/playerBarSlot';
import { schedulePreloads } from './startupPreloads';

// ---------------------------------------------------------------------------------------------
// App shell

/** Material red 700: the background of the message snack bars. */
export const MESSAGE_RED = '#D32F2F';

// Outlined while inactive, filled while selected (the search symbol has only the one form).
const DESTINATIONS: readonly NavigationDestination[] = [
  { icon: searchSvg, label: 'Suchen' },
  { icon: starSvg, selectedIcon: starFillSvg, label: 'Favoriten' },
];

/** The root of the interface. Title, themes and their 200 ms switch come from the page and its CSS. */
export function SendeweltApp(): VNode {
  return <_HomeShell />;
}

/** The tab an installed-app shortcut asks for ("?tab=favoriten"); the search tab otherwise. */
export function startTab(search = globalThis.location?.search ?? ''): number {
  return /[?&]tab=favoriten\b/.test(search) ? 1 : 0;
}

/**
 * "Zur Wiedergabe": first in the tab order, shown once focused, while there is a station to play.
 * It subscribes on its own, so that the shell does not rebuild on every notification.
 */
function SkipToPlayer(): VNode {
  const shown = useAppSelector((app) => app.currentStation !== undefined);
  // Always there, hidden without a station: inserted first into the shell on the first start,
  // it would make the browser restyle everything after it.
  return (
    <a
      class="sw-skip-link"
      hidden={!shown}
      href={`#${PLAYER_BAR_ID}`}
      onClick={(event) => {
        // Focus moves into the bar without changing the address.
        event.preventDefault();
        document.getElementById(PLAYER_BAR_ID)?.focus();
      }}
    >
      Zur Wiedergabe
    </a>
  );
}

function _HomeShell(): VNode {
  // Read without subscribing: the shell itself never re-renders on notifications.
  const provider = useContext(AppProviderContext);
  const [_index, setIndex] = useState(startTab);
  const [snackBars] = useState(() => new SnackBarQueue());

  useEffect(() => (provider ? schedulePreloads(provider) : undefined), [provider]);

  // A layout effect: its clean-up runs within the unmount, so no text slips in afterwards.
  useLayoutEffect(() => {
    let mounted = true;
    let _messageSub: (() => void) | undefined;
    const cancelFrame = afterNextFrame(() => {
      if (!mounted || provider === undefined) return;
      _messageSub = provider.messages.listen((text) => {
        if (!mounted) return;
        snackBars.show({
          message: text,
          background: MESSAGE_RED,
          // White text: the theme's snack bar text is dark in dark mode, unreadable on red.
          color: '#FFFFFF',
          actionLabel: 'OK',
          actionColor: '#FFFFFF',
          onAction: () => snackBars.hideCurrent(),
        });
      });
    });
    return () => {
      mounted = false;
      cancelFrame();
      _messageSub?.();
      snackBars.clear();
    };
  }, [provider, snackBars]);

  return (
    <div class="sw-shell">
      <SkipToPlayer />
      <TopAppBar
        background="var(--md-sys-color-inverse-primary)"
        title={
          <>
            <Icon svg={radioSvg} />
            <span class="sw-shell__name">Sendewelt</span>
          </>
        }
      />
      <div class="sw-shell__frame">
        <main class="sw-shell__body">
          {/* Snack bars float over the tab's lower edge, clear of the player and the navigation. */}
          <div class="sw-shell__tab">
            {_index === 0 ? <SearchScreen /> : <FavoritesTab onBack={() => setIndex(0)} />}
            {/* Notices sit above the error bars and never wait behind them. */}
            <div class="sw-snackbars">
              <NoticeBar />
              <SnackBarHost queue={snackBars} />
            </div>
          </div>
          <PlayerBarSlot />
        </main>
        <NavigationBar
          destinations={DESTINATIONS}
          selectedIndex={_index}
          onSelect={setIndex}
          label="Hauptnavigation"
        />
      </div>
    </div>
  );
}

/** How long start-up waits for the background audio service before playing without it. */
export const AUDIO_SERVICE_TIMEOUT_MS = 30_000;

/** Everything start-up needs from its surroundings, so that tests can drive every path. */
export interface StartupPlatform {
  /** Connect the UI toolkit to the platform; nothing to do in a browser. */
  initToolkit(): void;
  /** Start the background audio service; completes with the handler it built. */
  startAudioService(): Promise<PlaybackHandler>;
  forceEnableMediaButtons(): Promise<void>;
  /** A handler outside the service, for when the service cannot be had. */
  createHandler(): PlaybackHandler;
  createProvider(handler: PlaybackHandler): AppProvider;
  mount(root: VNode): void;
  /**
   * Completes once the mounted interface has been drawn. The app state's `init` waits for it, so
   * that the first frame is not held up by the work init starts.
   */
  afterFirstFrame?(): Promise<void>;
}

/** Longest wait for a frame or a paint: a page opened in the background draws none. */
const FRAME_TIMEOUT_MS = 100;

export function webPlatform(): StartupPlatform {
  // Playback is not drawn on the first screen: its code comes when first asked for, which is
  // after the first paint, and the handler stands in for it until then. Its own start, with the
  // fall-back, runs as it arrives. The player's chunk is fetched beside the handler's.
  const playback = (): Promise<PlaybackHandler> =>
    Promise.all([import('./webPlayback'), import('./platform/htmlAudioPlayer')]).then(
      async ([m]) => {
        m.preloadPlaybackEngines();
        return startPlayback(m.webPlayback);
      },
    );
  return {
    initToolkit: () => {},
    // Loaded for the first command or a restored station, else once the first rows are shown.
    startAudioService: () => Promise.resolve(lazyPlaybackHandler(playback)),
    forceEnableMediaButtons: async () => {},
    createHandler: () => lazyPlaybackHandler(playback),
    createProvider: (handler) =>
      new AppProvider(
        handler,
        undefined,
        undefined,
        // Loaded after the frame that follows its first use: the first screen does not need it,
        // and a module import started within the first rows' task would hold up their paint.
        lazyServerSide(() =>
          afterFrameOrTimeout()
            .then(() => import('./services/stationServer'))
            .then((m) => m.webStationServer()),
        ),
      ),
    mount: (root) => {
      render(root, document.getElementById('app') ?? document.body);
    },
    afterFirstFrame: afterFirstPaint,
  };
}

/**
 * Completes once the browser has reported the first contentful paint, or after a while where it
 * reports none. The frame's callbacks come before the paint is on screen: a request started then
 * would count as one the first paint waited for.
 */
function afterFirstPaint(): Promise<void> {
  if (!globalThis.PerformanceObserver?.supportedEntryTypes?.includes('paint')) {
    return afterFrameOrTimeout();
  }
  return new Promise<void>((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    };
    const timer = setTimeout(done, FRAME_TIMEOUT_MS);
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** Completes after the next frame has been drawn, or after a while where none is drawn. */
function afterFrameOrTimeout(): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      cancelFrame();
      resolve();
    };
    const timer = setTimeout(done, FRAME_TIMEOUT_MS);
    const cancelFrame = afterNextFrame(done);
  });
}

/** The service's handler, or a directly created one when the service fails or takes too long. */
async function startPlayback(platform: PlaybackStart): Promise<PlaybackHandler> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      reject(new Error('audio service start timed out'));
    }, AUDIO_SERVICE_TIMEOUT_MS);
  });
  const service = (async () => {
    const handler = await platform.startAudioService();
    // A start that lost the race is ignored: its media buttons are not claimed either.
    if (!timedOut) await platform.forceEnableMediaButtons();
    return handler;
  })();
  try {
    return await Promise.race([service, timeout]);
  } catch {
    return platform.createHandler();
  } finally {
    clearTimeout(timer);
  }
}

export async function main(platform: StartupPlatform = webPlatform()): Promise<void> {
  platform.initToolkit();
  const handler = await startPlayback(platform);
  const provider = platform.createProvider(handler);
  platform.mount(
    <AppProviderContext.Provider value={provider}>
      <SendeweltApp />
    </AppProviderContext.Provider>,
  );
  await platform.afterFirstFrame?.();
  await provider.init();
}
