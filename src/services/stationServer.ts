import {
  NO_SERVER_FEATURES,
  WebSendeweltServer,
  type SendeweltServer,
  type ServerFeatures,
} from '../platform/sendeweltServer';
import { webPageVisibility, type PageVisibility } from '../platform/pageVisibility';
import type { ValueStream } from '../platform/observable';
import { NowPlayingPoller } from './nowPlayingPoller';
import { mayNeedRelay } from './streamRoute';
import { STREAM_ERROR_PREFIX } from './audioHandler';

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
  // The station whose stream goes through the relay now, if any.
  private _relayed: string | undefined;
  private _followed: [ServedStation | undefined, boolean] = [undefined, false];

  constructor(
    server: SendeweltServer,
    options: { visibility?: PageVisibility; notificationShown: boolean },
  ) {
    this._server = server;
    this._poller = new NowPlayingPoller({
      fetchTitle: (id) => server.nowPlaying(id),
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
    const relayed =
      station.stationuuid !== '' &&
      mayNeedRelay(this._server.securePage, station.url) &&
      (await this.features()).relay;
    this._relayed = relayed ? station.stationuuid : undefined;
    return relayed ? this._server.relayAddress(station.stationuuid) : station.url;
  }

  /** A stream failure's text; for a relayed stream with the server's own reason where it gives one. */
  async failureText(text: string): Promise<string> {
    const relayed = this._relayed;
    if (relayed === undefined || !text.startsWith(STREAM_ERROR_PREFIX)) return text;
    const reason = await this._server.relayFailure(relayed);
    return reason === undefined ? text : STREAM_ERROR_PREFIX + reason;
  }

  /** What plays now; titles are asked for while a station plays. */
  follow(station: ServedStation | undefined, playing: boolean): void {
    this._followed = [station, playing];
    const id =
      playing && this._nowPlayingOn && station?.stationuuid ? station.stationuuid : undefined;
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
