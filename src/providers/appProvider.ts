import { createContext } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';

import { RadioStation, toCompactJson, trimWhiteSpace } from '../models/radioStation';
import type { PlaybackState } from '../platform/playbackState';
import { errorText } from '../platform/exception';
import { Broadcast, ChangeNotifier, type Unsubscribe } from '../platform/observable';
import type { RemotePlaybackPort } from '../platform/remotePlayback';
import { LocalStoragePreferences, type Preferences } from '../platform/preferences';
import { RadioApiService, type ServerSearch } from '../services/radioApiService';
import type { ListingSource } from '../services/stationSearch';
import type { StationServer } from '../services/stationServer';
import { streamErrorMessage, type StreamFailure } from '../services/streamFailure';
import {
  addStation,
  mergeStations,
  removeStation,
  StationListStore,
  type StationList,
  type StationListChange,
} from '../services/stationListStore';
import { insertStation, moveStation } from './favoriteOrder';
import { NoticeChannel } from './notices';
import { reportPlay } from './playReport';
import { RecentlyPlayed } from './recentlyPlayed';

/** What the app state reads of the handler's published playback state. */
export type PlaybackStateView = Pick<PlaybackState, 'playing' | 'processingState'>;

export interface PublishedValue<T> {
  readonly value: T;
  subscribe(fn: (value: T) => void): Unsubscribe;
}

/** The part of `RadioAudioHandler` the app state commands; tests hand in fakes. */
export interface PlaybackHandler {
  playStation(station: {
    url: string;
    name: string;
    subtitle: string;
    artUri?: string;
  }): Promise<void>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  play(): Promise<void>;
  /** Output volume from 0 to 1; a handler without it cannot fade (the sleep timer only pauses). */
  readonly volume?: number;
  setVolume?(volume: number): Promise<void>;
  onError?: ((text: string, stream?: StreamFailure) => void) | undefined;
  /** The song now playing, for the media notification; undefined shows the station alone. */
  showNowPlaying?(title: string | undefined): void;
  readonly playbackState: PublishedValue<PlaybackStateView>;
  /** True while a dropped stream is being brought back; a handler without it never is. */
  readonly reconnecting?: PublishedValue<boolean>;
  /**
   * Makes a station the current item without playing it (the one restored at start); play from
   * the media session then calls `start`. A handler without it answers that nothing is chosen.
   */
  cue?(
    station: { url: string; name: string; subtitle: string; artUri?: string },
    start: () => Promise<void>,
  ): void;
  /** Resolves once the stream being started plays (or its start has ended); without it, at once. */
  streamStarted?(): Promise<void>;
  /** Playback on another device, where the current stream can have it. */
  readonly remote?: RemotePlaybackPort | undefined;
}

/** The app's own server, where it has one (see StationServer). */
export type ServerSide = Pick<
  StationServer,
  'features' | 'streamAddress' | 'explainFailure' | 'follow' | 'nowPlaying'
>;

export type DirectoryClient = Pick<
  RadioApiService,
  'getTopStations' | 'searchByName' | 'searchByCountry' | 'resetServer'
> &
  // For the station sheet, the play report and further pages; a client without them offers none.
  Partial<Pick<RadioApiService, '_getJson' | '_getAnswer' | 'findServer'>> & {
    /** The running search for a reachable mirror, once its first attempt has failed. */
    readonly serverSearch?: PublishedValue<ServerSearch | undefined>;
  };

/** The listening side of the message channel. */
export interface MessageStream {
  listen(fn: (message: string) => void): Unsubscribe;
}

export const FAVORITES_KEY = 'favorites';
export const SAVE_FAILED_TEXT = 'Favoriten konnten nicht gespeichert werden.';
export const UNREADABLE_FAVORITES_TEXT = 'Einige Favoriten konnten nicht gelesen werden.';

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

/** The one observable state object that every screen reads and commands. */
export class AppProvider extends ChangeNotifier {
  private readonly _api: DirectoryClient;
  private readonly _handler: PlaybackHandler;
  private readonly _messageController = new Broadcast<string>();
  stations: readonly RadioStation[] = [];
  /** How `stations` was asked for, so that its further pages can follow. */
  listingSource: ListingSource = ['top'];
  isLoading = false;
  error: string | undefined = undefined;
  favorites: readonly RadioStation[] = [];
  currentStation: RadioStation | undefined = undefined;
  /** Confirmations such as "Rückgängig" offers; errors go to `messages`. */
  readonly notices = new NoticeChannel();
  /** The last stations that reached "Läuft", newest first. */
  readonly recent: RecentlyPlayed;
  // The current station came from the history at start: the handler has not been given it.
  private _restoredStation = false;
  /** Which mirror the directory client is trying, while a listing waits for one. */
  serverSearch: ServerSearch | undefined = undefined;
  /** The song now playing on the current station, where the server can tell. */
  nowPlaying: string | undefined = undefined;
  private readonly _server: ServerSide | undefined;

  private readonly _favoritesStore: StationListStore;
  // Only the most recently started listing request may write the result.
  private _latestRequest = 0;
  // Likewise for reads and writes of the favourites: the latest one knows the stored list best.
  private _latestFavorites = 0;
  // Writes of the favourites still waiting for the lock that all copies share.
  private _saving = 0;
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
    super();
    this._handler = handler;
    this._server = server;
    this._api = api;
    this._preferences = preferences;
    this._favoritesStore = new StationListStore(preferences, FAVORITES_KEY);
    this.recent = new RecentlyPlayed(
      preferences,
      () => this.notifyListeners(),
      (station) => reportPlay(api, preferences, station),
    );
    api.serverSearch?.subscribe((search) => {
      if (search === this.serverSearch) return;
      this.serverSearch = search;
      this.notifyListeners();
    });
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
    await this._loadFavorites();
    this._favoritesStore.watch(() => void this._followFavorites());
    await this._restoreLastStation();
    this._handler.playbackState.subscribe((state) => {
      this.recent.observe(state);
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
    this.stations = stations;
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
    return this.favorites.some((f) => f.stationuuid === station.stationuuid);
  }

  async toggleFavorite(station: RadioStation): Promise<void> {
    const adding = !this.isFavorite(station);
    this.favorites = adding
      ? [...this.favorites, station]
      : this.favorites.filter((f) => f.stationuuid !== station.stationuuid);
    this.notifyListeners();
    try {
      await this._saveFavorites(adding ? addStation(station) : removeStation(station.stationuuid));
    } catch {
      // The change stays in memory; the user learns that it will not survive a restart.
      this._messageController.add(SAVE_FAILED_TEXT);
    }
  }

  /** Moves a favourite to `index` of the list; the stored order follows. */
  moveFavorite(station: RadioStation, index: number): Promise<void> {
    return this._changeFavorites((list) => moveStation(list, station.stationuuid, index));
  }

  /** Puts a removed favourite back at `index` (an undo); a no-op when it is there already. */
  restoreFavorite(station: RadioStation, index: number): Promise<void> {
    return this._changeFavorites((list) => insertStation(list, station, index));
  }

  /** Appends the stations that are not favourites yet (by id), in their order. */
  addFavorites(stations: readonly RadioStation[]): Promise<void> {
    return this._changeFavorites(mergeStations(stations));
  }

  /** Applies any change to the favourites, e.g. an edited station in its place. */
  updateFavorites(change: StationListChange): Promise<void> {
    return this._changeFavorites(change);
  }

  /** Applies `change` to the favourites shown and, in one step, to the stored ones. */
  private async _changeFavorites(change: StationListChange): Promise<void> {
    const next = change(this.favorites);
    if (next === this.favorites) return;
    this.favorites = next;
    this.notifyListeners();
    try {
      await this._saveFavorites(change);
    } catch {
      this._messageController.add(SAVE_FAILED_TEXT);
    }
  }

  private async _listing(
    query: () => Promise<RadioStation[]>,
    source: ListingSource,
  ): Promise<void> {
    const request = ++this._latestRequest;
    this.isLoading = true;
    this.error = undefined;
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
    this.stations = stations;
    this.listingSource = source;
    if (error !== undefined) this.error = error;
    this.isLoading = false;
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

  private async _loadFavorites(): Promise<void> {
    let list: StationList;
    try {
      list = await this._favoritesStore.load();
    } catch {
      // The store itself cannot be read: nothing to show, and every later save reads it anew.
      list = { stations: [], unreadable: 1 };
    }
    ++this._latestFavorites;
    this.favorites = list.stations;
    this.notifyListeners();
    if (list.unreadable > 0) this._notice(UNREADABLE_FAVORITES_TEXT);
  }

  /** Writes one change into the stored favourites as they are now, then shows what is stored. */
  private async _saveFavorites(change: StationListChange): Promise<void> {
    this._saving++;
    try {
      await this._favoritesStore.update(change);
    } finally {
      this._saving--;
    }
    // Read anew: what another copy's change showed while this write waited for the shared lock
    // is older than the write. A failed write keeps the change shown instead.
    await this._followFavorites();
  }

  /** Another copy of the app changed the favourites. */
  private async _followFavorites(): Promise<void> {
    const turn = ++this._latestFavorites;
    let list: StationList;
    try {
      list = await this._favoritesStore.load();
    } catch {
      return;
    }
    // While a change of this copy waits for its write, the list shown stays; the write reads
    // the store again when it is done.
    if (turn === this._latestFavorites && this._saving === 0) this._showFavorites(list.stations);
  }

  private _showFavorites(stations: readonly RadioStation[]): void {
    const same =
      stations.length === this.favorites.length &&
      stations.every((s, i) => {
        const shown = this.favorites[i];
        return shown !== undefined && (s === shown || toCompactJson(s) === toCompactJson(shown));
      });
    if (same) return;
    this.favorites = stations;
    this.notifyListeners();
  }

  private _notice(text: string): void {
    if (this._messageController.hasListeners) this._messageController.add(text);
    else this._pendingNotice = text;
  }
}

export const AppProviderContext = createContext<AppProvider | undefined>(undefined);

/** The app state from the tree; the caller re-renders on every notification. */
export function useAppProvider(): AppProvider {
  const provider = useContext(AppProviderContext);
  if (provider === undefined) throw new Error('useAppProvider needs an AppProviderContext');
  const [, setVersion] = useState(0);
  // Layout effect: subscribed within the same commit, so no notification slips past.
  useLayoutEffect(() => {
    const listener = (): void => setVersion((version) => version + 1);
    provider.addListener(listener);
    return () => provider.removeListener(listener);
  }, [provider]);
  return provider;
}
