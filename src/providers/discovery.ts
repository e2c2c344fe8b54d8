// The state behind "Entdecken": the directory's lists, the user's choices and their result list.
import type { CatalogEntry, CatalogKind } from '../models/directoryCatalog';
import type { RadioStation } from '../models/radioStation';
import {
  NO_FILTER,
  readStoredFilter,
  storedFilter,
  type StationFilter,
} from '../models/stationFilter';
import type { StationPage } from '../models/stationPage';
import { errorText } from '../platform/exception';
import { ChangeNotifier } from '../platform/observable';
import type { Preferences } from '../platform/preferences';
import { loadCatalog } from '../services/directoryCatalog';
import {
  fetchStationPage,
  filterParameters,
  PAGE_SIZE,
  pageParameters,
  type PageRequester,
} from '../services/stationSearch';
import type { DirectoryClient } from './appPorts';
import { appendPage, PageFollower } from './stationPages';

export const FILTER_KEY = 'discoverFilter';

export type ListState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: string }
  | { readonly status: 'ready'; readonly entries: readonly CatalogEntry[] };

export type ResultState =
  | { readonly status: 'idle' }
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: string }
  | { readonly status: 'ready' };

export interface DiscoveryServices {
  readonly directory: DirectoryClient;
  readonly preferences: Preferences;
}

function failureText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}

const NO_REQUESTER: PageRequester = {
  _getAnswer: () => Promise.reject(new Error('Kein Verzeichnis verfügbar')),
};

/** Lists, choices and results of "Entdecken"; one per app, living as long as it does. */
export class Discovery extends ChangeNotifier {
  filter: StationFilter = NO_FILTER;
  readonly lists: Partial<Record<CatalogKind, ListState>> = {};
  stations: readonly RadioStation[] = [];
  /** Idle until the results are first shown: opening the lists asks for no stations. */
  results: ResultState = { status: 'idle' };
  /** The further pages of `stations`; undefined until the first page is in. */
  pages: PageFollower | undefined = undefined;
  /** Resolves once the stored choices are read. */
  readonly ready: Promise<void>;

  private readonly _api: PageRequester;
  private readonly _store: Preferences;
  private _turn = 0;

  constructor(
    services: DiscoveryServices,
    private readonly _now: () => number = Date.now,
  ) {
    super();
    const api = services.directory;
    this._api = api._getAnswer ? { _getAnswer: api._getAnswer.bind(api) } : NO_REQUESTER;
    this._store = services.preferences;
    this.ready = this._restore();
  }

  private async _restore(): Promise<void> {
    let stored: string[] | undefined;
    try {
      stored = await this._store.getStringList(FILTER_KEY);
    } catch {
      stored = undefined;
    }
    // Choices made meanwhile are newer than the stored ones.
    if (this._turn === 0) this.filter = readStoredFilter(stored ?? []);
    this.notifyListeners();
  }

  /** Loads the first page of the results, unless it is there or on its way. */
  async showResults(): Promise<void> {
    await this.ready;
    if (this.results.status === 'idle') await this._loadResults();
  }

  /** Loads a list unless it is there or on its way; a failed one is asked for again. */
  openList(kind: CatalogKind): Promise<void> {
    const state = this.lists[kind];
    if (state !== undefined && state.status !== 'failed') return Promise.resolve();
    return this._loadList(kind);
  }

  private async _loadList(kind: CatalogKind): Promise<void> {
    this.lists[kind] = { status: 'loading' };
    this.notifyListeners();
    let state: ListState;
    try {
      state = {
        status: 'ready',
        entries: await loadCatalog(this._api, this._store, kind, this._now()),
      };
    } catch (error) {
      state = { status: 'failed', error: failureText(error) };
    }
    this.lists[kind] = state;
    this.notifyListeners();
  }

  /** Applies and stores new choices, and loads their first page. */
  async choose(filter: StationFilter): Promise<void> {
    this.filter = filter;
    const results = this._loadResults();
    try {
      await this._store.setStringList(FILTER_KEY, storedFilter(filter));
    } catch {
      // They apply all the same; only a restart forgets them.
    }
    await results;
  }

  /** As `choose`, changing some choices and keeping the rest. */
  change(change: Partial<StationFilter>): Promise<void> {
    return this.choose({ ...this.filter, ...change });
  }

  /** "Filter zurücksetzen". */
  reset(): Promise<void> {
    return this.choose(NO_FILTER);
  }

  /** Loads the first page again after it failed. */
  retryResults(): Promise<void> {
    return this._loadResults();
  }

  private async _loadResults(): Promise<void> {
    const turn = ++this._turn;
    this.pages?.stop();
    this.pages = undefined;
    this.results = { status: 'loading' };
    this.notifyListeners();
    const base = filterParameters(this.filter);
    const fetch = (offset: number): Promise<StationPage> =>
      fetchStationPage(this._api, pageParameters(base, offset));
    let page: StationPage;
    try {
      page = await fetch(0);
    } catch (error) {
      if (turn !== this._turn) return;
      this.stations = [];
      this.results = { status: 'failed', error: failureText(error) };
      this.notifyListeners();
      return;
    }
    if (turn !== this._turn) return;
    const first = appendPage([], page, PAGE_SIZE);
    this.stations = first.stations;
    this.results = { status: 'ready' };
    this.pages = new PageFollower(
      fetch,
      page.entries,
      first.more,
      {
        get: () => this.stations,
        set: (stations) => {
          if (turn !== this._turn) return;
          this.stations = stations;
          this.notifyListeners();
        },
      },
      () => this.notifyListeners(),
    );
    this.notifyListeners();
  }
}

const discoveries = new WeakMap<DiscoveryServices, Discovery>();

/** The one `Discovery` of the app, made on first use. */
export function discoveryOf(app: DiscoveryServices): Discovery {
  let discovery = discoveries.get(app);
  if (discovery === undefined) {
    discovery = new Discovery(app);
    discoveries.set(app, discovery);
  }
  return discovery;
}
