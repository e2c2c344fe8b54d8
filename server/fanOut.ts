import { setMaxListeners } from 'node:events';

import { FEED_DEFAULTS, StationFeed, type FeedOptions, type FeedSource } from './stationFeed';

/** Opens a station's upstream; the signal aborts it (shutdown, or nobody waits any more). */
export type OpenFeed = (signal: AbortSignal) => Promise<FeedSource>;

interface Opening {
  feed: Promise<StationFeed>;
  /** Requests still waiting for it while it opens. */
  waiting: number;
  abort: AbortController;
}

/**
 * One feed per station on this instance. Listeners arriving while it opens wait for the same
 * opening, and share its failure; a closed feed makes way for a new one.
 */
export class FanOut {
  private readonly _feeds = new Map<string, Opening>();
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

  /**
   * The station's running feed, or a new one from `open`; rejects with the opening's failure.
   * `gone` tells that the asker has left: an opening everyone has left is given up.
   */
  feed(key: string, open: OpenFeed, gone?: AbortSignal): Promise<StationFeed> {
    let opening = this._feeds.get(key);
    if (opening === undefined) {
      if (this._shutdown.signal.aborted) return Promise.reject(new Error('shut down'));
      opening = this._start(key, open);
    }
    if (gone !== undefined && !gone.aborted) {
      const waiting = opening;
      waiting.waiting++;
      const leave = (): void => {
        if (--waiting.waiting > 0) return;
        // Whoever asks from now on gets an opening of their own.
        if (this._feeds.get(key) === waiting) this._feeds.delete(key);
        waiting.abort.abort();
      };
      gone.addEventListener('abort', leave, { once: true });
      const settled = (): void => gone.removeEventListener('abort', leave);
      waiting.feed.then(settled, settled);
    }
    return opening.feed;
  }

  private _start(key: string, open: OpenFeed): Opening {
    this._upstreamsOpened++;
    const abort = new AbortController();
    const signal = AbortSignal.any([abort.signal, this._shutdown.signal]);
    const opening: Opening = {
      feed: open(signal).then((source) => {
        // Opened: from here the feed itself decides when to close.
        opening.waiting = Infinity;
        const feed = new StationFeed(source, this._options);
        this._open.add(feed);
        feed.onClose(() => {
          this._open.delete(feed);
          if (this._feeds.get(key) === opening) this._feeds.delete(key);
        });
        return feed;
      }),
      waiting: 0,
      abort,
    };
    this._feeds.set(key, opening);
    opening.feed.catch(() => {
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
