import { createContext } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';

import {
  isJsonObject,
  parseJson,
  RadioStation,
  toCompactJson,
  trimWhiteSpace,
} from '../models/radioStation';
import type { PlaybackState } from '../platform/audioService';
import { AppException, errorText } from '../platform/exception';
import { Broadcast, ChangeNotifier, type Unsubscribe } from '../platform/observable';
import { LocalStoragePreferences, type Preferences } from '../platform/preferences';
import { RadioApiService } from '../services/radioApiService';
import { PlayReport } from './playReport';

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
  onError?: ((text: string) => void) | undefined;
  readonly playbackState: PublishedValue<PlaybackStateView>;
}

export type DirectoryClient = Pick<
  RadioApiService,
  'getTopStations' | 'searchByName' | 'searchByCountry' | 'resetServer'
> &
  // For the station sheet and the play report; a client without them offers neither.
  Partial<Pick<RadioApiService, 'getStationByUuid' | 'vote' | 'reportPlay'>>;

/** The listening side of the message channel. */
export interface MessageStream {
  listen(fn: (message: string) => void): Unsubscribe;
}

export const FAVORITES_KEY = 'favorites';
export const SAVE_FAILED_TEXT = 'Favoriten konnten nicht gespeichert werden.';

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

/** The one observable state object that every screen reads and commands. */
export class AppProvider extends ChangeNotifier {
  private readonly _api: DirectoryClient;
  private readonly _handler: PlaybackHandler;
  private readonly _messageController = new Broadcast<string>();
  stations: readonly RadioStation[] = [];
  isLoading = false;
  error: string | undefined = undefined;
  favorites: readonly RadioStation[] = [];
  currentStation: RadioStation | undefined = undefined;

  private readonly _preferences: Preferences;
  // Only the most recently started listing request may write the result.
  private _latestRequest = 0;
  // Set when the stored favourites could not be read: their entry must not be overwritten.
  private _storedFavoritesUnread = false;
  private readonly _playReport: PlayReport;

  constructor(
    handler: PlaybackHandler,
    api: DirectoryClient = new RadioApiService(),
    preferences: Preferences = new LocalStoragePreferences(),
  ) {
    super();
    this._handler = handler;
    this._api = api;
    this._preferences = preferences;
    this._playReport = new PlayReport(api, preferences);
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
    return { listen: (fn) => channel.listen(fn) };
  }

  get isPlaying(): boolean {
    return this._handler.playbackState.value.playing;
  }

  async init(): Promise<void> {
    this._handler.onError = (text) => this._messageController.add(text);
    await this._loadFavorites();
    this._handler.playbackState.subscribe((state) => {
      this._playReport.observe(state);
      this.notifyListeners();
    });
    void this.loadTopStations();
  }

  loadTopStations(): Promise<void> {
    return this._listing(() => this._api.getTopStations());
  }

  search(query: string): Promise<void> {
    return this._listing(() =>
      trimWhiteSpace(query) === '' ? this._api.getTopStations() : this._api.searchByName(query),
    );
  }

  loadByCountry(code: string): Promise<void> {
    return this._listing(() => this._api.searchByCountry(code));
  }

  async retryLoad(): Promise<void> {
    this._api.resetServer();
    await this.loadTopStations();
  }

  async play(station: RadioStation): Promise<void> {
    this.currentStation = station;
    this.notifyListeners();
    this._playReport.started(station);
    await this._handler.playStation({
      url: station.url,
      name: station.name,
      subtitle: subtitleOf(station),
      artUri: station.favicon,
    });
  }

  async stop(): Promise<void> {
    await this._handler.stop();
    this.notifyListeners();
  }

  async togglePlayPause(): Promise<void> {
    if (this._handler.playbackState.value.playing) await this._handler.pause();
    else {
      this._playReport.playRequested(this.currentStation, this._handler.playbackState.value);
      await this._handler.play();
    }
    this.notifyListeners();
  }

  isFavorite(station: RadioStation): boolean {
    return this.favorites.some((f) => f.stationuuid === station.stationuuid);
  }

  async toggleFavorite(station: RadioStation): Promise<void> {
    this.favorites = this.isFavorite(station)
      ? this.favorites.filter((f) => f.stationuuid !== station.stationuuid)
      : [...this.favorites, station];
    this.notifyListeners();
    try {
      await this._saveFavorites();
    } catch {
      // The change stays in memory; the user learns that it will not survive a restart.
      this._messageController.add(SAVE_FAILED_TEXT);
    }
  }

  private async _listing(query: () => Promise<RadioStation[]>): Promise<void> {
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
    if (error !== undefined) this.error = error;
    this.isLoading = false;
    this.notifyListeners();
  }

  private async _loadFavorites(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this._preferences.getStringList(FAVORITES_KEY);
    } catch {
      this._storedFavoritesUnread = true;
      stored = undefined;
    }
    const favorites: RadioStation[] = [];
    if (Array.isArray(stored)) {
      for (const text of stored as unknown[]) {
        const station = decodeFavorite(text);
        if (station !== undefined) favorites.push(station);
      }
    }
    this.favorites = favorites;
    this.notifyListeners();
  }

  private async _saveFavorites(): Promise<void> {
    if (this._storedFavoritesUnread) {
      throw new AppException('Die gespeicherten Favoriten sind nicht lesbar.');
    }
    const texts = this.favorites.map((station) => toCompactJson(station));
    await this._preferences.setStringList(FAVORITES_KEY, texts);
  }
}

/** A stored text as a station; undefined for anything this system would not have written. */
function decodeFavorite(text: unknown): RadioStation | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? RadioStation.fromJson(value) : undefined;
  } catch {
    return undefined;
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
