// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { RadioStation } from './models/radioStation';
import { MemoryPreferences } from './platform/preferences';
import { AppProvider } from './providers/appProvider';
import { AppProviderContext } from './providers/useAppProvider';
import { FakeHandler, fixedDirectory } from './testing/appFakes';
import { SendeweltApp, webPlatform } from './main';
import { preloadFavoritesScreen } from './screens/FavoritesTab';
import { preloadSnackBar } from './ui/SnackBarHost';

// Bars show once their view's chunk is there; here it is from the start.
beforeAll(() => preloadSnackBar());

const TOP = [
  RadioStation.fromJson({ stationuuid: 'a', name: 'Bayern 3', url: 'http://127.0.0.1:1/a' }),
];
const directory = fixedDirectory(TOP);

/**
 * Both are rebuilt before each test. The handler is kept so that say() can raise errors through
 * the same object the app was built on.
 */
let handler: FakeHandler;
let app: AppProvider;

/**
 * Callbacks waiting for a frame, keyed by their handle. Nothing runs them until firstFrame does,
 * so a test decides when, or whether, a frame is drawn.
 */
let frames: Map<number, FrameRequestCallback>;

beforeEach(() => {
  // Only the timeouts are faked; promises keep settling by themselves, and frames are driven by
  // the stubs below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = new Map();
  let id = 0;
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => {
    frames.set(++id, fn);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.delete(handle));
  // jsdom does no layout and would report a height of 0, so code that measures an element gets a
  // fixed 600 instead.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  handler = new FakeHandler();
  app = new AppProvider(handler, directory, new MemoryPreferences());
});

// Unmounting comes first: clean-ups that cancel timers or frames must still meet the fakes that
// issued their handles.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Renders before init, the order main() uses, but without waiting for a frame in between. The
 * frame requested by the shell is therefore still pending when this returns.
 */
async function mount() {
  const view = render(
    <AppProviderContext.Provider value={app}>
      <SendeweltApp />
    </AppProviderContext.Provider>,
  );
  await act(() => app.init());
  return view;
}

/** Lets the first frame be drawn and the callback queued after it run. */
const firstFrame = () =>
  act(() => {
    // Copied and cleared before running, so that a callback asking for another frame lands in the
    // next batch instead of this one.
    const due = [...frames.values()];
    frames.clear();
    for (const fn of due) fn(performance.now());
    // Advancing by 0 ms runs the timeouts that are already due, including those a frame callback
    // has just queued without delay.
    vi.advanceTimersByTime(0);
  });
/**
 * Sends a text the way a playback error arrives, through the handler's onError. The awaited
 * microtask keeps act open for work the text sets off.
 */
const say = (text: string) =>
  act(async () => {
    handler.onError?.(text);
    await Promise.resolve();
  });
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * Gives undefined while no bar is shown. The alert region itself must exist, or getByRole throws.
 */
const snackText = () =>
  screen.getByRole('alert').querySelector('.md-snackbar__message')?.textContent;

describe('home shell', () => {
  it('shows the app bar, the search tab and the two destinations', async () => {
    await mount();
    expect(screen.getByRole('heading', { name: 'Sendewelt' })).toBeTruthy();
    const nav = screen.getByRole('navigation');
    const tabs = [...nav.querySelectorAll('button')];
    expect(tabs.map((b) => b.textContent)).toEqual(['Suchen', 'Favoriten']);
    expect(tabs[0]?.getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('searchbox')).toBeTruthy();
  });

  it('builds only the selected tab; the search tab starts afresh', async () => {
    await mount();
    await act(() => {
      fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'Jazz' } });
    });
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Rock' }));
    });
    // Typed again after the Rock button, so that the field is filled when the tab is left,
    // whatever the button did to it.
    await act(() => {
      fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'Jazz' } });
    });
    // The favourites tab is fetched after the first frame.
    await act(() => preloadFavoritesScreen());
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Favoriten' }));
    });
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.getByText('Noch keine Favoriten')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Favoriten' }).getAttribute('aria-current')).toBe(
      'page',
    );
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Suchen' }));
    });
    // The filled field and the Rock choice are both gone: leaving unmounts the search screen, and
    // its state goes with it.
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'Top-Sender' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });
});

describe('messages', () => {
  it('drops texts sent before the first frame', async () => {
    await mount();
    // The shell starts listening only after its first frame, so nobody takes this text and it is
    // not kept for later.
    await say('zu früh');
    await firstFrame();
    expect(screen.queryByText('zu früh')).toBeNull();
    await say('danach');
    expect(snackText()).toBe('danach');
  });

  it('shows texts one at a time, in order, each until "OK" or a swipe', async () => {
    await mount();
    await firstFrame();
    await say('⚠️ Stream-Fehler: Eins');
    await say('Zwei');
    await say('Drei');
    expect(snackText()).toBe('⚠️ Stream-Fehler: Eins');
    // Three texts were sent but only one button exists: the other two wait in the queue instead of
    // being stacked.
    expect(screen.getAllByRole('button', { name: 'OK' })).toHaveLength(1);
    const bar = screen.getByRole('alert').querySelector<HTMLElement>('.md-snackbar');
    // MESSAGE_RED as the DOM reports it: D3 is 211 and 2F is 47.
    expect(bar?.style.background).toBe('rgb(211, 47, 47)');
    expect(bar?.style.color).toBe('rgb(255, 255, 255)');
    expect(screen.getByRole('button', { name: 'OK' }).style.color).toBe('rgb(255, 255, 255)');

    // It stays past any display time.
    await wait(60_000);
    expect(snackText()).toBe('⚠️ Stream-Fehler: Eins');

    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    });
    // The next text takes over only once the old bar has left; 200 ms of fake time covers that.
    await wait(200);
    expect(snackText()).toBe('Zwei');

    // Swiped sideways off the screen.
    const second = screen.getByRole('alert').querySelector('.md-snackbar') as HTMLElement;
    await act(() => {
      // 290 px sideways against 2 px down makes this a horizontal swipe. The shared pointerId ties
      // the three events into one gesture.
      fireEvent.pointerDown(second, { pointerId: 1, clientX: 10, clientY: 10 });
      fireEvent.pointerMove(second, { pointerId: 1, clientX: 300, clientY: 12 });
      fireEvent.pointerUp(second, { pointerId: 1, clientX: 300, clientY: 12 });
    });
    await wait(250);
    expect(snackText()).toBe('Drei');

    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    });
    await wait(200);
    // The alert region stays in the page when the queue runs dry; only its content goes.
    expect(screen.getByRole('alert').textContent).toBe('');
  });

  it('unsubscribes when the home screen goes and drops later texts', async () => {
    const unsubscribe = vi.fn();
    const listen = vi.fn((_fn: (text: string) => void) => unsubscribe);
    // Replaced before mounting, because the shell reads messages when its frame callback runs.
    vi.spyOn(app, 'messages', 'get').mockReturnValue({ listen });
    const view = await mount();
    expect(listen).not.toHaveBeenCalled();
    await firstFrame();
    expect(listen).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // A text already on its way when the screen went is dropped quietly.
    expect(() => listen.mock.calls[0]?.[0]('spät')).not.toThrow();
  });

  it('does not subscribe at all when removed before the first frame', async () => {
    const listen = vi.fn(() => () => {});
    vi.spyOn(app, 'messages', 'get').mockReturnValue({ listen });
    const view = await mount();
    // The clean-up cancels the pending frame request and clears the mounted flag, so the frame
    // drawn next must not subscribe.
    view.unmount();
    await firstFrame();
    expect(listen).not.toHaveBeenCalled();
  });
});

describe('web platform', () => {
  // Returns a reader instead of the flag's value, because the flag may flip later. The awaited
  // microtask lets a promise that is already resolved show as done, so an early false really means
  // still waiting.
  const settled = async (wait?: Promise<void>) => {
    let done = false;
    void wait?.then(() => (done = true));
    await Promise.resolve();
    return () => done;
  };

  it('lets init wait for the first frame, or for 100 ms where no frame comes', async () => {
    // No 'paint' entry type is on offer here, so afterFirstPaint falls back to waiting for a frame
    // or the timeout.
    const platform = webPlatform();
    const drawn = await settled(platform.afterFirstFrame?.());
    expect(drawn()).toBe(false);
    await firstFrame();
    expect(drawn()).toBe(true);

    // A page opened in the background draws no frame.
    const hidden = await settled(platform.afterFirstFrame?.());
    // Tests both sides of FRAME_TIMEOUT_MS: still waiting at 99 ms, done at 99 + 1 = 100.
    await wait(99);
    expect(hidden()).toBe(false);
    await wait(1);
    expect(hidden()).toBe(true);
    // When the timeout wins, the frame request must be cancelled too, and the first wait must have
    // cleared its timer; a leftover would show in these counts.
    expect(frames.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets init wait for the first paint where the browser reports it, or for 100 ms', async () => {
    let report: ((names: string[]) => void) | undefined;
    const disconnect = vi.fn();
    class FakeObserver {
      /**
       * This list is what makes afterFirstPaint choose the observer over the frame.
       */
      static readonly supportedEntryTypes = ['paint'];
      constructor(callback: (list: unknown, observer: FakeObserver) => void) {
        // Set once an observer is built, so it always drives the latest one. Only the number of
        // matching entries matters to the code under test, so plain names stand in for entries.
        report = (names) =>
          callback({ getEntriesByName: (name: string) => names.filter((n) => n === name) }, this);
      }
      observe = vi.fn();
      disconnect = disconnect;
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    const platform = webPlatform();

    const painted = await settled(platform.afterFirstFrame?.());
    // The frame's callbacks run before its paint is on screen.
    await firstFrame();
    report?.(['first-paint']);
    await Promise.resolve();
    // A first paint without content does not count: no name matches 'first-contentful-paint', so
    // the wait goes on.
    expect(painted()).toBe(false);
    report?.(['first-paint', 'first-contentful-paint']);
    await Promise.resolve();
    expect(painted()).toBe(true);
    expect(disconnect).toHaveBeenCalled();

    // A second wait builds its own observer. Nothing is reported to it, so the 100 ms limit has to
    // end it.
    const hidden = await settled(platform.afterFirstFrame?.());
    await wait(99);
    expect(hidden()).toBe(false);
    await wait(1);
    expect(hidden()).toBe(true);
  });
});
