// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { RadioStation } from '../models/radioStation';
import { AppException } from '../platform/exception';
import type { ProcessingState } from '../platform/playbackState';
import { ValueStream } from '../platform/observable';
import { MemoryPreferences } from '../platform/preferences';
import { AppProvider } from '../providers/appProvider';
import type { DirectoryClient } from '../providers/appPorts';
import { AppProviderContext } from '../providers/useAppProvider';
import { FakeHandler, renderCounts, tileRenders } from '../testing/appFakes';
import { VirtualList } from '../ui/VirtualList';
import { QUICK_CHIPS, SEARCH_HINT, SearchScreen } from './SearchScreen';
import { preloadStatePanels } from './StatePanels';
import { preloadWaveIndicator } from '../widgets/StationTile';

// The rows' playing bars and the panels' drawings come in chunks of their own; here they are there
// from the start.
beforeAll(() => Promise.all([preloadWaveIndicator(), preloadStatePanels()]));

/**
 * The number goes into both the uuid and the stream address, so different numbers give different
 * stations: station(2, 'Top Zwei') has the uuid 'uuid-2', which a later test compares with the
 * current station.
 */
const station = (n: number, name = `Sender ${n}`) =>
  RadioStation.fromJson({
    stationuuid: `uuid-${n}`,
    name,
    url_resolved: `http://127.0.0.1:4180/stream.mp3?${n}`,
    country: 'Germany',
    bitrate: 128,
  });

/**
 * Each kind of query has a list of its own, so the row titles alone tell which request the tab is
 * showing. The numbers 1 to 4 don't repeat, because the list uses the uuid as its key.
 */
const TOP = [station(1, 'Top Eins'), station(2, 'Top Zwei')];
const JAZZ = [station(3, 'Jazz Radio')];
const GERMAN = [station(4, 'Bayern 3')];

/** Answers at once unless `hold` is set; every query is logged. */
class FakeDirectory implements DirectoryClient {
  /**
   * One entry per request, in call order: 'top', 'name:Jazz', 'country:DE'. The entry is written
   * when the request starts, so held and failing ones are logged too.
   */
  readonly log: string[] = [];
  /**
   * Read when a request starts. Setting it back to false does not answer requests already waiting;
   * release() does that.
   */
  hold = false;
  /**
   * What requests reject with; undefined means they succeed.
   */
  fail: unknown = undefined;
  private readonly _pending: Array<() => void> = [];

  /**
   * `hold` wins over `fail`: a held request is queued and later resolves with its stations, even
   * if `fail` was set when it started.
   */
  private _answer(entry: string, stations: RadioStation[]): Promise<RadioStation[]> {
    this.log.push(entry);
    const fail = this.fail;
    if (this.hold) {
      return new Promise((resolve) => this._pending.push(() => resolve(stations)));
    }
    return fail === undefined ? Promise.resolve(stations) : Promise.reject(fail);
  }

  /**
   * The queries are instance properties, so a test can replace one on its own directory. A
   * replacement bypasses _answer: it logs nothing and ignores `hold` and `fail`.
   */
  getTopStations = () => this._answer('top', TOP);
  /**
   * The query is logged unchanged, blanks included. Exactly 'Leer' finds nothing; any other text
   * gets the jazz list.
   */
  searchByName = (q: string) => this._answer(`name:${q}`, q === 'Leer' ? [] : JAZZ);
  searchByCountry = (code: string) => this._answer(`country:${code}`, GERMAN);
  resetServer = vi.fn();
  /**
   * Starts as undefined, which stands for no server search to report; the tests push the attempts
   * themselves.
   */
  readonly serverSearch = new ValueStream<{ attempt: number; total: number } | undefined>(
    undefined,
  );

  /**
   * splice(0) empties the queue before the first resolver runs, so a second call cannot answer the
   * same request again. `hold` stays as it is: requests started afterwards wait for the next
   * release.
   */
  release(): void {
    for (const fn of this._pending.splice(0)) fn();
  }
}

let directory: FakeDirectory;
let handler: FakeHandler;
let app: AppProvider;

// Directory, handler, preferences and app state are built anew for each test, so favourites, the
// current station and the log don't carry over.
beforeEach(() => {
  // jsdom lays nothing out: give the list a viewport of ten rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(730);
  directory = new FakeDirectory();
  handler = new FakeHandler();
  app = new AppProvider(handler, directory, new MemoryPreferences());
});

// Takes the rendered tree out of the document. If it stayed, the next test's
// getByRole('searchbox') would find two fields and throw.
afterEach(cleanup);

/**
 * Brings the tab to its usual starting point, with the top stations listed. Tests about the time
 * before the first listing must render by themselves instead.
 */
async function setup() {
  await act(() => app.loadTopStations());
  // Emptied after the preparing load but before the render: a test's log then holds its own
  // requests, and one started by merely mounting the tab would show up as well.
  directory.log.length = 0;
  render(
    <AppProviderContext.Provider value={app}>
      <SearchScreen />
    </AppProviderContext.Provider>,
  );
  const input = screen.getByRole('searchbox') as HTMLInputElement;
  // Sets the field's whole value instead of appending: type('J') followed by type('Ja') stands for
  // two keystrokes. The async act lets the promises started by the event settle before the test
  // goes on.
  const type = (text: string) =>
    act(async () => {
      fireEvent.input(input, { target: { value: text } });
    });
  // A dispatched keydown does not make jsdom submit the form, so this path depends on the field's
  // own handling of Enter. The form's submit event has a test of its own.
  const submit = () =>
    act(async () => {
      fireEvent.keyDown(input, { key: 'Enter' });
    });
  const chip = (label: string) => screen.getByRole('button', { name: label });
  // Queries the document at each call, so it can be used again after a change. It yields the built
  // rows alone, which for a long list are fewer than the stations.
  const rows = () =>
    screen
      .queryAllByRole('listitem')
      .map((item) => item.querySelector('.md-list-row__title')?.textContent);
  return { input, type, submit, chip, rows };
}

describe('search bar', () => {
  it('shows the hint and no clear button while empty', async () => {
    const { input } = await setup();
    expect(input.placeholder).toBe('Sender suchen (z. B. "Jazz", "NDR", "BBC")\u2026');
    // Holds the hint to the single ellipsis character; three full stops would fail here.
    expect(SEARCH_HINT.endsWith('\u2026')).toBe(true);
    expect(input.getAttribute('enterkeyhint')).toBe('search');
    expect(screen.queryByRole('button', { name: 'Text löschen' })).toBeNull();
  });

  it('never searches while typing; emptying the text loads the top stations once', async () => {
    const { type, chip } = await setup();
    await type('J');
    await type('Ja');
    // onInput stores the text and asks for stations just when the text is empty, so two keystrokes
    // leave the log empty.
    expect(directory.log).toEqual([]);
    expect(screen.getByRole('button', { name: 'Text löschen' })).toBeTruthy();
    await type('J');
    await type('');
    // Of the two last inputs, 'J' and '', the empty one alone makes a request, hence one entry.
    expect(directory.log).toEqual(['top']);
    expect(screen.queryByRole('button', { name: 'Text löschen' })).toBeNull();
    expect(chip('Top-Sender').getAttribute('aria-pressed')).toBe('true');
  });

  // The blanks must survive up to app.search: '  Jazz ' is logged as 'name:  Jazz '. Text of
  // nothing but blanks is handed over as typed too, and ends in the top stations instead of a name
  // search.
  it.each([
    ['Jazz', 'name:Jazz'],
    ['  Jazz ', 'name:  Jazz '],
    ['   ', 'top'],
  ])('submits %j as typed', async (text, request) => {
    const { type, submit } = await setup();
    // The spy still calls the real method, so the request reaches the log. It may be set after
    // rendering because onSubmit looks up provider.search at the time of the call.
    const search = vi.spyOn(app, 'search');
    await type(text);
    await submit();
    expect(search).toHaveBeenCalledExactlyOnceWith(text);
    expect(directory.log).toEqual([request]);
  });

  it('submits through the form too (the keyboard search action)', async () => {
    const { type, input } = await setup();
    await type('Jazz');
    await act(async () => {
      fireEvent.submit(input.form as HTMLFormElement);
    });
    expect(directory.log).toEqual(['name:Jazz']);
  });

  it('clear button empties the text and starts exactly one top-stations request', async () => {
    const { type, input } = await setup();
    await type('Rock');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Text löschen' }));
    });
    expect(input.value).toBe('');
    // onClear empties the text and loads the top stations itself. If the search bar also reported
    // the emptied text through onInput, 'top' would stand here twice.
    expect(directory.log).toEqual(['top']);
    expect(screen.queryByRole('button', { name: 'Text löschen' })).toBeNull();
  });

  it('keeps the focus in the field after a search and after clearing', async () => {
    const { type, submit, input } = await setup();
    input.focus();
    await type('Rock');
    await submit();
    expect(document.activeElement).toBe(input);
    const clear = screen.getByRole('button', { name: 'Text löschen' });
    // A dispatched click does not move the focus as a real one can, so the button is focused by
    // hand. It disappears with the text, and the focus has to return to the field instead of being
    // lost with it.
    clear.focus();
    await act(async () => {
      fireEvent.click(clear);
    });
    expect(document.activeElement).toBe(input);
  });
});

describe('quick chips', () => {
  it('lists the eleven chips in order with Top-Sender selected', async () => {
    await setup();
    const group = screen.getByRole('group', { name: 'Schnellauswahl' });
    // Searched within the group, because "Entdecken" is also a button beside the chips and is not
    // one of them.
    const labels = within(group)
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(labels).toEqual([
      'Top-Sender',
      '🇨🇭 Schweiz',
      '🇩🇪 Deutschland',
      '🇦🇹 Österreich',
      'Pop',
      'Rock',
      'Jazz',
      'Classical',
      'News',
      'Electronic',
      'Hip-Hop',
    ]);
    expect(QUICK_CHIPS).toHaveLength(11);
    const pressed = within(group)
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true');
    expect(pressed.map((b) => b.textContent)).toEqual(['Top-Sender']);
  });

  // The three routes of onChipSelected: Top-Sender loads the top stations, a chip with a country
  // code sends the code ('🇨🇭 Schweiz' becomes 'country:CH'), and the others search for their
  // label.
  it.each([
    ['Top-Sender', 'top'],
    ['🇨🇭 Schweiz', 'country:CH'],
    ['🇩🇪 Deutschland', 'country:DE'],
    ['🇦🇹 Österreich', 'country:AT'],
    ['Pop', 'name:Pop'],
    ['Rock', 'name:Rock'],
    ['Jazz', 'name:Jazz'],
    ['Classical', 'name:Classical'],
    ['News', 'name:News'],
    ['Electronic', 'name:Electronic'],
    ['Hip-Hop', 'name:Hip-Hop'],
  ])('%s starts exactly %s and clears the text', async (label, request) => {
    const { type, chip, input } = await setup();
    // Gives the chip something to clear. Typing starts no request, so the single log entry below
    // comes from the chip; a clearing that went through onInput would add a 'top'.
    await type('etwas');
    await act(async () => {
      fireEvent.click(chip(label));
    });
    expect(directory.log).toEqual([request]);
    expect(input.value).toBe('');
    expect(chip(label).getAttribute('aria-pressed')).toBe('true');
  });

  // Chips are a choice, not a toggle: a second click neither deselects nor is skipped, it requests
  // the list again.
  it('runs the selected chip again and keeps it selected', async () => {
    const { chip } = await setup();
    await act(async () => {
      fireEvent.click(chip('Rock'));
    });
    await act(async () => {
      fireEvent.click(chip('Rock'));
    });
    expect(directory.log).toEqual(['name:Rock', 'name:Rock']);
    expect(chip('Rock').getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps the country chip selected while a typed search shows its results', async () => {
    const { chip, type, submit, input, rows } = await setup();
    await act(async () => {
      fireEvent.click(chip('🇩🇪 Deutschland'));
    });
    expect(input.value).toBe('');
    expect(rows()).toEqual(['Bayern 3']);
    await type('Jazz');
    await submit();
    expect(rows()).toEqual(['Jazz Radio']);
    // A typed search leaves the chip selection untouched, so the pressed chip can differ from what
    // the rows show.
    expect(chip('🇩🇪 Deutschland').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Top-Sender').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('result area', () => {
  it('shows the stations as rows and plays / toggles through the app state', async () => {
    const { rows } = await setup();
    expect(rows()).toEqual(['Top Eins', 'Top Zwei']);
    await act(async () => {
      // The lookahead rules out the row's star button, whose name also starts with the station but
      // goes on to mention "Favoriten". Without it two buttons could match and getByRole would
      // throw.
      fireEvent.click(screen.getByRole('button', { name: /^Top Zwei(?!.*Favoriten)/ }));
    });
    expect(app.currentStation?.stationuuid).toBe('uuid-2');
    expect(handler.playStation).toHaveBeenCalledTimes(1);
    const stars = screen.getAllByRole('button', { name: / zu Favoriten hinzufügen$/ });
    await act(async () => {
      fireEvent.click(stars[0] as HTMLElement);
    });
    expect(app.favorites.map((s) => s.name)).toEqual(['Top Eins']);
    expect(screen.getAllByRole('button', { name: / aus Favoriten entfernen$/ })).toHaveLength(1);
  });

  it('replaces the previous results with a spinner while a request runs', async () => {
    const { chip, rows } = await setup();
    // Set after setup(), whose own load would otherwise wait for a release that doesn't come.
    directory.hold = true;
    await act(async () => {
      fireEvent.click(chip('Jazz'));
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(rows()).toEqual([]);
    await act(async () => directory.release());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(rows()).toEqual(['Jazz Radio']);
  });

  it('says under the spinner which server it tries, once the first one failed', async () => {
    const { chip } = await setup();
    directory.hold = true;
    await act(async () => {
      fireEvent.click(chip('Jazz'));
    });
    // The status element is there, empty, before there is anything to say. The same element is
    // checked again after the first attempt, so the text has to change inside it.
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('');
    act(() => directory.serverSearch.add({ attempt: 2, total: 6 }));
    expect(status.textContent).toBe('Suche erreichbaren Server \u2026 (2 von 6)');
    act(() => directory.serverSearch.add({ attempt: 3, total: 6 }));
    expect(screen.getByRole('status').textContent).toBe('Suche erreichbaren Server … (3 von 6)');
    act(() => directory.serverSearch.add(undefined));
    expect(screen.getByRole('status').textContent).toBe('');
    await act(async () => directory.release());
    // The status belongs to the loading view and goes away with the spinner once the stations
    // arrive.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the error panel until a retry loads the top stations', async () => {
    const { chip, rows } = await setup();
    directory.fail = new AppException(
      'Kein Radio-Server erreichbar.\nBitte Internetverbindung pruefen.',
    );
    await act(async () => {
      fireEvent.click(chip('🇦🇹 Österreich'));
    });
    expect(screen.getByText('Keine Verbindung')).toBeTruthy();
    // getByText collapses whitespace for plain strings, which would hide the line break, so a
    // function compares the raw textContent. Requiring no child elements keeps out ancestors with
    // the same text, which would make several matches.
    expect(
      screen.getByText(
        (_, el) =>
          el?.textContent === 'Kein Radio-Server erreichbar.\nBitte Internetverbindung pruefen.' &&
          el.children.length === 0,
      ),
    ).toBeTruthy();
    expect(rows()).toEqual([]);
    // `fail` is read at each request, so it must be unset before the click for the retry to
    // succeed.
    directory.fail = undefined;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    });
    expect(directory.resetServer).toHaveBeenCalledTimes(1);
    // The retry does not repeat the failed country request: it resets the server once and loads
    // the top stations.
    expect(directory.log).toEqual(['country:AT', 'top']);
    expect(screen.queryByText('Keine Verbindung')).toBeNull();
    expect(rows()).toEqual(['Top Eins', 'Top Zwei']);
    // The chip selection stays as it was.
    expect(chip('🇦🇹 Österreich').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the empty panel when nothing was found', async () => {
    const { type, submit } = await setup();
    await type('Leer');
    await submit();
    expect(screen.getByText('Keine Sender gefunden')).toBeTruthy();
    expect(screen.getByText('Versuche einen anderen Suchbegriff')).toBeTruthy();
  });

  it('shows the spinner, not the empty panel, until the first listing request has started', async () => {
    // Without setup(), since that would load a listing before the first render and skip the state
    // tested here.
    directory.getTopStations = () => Promise.resolve([]);
    const view = render(
      <AppProviderContext.Provider value={app}>
        <SearchScreen />
      </AppProviderContext.Provider>,
    );
    // As constructed: nothing listed yet, which is not "nothing found".
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Keine Sender gefunden')).toBeNull();
    await act(() => app.init());
    expect(screen.getByText('Keine Sender gefunden')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // The tab built anew afterwards knows that the empty list is a result.
    view.unmount();
    // The new component has no memory of the first one, so the difference between "not asked yet"
    // and "nothing found" has to be kept in the app state.
    render(
      <AppProviderContext.Provider value={app}>
        <SearchScreen />
      </AppProviderContext.Provider>,
    );
    expect(screen.getByText('Keine Sender gefunden')).toBeTruthy();
  });

  it('notes the first listing even while the tab is not shown', async () => {
    directory.getTopStations = () => Promise.resolve([]);
    const view = render(
      <AppProviderContext.Provider value={app}>
        <SearchScreen />
      </AppProviderContext.Provider>,
    );
    // Unmounted before init(), so no search tab is there to watch the listing go from idle to its
    // result.
    view.unmount();
    await act(() => app.init());
    render(
      <AppProviderContext.Provider value={app}>
        <SearchScreen />
      </AppProviderContext.Provider>,
    );
    expect(screen.getByText('Keine Sender gefunden')).toBeTruthy();
  });

  it('builds only the rows in view of a long list, with inset dividers between them', async () => {
    // Replaced before setup(), because the load in there is the one that fills the list.
    directory.getTopStations = () =>
      Promise.resolve(Array.from({ length: 100 }, (_, i) => station(i + 1)));
    const { rows } = await setup();
    const built = rows();
    // Loose bounds on purpose: ten rows fit the faked viewport, and the list may build some beyond
    // it, but far from all 100.
    expect(built.length).toBeGreaterThan(5);
    expect(built.length).toBeLessThan(30);
    expect(built[0]).toBe('Sender 1');
    const dividers = document.querySelectorAll<HTMLElement>('.md-divider');
    expect(dividers).toHaveLength(built.length - 1);
    // The inset of 72 pixels is written in rem: 72 / 16 = 4.5.
    expect(dividers[0]?.style.marginInlineStart).toBe('4.5rem');
    // Assistive technology learns the whole list's size and each built row's place in it.
    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => item.getAttribute('aria-posinset'))).toEqual(
      built.map((_, i) => String(i + 1)),
    );
    expect(new Set(items.map((item) => item.getAttribute('aria-setsize')))).toEqual(
      new Set(['100']),
    );
  });

  it('re-renders only the rows whose station or flags changed', async () => {
    // jsdom has no canvas drawing of its own; with null as the context, the playing bars render
    // without a picture.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await setup();
    const notified = await tileRenders(async () => {
      // Listeners are called with nothing changed, so no tile has a reason to render.
      await act(async () => app.notifyListeners());
    });
    expect(notified).toEqual([]);
    // The click, the playback state and the notification share one act, so the row is expected to
    // render once for all three.
    const played = await tileRenders(async () => {
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: /^Top Zwei(?!.*Favoriten)/ }));
        handler.playbackState.add({ processingState: 'ready', playing: true });
        app.notifyListeners();
      });
    });
    expect(played).toEqual(['Top Zwei']);
    const starred = await tileRenders(async () => {
      await act(async () => {
        const [star] = screen.getAllByRole('button', { name: / zu Favoriten hinzufügen$/ });
        fireEvent.click(star as HTMLElement);
      });
    });
    // A changed favourites list renders the station list again through its `favorites` prop, yet
    // just the tile whose isFavorite flipped may follow.
    expect(starred).toEqual(['Top Eins']);
    // The row calls the app state with its own, current station.
    expect(app.favorites.map((f) => f.name)).toEqual(['Top Eins']);
    expect(app.currentStation?.name).toBe('Top Zwei');
  });

  it('follows the playback in the rows it marks alone: neither the tab nor the list renders again', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await setup();
    // The station is chosen before the counting starts, so the renders caused by the click are not
    // part of the numbers.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /^Top Zwei(?!.*Favoriten)/ }));
    });
    const counts = await renderCounts([SearchScreen, VirtualList], async () => {
      const tiles = await tileRenders(async () => {
        const states = [
          { processingState: 'buffering', playing: true },
          { processingState: 'ready', playing: true },
          { processingState: 'ready', playing: true },
          { processingState: 'ready', playing: false },
        ] as const;
        // One act per state: together in a single act they could be merged into one render, and
        // the steps between would go uncounted.
        for (const state of states) {
          await act(async () => {
            handler.playbackState.add(state);
            app.notifyListeners();
          });
        }
      });
      // Paused → connecting → playing (twice the same marks) → paused: the played row, and only
      // on a change.
      expect(tiles).toEqual(['Top Zwei', 'Top Zwei', 'Top Zwei']);
    });
    // In the order of the array passed in: SearchScreen, then VirtualList. The tab selects the
    // listing and the favourites, and playback changes neither.
    expect(counts).toEqual([0, 0]);
  });

  it('marks only the current station: playing marks while it plays, its state otherwise', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await setup();
    const rowButton = (name: string) =>
      screen.getByRole('button', { name: new RegExp(`^${name}(?!.*Favoriten)`) });
    const title = () => screen.getByText('Top Eins');
    const publish = (processingState: ProcessingState, playing: boolean) =>
      act(async () => {
        handler.playbackState.add({ processingState, playing });
        app.notifyListeners();
      });
    expect(rowButton('Top Eins').getAttribute('aria-current')).toBeNull();
    await act(async () => {
      fireEvent.click(rowButton('Top Eins'));
    });

    await publish('loading', false);
    expect(rowButton('Top Eins').getAttribute('aria-current')).toBe('true');
    // The button has no text of its own, so the station and its state reach assistive technology
    // through its accessible name, checked next.
    expect(rowButton('Top Eins').textContent).toBe('');
    expect(screen.getByRole('button', { name: /^Top Eins.*Verbinde\.\.\.$/ })).toBeTruthy();
    // Weight 500 marks the current station while it isn't playing, 700 while it is; any other row
    // has no inline weight.
    expect(title().style.fontWeight).toBe('500');
    expect(document.querySelectorAll('canvas')).toHaveLength(0);
    // Playback asked for, the stream not open yet: still connecting, as the bar says.
    await publish('loading', true);
    expect(screen.getByRole('button', { name: /^Top Eins.*Verbinde\.\.\.$/ })).toBeTruthy();
    expect(document.querySelectorAll('canvas')).toHaveLength(0);

    await publish('ready', true);
    expect(title().style.fontWeight).toBe('700');
    expect(screen.getByRole('button', { name: /^Top Eins.*Läuft$/ })).toBeTruthy();
    // Other rows keep the stylesheet's weight.
    expect(screen.getByText('Top Zwei').style.fontWeight).toBe('');
    expect(rowButton('Top Zwei').getAttribute('aria-current')).toBeNull();
    // One canvas in the whole list: the playing row's bars. Connecting and paused rows have none.
    expect(document.querySelectorAll('canvas')).toHaveLength(1);

    await publish('ready', false);
    expect(title().style.fontWeight).toBe('500');
    expect(screen.getByRole('button', { name: /^Top Eins.*Pausiert$/ })).toBeTruthy();
    // Pausing takes away the bars and the bold title, but the station stays the current one.
    expect(rowButton('Top Eins').getAttribute('aria-current')).toBe('true');
    expect(document.querySelectorAll('canvas')).toHaveLength(0);
  });
});
