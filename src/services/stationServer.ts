import { isLocalStationId } from '../models/localStationId';
import {
  NO_SERVER_FEATURES,
  WebSendeweltServer,
  type RelaySource,
  type SendeweltServer,
  type ServerFeatures,
} from '../platform/sendeweltServer';
import { webPageVisibility, type PageVisibility } from '../platform/pageVisibility';
import type { ValueStream } from '../platform/observable';
import { NowPlayingPoller } from './nowPlayingPoller';
import { mayNeedRelay } from './streamRoute';
import type { StreamFailure } from './streamFailure';

export interface ServedStation {
  readonly stationuuid: string;
  readonly url: string;
}

/** What the app uses of its own server: the relay where it is needed, and now-playing titles. */
export class StationServer {
  private readonly _server: SendeweltServer;
  private _features: Promise<ServerFeatures> | undefined;
  private readonly _poller: NowPlayingPoller;
  private _nowPlayingOn = false;
  // The stream that goes through the relay now, if any.
  private _relayed: { source: RelaySource; url: string } | undefined;
  // The server's tokens for own stations' addresses, and by station for their titles.
  private readonly _tokens = new Map<string, { readonly token: string }>();
  private readonly _ownSources = new Map<string, { readonly token: string }>();
  private _followed: [ServedStation | undefined, boolean] = [undefined, false];

  constructor(
    server: SendeweltServer,
    options: { visibility?: PageVisibility; notificationShown: boolean },
  ) {
    this._server = server;
    this._poller = new NowPlayingPoller({
      fetchTitle: (id) => server.nowPlaying(this._ownSources.get(id) ?? id),
      visibility: options.visibility ?? webPageVisibility(),
      notificationShown: options.notificationShown,
    });
  }

  /** The song now playing on the followed station; undefined when none is known. */
  get nowPlaying(): Pick<ValueStream<string | undefined>, 'value' | 'subscribe'> {
    return this._poller.title;
  }

  /** Asks the server once what it offers; later calls reuse the answer. */
  features(): Promise<ServerFeatures> {
    this._features ??= this._server.features().then(
      (features) => {
        this._nowPlayingOn = features.nowPlaying;
        this.follow(...this._followed);
        return features;
      },
      () => NO_SERVER_FEATURES,
    );
    return this._features;
  }

  /** The address to play the station from: the relay's where the page could not play it. */
  async streamAddress(station: ServedStation): Promise<string> {
    // Only a stream that may need the relay waits for the server's answer: a start soon after
    // the app opened would otherwise wait for it.
    this._relayed = undefined;
    const relayed =
      station.stationuuid !== '' &&
      mayNeedRelay(this._server.securePage, station.url) &&
      (await this.features()).relay;
    if (!relayed) return station.url;
    // An own station is relayed by the token the server signed for its address.
    const source = isLocalStationId(station.stationuuid)
      ? await this._tokenFor(station)
      : station.stationuuid;
    if (source === undefined) return station.url;
    this._relayed = { source, url: station.url };
    return this._server.relayAddress(source);
  }

  private async _tokenFor(station: ServedStation): Promise<{ token: string } | undefined> {
    let source = this._tokens.get(station.url);
    if (source === undefined) {
      const token = await this._server.streamToken?.(station.url);
      if (token === undefined) return undefined;
      source = { token };
      this._tokens.set(station.url, source);
    }
    this._ownSources.set(station.stationuuid, source);
    return source;
  }

  /** A failed stream's reason; for a relayed stream the server's own, where it gives one. */
  async explainFailure(stream: StreamFailure): Promise<StreamFailure> {
    const relayed = this._relayed;
    if (relayed === undefined) return stream;
    // A token of a server that has restarted since is void: the next start asks for a new one.
    if (typeof relayed.source !== 'string') this._tokens.delete(relayed.url);
    const reason = await this._server.relayFailure(relayed.source);
    return reason === undefined ? stream : { ...stream, reason };
  }

  /** What plays now; titles are asked for while a station plays. */
  follow(station: ServedStation | undefined, playing: boolean): void {
    this._followed = [station, playing];
    let id =
      playing && this._nowPlayingOn && station?.stationuuid ? station.stationuuid : undefined;
    // Titles of an own station come through its token; one played directly asks for one first.
    if (id !== undefined && station && isLocalStationId(id) && !this._ownSources.has(id)) {
      id = undefined;
      void this._tokenFor(station).then((source) => {
        if (source && this._followed[0] === station) this.follow(...this._followed);
      });
    }
    this._poller.follow(id);
  }

  dispose(): void {
    this._poller.dispose();
  }
}

/** The server side of the app in a page: the page's own origin, its visibility. */
export function webStationServer(): StationServer {
  return new StationServer(new WebSendeweltServer(), {
    notificationShown: typeof navigator !== 'undefined' && 'mediaSession' in navigator,
  });
}
