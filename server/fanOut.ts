import { setMaxListeners } from 'node:events';

import { FEED_DEFAULTS, StationFeed, type FeedOptions, type FeedSource } from './stationFeed';

/** Opens a station's upstream; the signal aborts it when the server shuts down. */
export type OpenFeed = (signal: AbortSignal) => Promise<FeedSource>;

/**
 * One feed per station on this instance. Listeners arriving while it opens wait for the same
 * opening, and share its failure; a closed feed makes way for a new one.
 */
export class FanOut {
  private readonly _feeds = new Map<string, Promise<StationFeed>>();
  private readonly _open = new Set<StationFeed>();
  private readonly _shutdown = new AbortController();
  private _upstreamsOpened = 0;

  constructor(private readonly _options: FeedOptions = FEED_DEFAULTS) {
    // Every open upstream listens for the shutdown: as many as there are stations playing.
    setMaxListeners(0, this._shutdown.signal);
  }

  /** Upstream connections opened so far, and open now. */
  get upstreams(): { opened: number; open: number } {
    return { opened: this._upstreamsOpened, open: this._open.size };
  }

  /** The station's running feed, or a new one from `open`; rejects with the opening's failure. */
  feed(key: string, open: OpenFeed): Promise<StationFeed> {
    const running = this._feeds.get(key);
    if (running !== undefined) return running;
    if (this._shutdown.signal.aborted) return Promise.reject(new Error('shut down'));
    this._upstreamsOpened++;
    const opening = open(this._shutdown.signal).then((source) => {
      const feed = new StationFeed(source, this._options);
      this._open.add(feed);
      feed.onClose(() => {
        this._open.delete(feed);
        if (this._feeds.get(key) === opening) this._feeds.delete(key);
      });
      return feed;
    });
    this._feeds.set(key, opening);
    opening.catch(() => {
      if (this._feeds.get(key) === opening) this._feeds.delete(key);
    });
    return opening;
  }

  /** Ends every feed, and refuses new ones. */
  close(): void {
    this._shutdown.abort();
    for (const feed of [...this._open]) feed.close('failed');
  }
}
