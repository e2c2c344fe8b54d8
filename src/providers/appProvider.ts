import { type RadioStation, trimWhiteSpace } from '../models/radioStation';
import { errorText } from '../platform/exception';
import { Broadcast, type Unsubscribe } from '../platform/observable';
import { LocalStoragePreferences, type Preferences } from '../platform/preferences';
import { RadioApiService, type ServerSearch } from '../services/radioApiService';
import type { ListingSource } from '../services/stationSearch';
import { streamErrorMessage, type StreamFailure } from '../services/streamFailure';
import { mergeStations, type StationListChange } from '../services/stationListStore';
import type { DirectoryClient, PlaybackHandler, ServerSide } from './appPorts';
import { insertStation, moveStation } from './favoriteOrder';
import {
  FavoritesKeeper,
  type FavoritesSlice,
  NO_FAVORITES,
  UNREADABLE_FAVORITES_TEXT,
} from './favoritesSlice';
import { IDLE_LISTING, type ListingSlice } from './listingSlice';
import { NoticeChannel } from './notices';
import { reportPlay } from './playReport';
import type { PlaybackSlice } from './playbackSlice';
import { RecentlyPlayed } from './recentlyPlayed';
import { SnapshotStore } from './snapshotStore';

/** The listening side of the message channel. */
export interface MessageStream {
  listen(fn: (message: string) => void): Unsubscribe;
}

function listingErrorText(error: unknown): string {
  let text: string;
  try {
    text = errorText(error);
  } catch {
    text = 'Unbekannter Fehler';
  }
  // A string pattern replaces only its first occurrence.
  return text.replace('Exception: ', '');
}

function subtitleOf(station: RadioStation): string {
  return [station.country, station.language]
    .filter((part): part is string => part !== undefined && part !== '')
    .join(' · ');
}

// The longest a start holds back the screens' notifications.
const HOLD_LIMIT_MS = 100;

/** The app state as one snapshot: each slice is replaced whole when it changes. */
export interface AppState {
  readonly listing: ListingSlice;
  readonly favorites: FavoritesSlice;
  readonly playback: PlaybackSlice;
}

/**
 * The one observable state object that every screen reads and commands. Its fields read the
 * current snapshot; writing one replaces its slice and, as with a plain field, tells nobody.
 * Listeners may take `(state, previous)`; what lives beside the snapshot (the history, further
 * pages of a listing) notifies too, with `state` then being `previous`.
 */
export class AppProvider extends SnapshotStore<AppState> {
  private readonly _api: DirectoryClient;
  private readonly _handler: PlaybackHandler;
  private readonly _messageController = new Broadcast<string>();
  /** Confirmations such as "Rückgängig" offers; errors go to `messages`. */
  readonly notices = new NoticeChannel();
  /** The last stations that reached "Läuft", newest first. */
  readonly recent: RecentlyPlayed;
  // The current station came from the history at start: the handler has not been given it.
  private _restoredStation = false;
  private readonly _server: ServerSide | undefined;

  private readonly _favorites: FavoritesKeeper;
  // Only the most recently started listing request may write the result.
  private _latestRequest = 0;
  // Said once at start; kept for the first listener when the home screen does not listen yet.
  private _pendingNotice: string | undefined;
  private readonly _preferences: Preferences;
  // Notifications held back while a start hands its stream to the player (see `play`).
  private _held: { due: boolean; timer: ReturnType<typeof setTimeout> } | undefined;

  constructor(
    handler: PlaybackHandler,
    api: DirectoryClient = new RadioApiService(),
    preferences: Preferences = new LocalStoragePreferences(),
    server?: ServerSide,
  ) {
    super({
      listing: IDLE_LISTING,
      favorites: NO_FAVORITES,
      playback: {
        currentStation: undefined,
        nowPlaying: undefined,
        state: handler.playbackState.value,
      },
    });
    this._handler = handler;
    this._server = server;
    this._api = api;
    this._preferences = preferences;
    this._favorites = new FavoritesKeeper(
      preferences,
      this._slice('favorites'),
      this._messageController,
    );
    this.recent = new RecentlyPlayed(
      preferences,
      () => this.notifyListeners(),
      (station) => reportPlay(api, preferences, station),
    );
    api.serverSearch?.subscribe((search) => {
      if (search === this.serverSearch) return;
      this._patch('listing', { serverSearch: search });
      this.notifyListeners();
    });
  }

  get stations(): readonly RadioStation[] {
    return this.state.listing.stations;
  }

  set stations(stations: readonly RadioStation[]) {
    this._patch('listing', { stations });
  }

  /** How `stations` was asked for, so that its further pages can follow. */
  get listingSource(): ListingSource {
    return this.state.listing.source;
  }

  get isLoading(): boolean {
    return this.state.listing.status === 'loading';
  }

  get error(): string | undefined {
    return this.state.listing.error;
  }

  set error(error: string | undefined) {
    const { status } = this.state.listing;
    this._patch('listing', {
      status: error !== undefined ? 'error' : status === 'error' ? 'ready' : status,
      error,
    });
  }

  /** Which mirror the directory client is trying, while a listing waits for one. */
  get serverSearch(): ServerSearch | undefined {
    return this.state.listing.serverSearch;
  }

  get favorites(): readonly RadioStation[] {
    return this.state.favorites.stations;
  }

  get currentStation(): RadioStation | undefined {
    return this.state.playback.currentStation;
  }

  set currentStation(currentStation: RadioStation | undefined) {
    this._patch('playback', { currentStation });
  }

  /** The song now playing on the current station, where the server can tell. */
  get nowPlaying(): string | undefined {
    return this.state.playback.nowPlaying;
  }

  set nowPlaying(nowPlaying: string | undefined) {
    this._patch('playback', { nowPlaying });
  }

  get handler(): PlaybackHandler {
    return this._handler;
  }

  /** For the app state's own helpers (station details, votes); screens never call it. */
  get directory(): DirectoryClient {
    return this._api;
  }

  get preferences(): Preferences {
    return this._preferences;
  }

  get messages(): MessageStream {
    const channel = this._messageController;
    return {
      listen: (fn) => {
        const unsubscribe = channel.listen(fn);
        const notice = this._pendingNotice;
        this._pendingNotice = undefined;
        if (notice !== undefined) channel.add(notice);
        return unsubscribe;
      },
    };
  }

  /**
   * Shows a user-facing problem like the stream errors: a red bar until "OK". A failed stream
   * comes with `stream`, for whoever takes the place of this to tell it from other problems.
   */
  report(text: string, _stream?: StreamFailure): void {
    this._messageController.add(text);
  }

  get isPlaying(): boolean {
    return this._handler.playbackState.value.playing;
  }

  async init(): Promise<void> {
    // The first listing's mirror search goes out before the stored lists are read.
    this._api.findServer?.();
    const server = this._server;
    this._handler.onError = server
      ? (text, stream) =>
          void Promise.resolve(stream && server.explainFailure(stream)).then((explained) =>
            this.report(explained ? streamErrorMessage(explained) : text, explained),
          )
      : (text, stream) => this.report(text, stream);
    if (server) this._followServer(server);
    if (await this._favorites.load()) this._notice(UNREADABLE_FAVORITES_TEXT);
    this._favorites.watch();
    await this._restoreLastStation();
    this._handler.playbackState.subscribe((state) => {
      this.recent.observe(state);
      this._patch('playback', { state });
      this.notifyListeners();
      if (state.processingState === 'loading' || state.processingState === 'error') {
        this._releaseSoon();
      }
    });
    const listing = this.loadTopStations();
    // The server's features matter from the first start on: asked once the first rows are in,
    // so that neither its module nor its answer takes the main thread from them.
    if (server) void listing.then(() => server.features());
  }

  loadTopStations(): Promise<void> {
    return this._listing(() => this._api.getTopStations(), ['top']);
  }

  search(query: string): Promise<void> {
    return trimWhiteSpace(query) === ''
      ? this.loadTopStations()
      : this._listing(() => this._api.searchByName(query), ['name', query]);
  }

  loadByCountry(code: string): Promise<void> {
    return this._listing(() => this._api.searchByCountry(code), ['country', code]);
  }

  /** Appends a further page to the results, unless another list has replaced them meanwhile. */
  addPage(shown: readonly RadioStation[], stations: readonly RadioStation[]): void {
    if (this.stations !== shown) return;
    this._patch('listing', { stations });
    this.notifyListeners();
  }

  async retryLoad(): Promise<void> {
    this._api.resetServer();
    await this.loadTopStations();
  }

  async play(station: RadioStation): Promise<void> {
    this.currentStation = station;
    this._restoredStation = false;
    this.recent.started(station);
    this._server?.follow(undefined, false);
    // The element's request, the stream's answer and its decoding each run in a task of their
    // own, which waits behind the page's own tasks and frames: re-rendering the screens now, and
    // again when the sound starts, would put two layouts before the sound. They hear of the
    // start once, when it plays, or after HOLD_LIMIT_MS for a stream that is slow to answer.
    this._hold();
    this.notifyListeners();
    try {
      await this._handler.playStation({
        url: this._server ? await this._server.streamAddress(station) : station.url,
        name: station.name,
        subtitle: subtitleOf(station),
        artUri: station.favicon,
      });
    } finally {
      this._release();
    }
  }

  override notifyListeners(): void {
    if (this._held) this._held.due = true;
    else super.notifyListeners();
  }

  private _hold(): void {
    if (this._held) return;
    // A start that is slow to reach the player does not keep the screens waiting for long.
    this._held = { due: false, timer: setTimeout(() => this._release(), HOLD_LIMIT_MS) };
  }

  private _releaseSoon(): void {
    const held = this._held;
    if (!held) return;
    const started = this._handler.streamStarted?.();
    if (started === undefined) {
      clearTimeout(held.timer);
      held.timer = setTimeout(() => this._release(), 0);
      return;
    }
    // The hold's own time limit stays: a stream that is slow to answer keeps no one waiting.
    void started.then(() => {
      if (this._held === held) this._release();
    });
  }

  private _release(): void {
    const held = this._held;
    if (!held) return;
    clearTimeout(held.timer);
    this._held = undefined;
    if (held.due) super.notifyListeners();
  }

  async stop(): Promise<void> {
    await this._handler.stop();
    this.notifyListeners();
  }

  async togglePlayPause(): Promise<void> {
    const state = this._handler.playbackState.value;
    // After a restart, a stop or a failed start nothing is loaded: the tap is a new start, which
    // counts in the history and the play report like any other.
    if (this.currentStation && (this._restoredStation || state.processingState === 'idle')) {
      return this.play(this.currentStation);
    }
    if (state.playing) await this._handler.pause();
    else await this._handler.play();
    this.notifyListeners();
  }

  private _followServer(server: ServerSide): void {
    server.nowPlaying.subscribe((title) => {
      if (title === this.nowPlaying) return;
      this.nowPlaying = title;
      this._handler.showNowPlaying?.(title);
      this.notifyListeners();
    });
    this._handler.playbackState.subscribe((state) =>
      server.follow(this.currentStation, state.playing),
    );
  }

  isFavorite(station: RadioStation): boolean {
    return this._favorites.isFavorite(station);
  }

  toggleFavorite(station: RadioStation): Promise<void> {
    return this._favorites.toggle(station);
  }

  /** Moves a favourite to `index` of the list; the stored order follows. */
  moveFavorite(station: RadioStation, index: number): Promise<void> {
    return this._favorites.change((list) => moveStation(list, station.stationuuid, index));
  }

  /** Puts a removed favourite back at `index` (an undo); a no-op when it is there already. */
  restoreFavorite(station: RadioStation, index: number): Promise<void> {
    return this._favorites.change((list) => insertStation(list, station, index));
  }

  /** Appends the stations that are not favourites yet (by id), in their order. */
  addFavorites(stations: readonly RadioStation[]): Promise<void> {
    return this._favorites.change(mergeStations(stations));
  }

  /** Applies any change to the favourites, e.g. an edited station in its place. */
  updateFavorites(change: StationListChange): Promise<void> {
    return this._favorites.change(change);
  }

  private async _listing(
    query: () => Promise<RadioStation[]>,
    source: ListingSource,
  ): Promise<void> {
    const request = ++this._latestRequest;
    this._patch('listing', { status: 'loading', error: undefined });
    this.notifyListeners();
    let stations: readonly RadioStation[];
    let error: string | undefined;
    try {
      stations = await query();
    } catch (e) {
      stations = [];
      error = listingErrorText(e);
    }
    if (request !== this._latestRequest) return;
    this._patch('listing', {
      status: error === undefined ? 'ready' : 'error',
      stations,
      source,
      error,
    });
    this.notifyListeners();
  }

  /** Loads the history; its newest station becomes the current one, paused. */
  private async _restoreLastStation(): Promise<void> {
    await this.recent.load();
    const last = this.recent.stations[0];
    if (this.currentStation === undefined && last !== undefined) {
      this.currentStation = last;
      this._restoredStation = true;
      this._handler.cue?.(
        { url: last.url, name: last.name, subtitle: subtitleOf(last), artUri: last.favicon },
        // Replaced by any other start, which goes through the handler's playStation.
        () => this.play(last),
      );
      this.notifyListeners();
    }
  }

  private _notice(text: string): void {
    if (this._messageController.hasListeners) this._messageController.add(text);
    else this._pendingNotice = text;
  }
}
