// Further pages of a station list, loaded by offset as the user nears its end.
import type { RadioStation } from '../models/radioStation';
import type { StationPage } from '../models/stationPage';
import { PAGE_SIZE } from '../services/stationSearch';

/** `more`: a further page may follow; `loading`, `failed`: of that page; `end`: none follows. */
export type PageState = 'more' | 'loading' | 'failed' | 'end';

/** The list with a page appended, each station once; and whether a further page may follow. */
export function appendPage(
  shown: readonly RadioStation[],
  page: StationPage,
  limit = PAGE_SIZE,
): { stations: readonly RadioStation[]; more: boolean } {
  const ids = new Set(shown.map((station) => station.stationuuid));
  const added = page.stations.filter((station) => {
    if (ids.has(station.stationuuid)) return false;
    ids.add(station.stationuuid);
    return true;
  });
  // A page of only known stations ends the list too: a mirror that ignores the offset would
  // otherwise be asked for the same page for ever.
  return {
    stations: added.length === 0 ? shown : [...shown, ...added],
    more: page.entries >= limit && added.length > 0,
  };
}

/**
 * Follows one list from `offset` on. Its results are dropped once it is stopped, when another
 * list replaces the one it follows.
 */
export class PageFollower {
  state: PageState;
  private _stopped = false;

  constructor(
    private readonly _fetch: (offset: number) => Promise<StationPage>,
    private _offset: number,
    more: boolean,
    /** The list as it is now, and where a page goes. */
    private readonly _list: {
      get(): readonly RadioStation[];
      set(stations: readonly RadioStation[]): void;
    },
    private readonly _changed: () => void,
  ) {
    this.state = more ? 'more' : 'end';
  }

  /** Loads the next page, unless one is loading or none follows; after a failure, tries again. */
  async loadMore(): Promise<void> {
    if (this.state !== 'more' && this.state !== 'failed') return;
    this.state = 'loading';
    this._changed();
    let page: StationPage;
    try {
      page = await this._fetch(this._offset);
    } catch {
      if (this._stopped) return;
      this.state = 'failed';
      this._changed();
      return;
    }
    if (this._stopped) return;
    this._offset += page.entries;
    const { stations, more } = appendPage(this._list.get(), page);
    this.state = more ? 'more' : 'end';
    // The list's own notification carries the new state along.
    if (stations !== this._list.get()) this._list.set(stations);
    else this._changed();
  }

  stop(): void {
    this._stopped = true;
  }
}
