// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { RadioStation, toCompactJson } from '../models/radioStation';
import { MemoryPreferences } from '../platform/preferences';
import { AppProvider } from '../providers/appProvider';
import { AppProviderContext } from '../providers/useAppProvider';
import { FakeHandler, stubElementBox, tileRenders, fixedDirectory } from '../testing/appFakes';
import { FavoritesScreen } from './FavoritesScreen';
import { preloadWaveIndicator } from '../widgets/StationTile';

// Rows show the playing bars once their chunk is there; here it is from the start.
beforeAll(() => preloadWaveIndicator());

/**
 * Used for the stubbed element box and for clientWidth, so both ways of measuring agree. The swipe
 * distances below are to be read against it.
 */
const WIDTH = 400;

const api = fixedDirectory();

const station = (n: number, name: string) =>
  RadioStation.fromJson({
    stationuuid: `uuid-${n}`,
    name,
    url_resolved: `http://127.0.0.1:4180/stream.mp3?${n}`,
    country: 'Germany',
  });
const A = station(1, 'Bayern 3');
const B = station(2, 'SRF 3');
const C = station(3, 'Ö3');

/**
 * Seeds the favourites as stored strings and runs init before rendering, so the screen starts from
 * what the app loaded and not from an empty list.
 */
async function setup(favorites: RadioStation[]) {
  const handler = new FakeHandler();
  const preferences = new MemoryPreferences({ favorites: favorites.map(toCompactJson) });
  const app = new AppProvider(handler, api, preferences);
  await act(() => app.init());
  render(
    <AppProviderContext.Provider value={app}>
      <FavoritesScreen />
    </AppProviderContext.Provider>,
  );
  const names = () =>
    screen
      .queryAllByRole('listitem')
      .map((item) => item.querySelector('.md-list-row__title')?.textContent);
  // The cast hides an undefined result, so call this only for a station whose row is on the
  // screen.
  const rowOf = (name: string) =>
    screen.getAllByRole('listitem').find((item) => within(item).queryByText(name)) as HTMLElement;
  // Drags one touch pointer in ten equal moves of 40 ms each, then rests 200 ms before letting go.
  // From 380 to 100 that is 28 px per move. It stops at the release: the caller advances the
  // timers for what follows.
  const swipe = async (name: string, x0: number, x1: number) => {
    const target = rowOf(name).querySelector('.swipe-to-dismiss') as HTMLElement;
    const at = (x: number) => ({ pointerId: 7, pointerType: 'touch', clientX: x, clientY: 30 });
    fireEvent.pointerDown(target, { ...at(x0), button: 0 });
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(40);
      fireEvent.pointerMove(target, at(x0 + ((x1 - x0) * i) / 10));
    }
    vi.advanceTimersByTime(200);
    fireEvent.pointerUp(target, at(x1));
  };
  const stored = async () => (await preferences.getStringList('favorites')) ?? [];
  return { app, handler, names, rowOf, swipe, stored };
}

let restore: (() => void)[] = [];

beforeEach(() => {
  // Timeouts and performance are faked together, so advancing the timers moves both by the same
  // amount. Microtasks stay real, so awaited promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  stubElementBox(WIDTH, 72);
  // jsdom has no 2D canvas; the playing bars only need their element.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // jsdom lays nothing out: give the list a viewport and its rows a height.
  for (const [prop, value] of [
    ['clientHeight', 800],
    ['clientWidth', WIDTH],
    ['offsetHeight', 72],
  ] as const) {
    const previous = Object.getOwnPropertyDescriptor(HTMLElement.prototype, prop);
    // Must be configurable, since the next beforeEach defines the same property again and would
    // throw otherwise.
    Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, get: () => value });
    restore.push(() => {
      if (previous) Object.defineProperty(HTMLElement.prototype, prop, previous);
    });
  }
});

afterEach(() => {
  // Unmounts while the fake timers and the stubbed sizes are still in place, so cleanups that
  // clear a timeout meet the same clock that set it.
  cleanup();
  vi.useRealTimers();
  for (const undo of restore) undo();
  // Emptied so that the next test does not run these steps a second time.
  restore = [];
});

describe('FavoritesScreen', () => {
  it('shows the hint without favourites', async () => {
    await setup([]);
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.getByText('Noch keine Favoriten').style.fontSize).toBe('1.125rem');
    // Text queries collapse whitespace by default, so the hint is found by its beginning on an
    // element without children. Its line break is then checked on the raw textContent.
    const hint = screen.getByText(
      (_, el) => el?.textContent?.startsWith('Tippe auf') === true && el.children.length === 0,
    );
    expect(hint.textContent).toBe('Tippe auf \u2605 bei einem Sender,\num ihn hier zu speichern.');
    // Without pre-line the browser would show the newline in the text as a space.
    expect(hint.style.whiteSpace).toBe('pre-line');
    expect(document.querySelector('.favorites-empty svg')).not.toBeNull();
  });

  it('lists the favourites in the order they were added, each with a filled star', async () => {
    const { names, app } = await setup([B, C]);
    // A has the lowest number but is added last, so the expected order can only come from the
    // order of adding.
    await act(() => app.toggleFavorite(A));
    expect(names()).toEqual(['SRF 3', 'Ö3', 'Bayern 3']);
    expect(screen.getAllByRole('button', { name: / aus Favoriten entfernen$/ })).toHaveLength(3);
    expect(screen.queryByRole('button', { name: / zu Favoriten hinzufügen$/ })).toBeNull();
  });

  it('re-renders only the row whose playing flag changed', async () => {
    const { app, handler } = await setup([A, B, C]);
    // The screen itself renders on each notification, but FavoriteRow is memoised and only B gets
    // new props. This holds only while the callbacks passed to the rows keep their identity. A new
    // function on each render would put all three names in the list.
    const rendered = await tileRenders(async () => {
      await act(async () => {
        void app.play(B);
        handler.playbackState.add({ processingState: 'ready', playing: true });
        app.notifyListeners();
      });
    });
    expect(rendered).toEqual(['SRF 3']);
  });

  it('removes a row at once when its star is pressed, and shows the hint after the last', async () => {
    const { names, rowOf, stored } = await setup([A, B]);
    const star = (name: string) =>
      within(rowOf(name)).getByRole('button', { name: / aus Favoriten entfernen$/ });
    await act(() => {
      fireEvent.click(star('Bayern 3'));
    });
    // No timer has been advanced, so the star's removal cannot be waiting for a slide or collapse
    // as a swipe does.
    expect(names()).toEqual(['SRF 3']);
    expect(await stored()).toEqual([toCompactJson(B)]);
    await act(() => {
      fireEvent.click(star('SRF 3'));
    });
    expect(screen.getByText('Noch keine Favoriten')).toBeTruthy();
  });

  it('moves the focus on to the next row, the one before at the end, then to the hint', async () => {
    const { names, rowOf } = await setup([A, B, C]);
    const star = (name: string) =>
      within(rowOf(name)).getByRole('button', { name: / aus Favoriten entfernen$/ });
    const press = async (name: string) => {
      // A dispatched click does not move the focus as a real one may, so the star is focused
      // first. The focus moves on only if it was inside the removed row.
      star(name).focus();
      await act(() => {
        fireEvent.click(star(name));
      });
    };
    await press('Bayern 3');
    expect(names()).toEqual(['SRF 3', 'Ö3']);
    expect(document.activeElement).toBe(star('SRF 3'));
    // Ö3 is the last row and has no successor, so the focus goes back to SRF 3.
    await press('Ö3');
    expect(document.activeElement).toBe(star('SRF 3'));
    await press('SRF 3');
    // With no row left, the focus lands on the hint, which can take it because of its tabIndex of
    // -1.
    expect(document.activeElement?.textContent).toContain('Noch keine Favoriten');
  });

  it('leaves the focus alone when it was not in the removed row', async () => {
    const { rowOf } = await setup([A, B]);
    const outside = document.body.appendChild(document.createElement('button'));
    outside.focus();
    await act(() => {
      fireEvent.click(
        within(rowOf('Bayern 3')).getByRole('button', { name: / aus Favoriten entfernen$/ }),
      );
    });
    expect(document.activeElement).toBe(outside);
    // Added to the body by hand, outside the rendered tree, so cleanup would not remove it.
    outside.remove();
  });

  it('dismisses a row swiped from right to left after the slide and the collapse', async () => {
    const { names, swipe, stored } = await setup([A, B, C]);
    // 280 of 400 px to the left, which is 70 % of the width and enough to dismiss.
    await swipe('SRF 3', 380, 100);
    // The release alone removes nothing: the row stays listed until both animations have run.
    expect(names()).toEqual(['Bayern 3', 'SRF 3', 'Ö3']);
    await act(() => {
      // 200 ms for the slide plus 300 ms for the collapse. Only then is the station taken out of
      // the favourites and the store.
      vi.advanceTimersByTime(200 + 300);
    });
    expect(names()).toEqual(['Bayern 3', 'Ö3']);
    expect(await stored()).toEqual([toCompactJson(A), toCompactJson(C)]);
  });

  it('keeps a row swiped from left to right, and a short swipe', async () => {
    const { names, swipe, handler } = await setup([A, B]);
    // 360 px, but to the right, a direction that does not dismiss however far it goes.
    await swipe('Bayern 3', 20, 380);
    // The right direction, but only 80 of 400 px, or 20 %.
    await swipe('SRF 3', 380, 300);
    await act(() => {
      // Far longer than the 500 ms a dismissal takes, so a late removal would show up too.
      vi.advanceTimersByTime(2000);
    });
    expect(names()).toEqual(['Bayern 3', 'SRF 3']);
    expect(handler.playStation).not.toHaveBeenCalled();
  });

  it('plays a tapped row, again when it already plays, and marks it only while playing', async () => {
    const { app, handler, rowOf } = await setup([A, B]);
    const tap = (name: string) =>
      act(() => {
        fireEvent.click(
          within(rowOf(name)).getByRole('button', { name: new RegExp(`^${name}(?!.*Favoriten)`) }),
        );
      });
    const canvases = (name: string) => rowOf(name).querySelectorAll('canvas').length;

    await tap('SRF 3');
    expect(handler.playStation).toHaveBeenCalledTimes(1);
    expect(app.currentStation?.stationuuid).toBe(B.stationuuid);
    // The tap makes the station current, but the bars wait until the handler reports that it is
    // playing.
    expect(canvases('SRF 3')).toBe(0);

    await act(() => handler.playbackState.add({ processingState: 'ready', playing: true }));
    expect(canvases('SRF 3')).toBe(1);
    expect(canvases('Bayern 3')).toBe(0);

    await tap('SRF 3');
    // A second tap starts the station anew; it does not act as a pause button.
    expect(handler.playStation).toHaveBeenCalledTimes(2);

    // Removing the playing station leaves playback alone.
    await act(() => {
      fireEvent.click(
        within(rowOf('SRF 3')).getByRole('button', { name: / aus Favoriten entfernen$/ }),
      );
    });
    expect(handler.stop).not.toHaveBeenCalled();
    expect(handler.pause).not.toHaveBeenCalled();
    expect(app.currentStation?.stationuuid).toBe(B.stationuuid);

    // SRF 3 has no row any more, so the remaining row is the one to check: it must not take over
    // the mark.
    await act(() => handler.playbackState.add({ processingState: 'ready', playing: false }));
    expect(canvases('Bayern 3')).toBe(0);
  });
});
