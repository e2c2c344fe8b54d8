import type { AppProvider } from './appProvider';

/** Titles kept per station. */
export const TITLE_HISTORY_LIMIT = 50;

export interface HeardTitle {
  readonly title: string;
  /** When it was first heard, in ms since the epoch. */
  readonly at: number;
}

/**
 * The song titles heard during this session, per station, newest first. A title that comes
 * again right after itself (a resume, a station that never changes it) is one entry. Nothing
 * is stored: the list lasts as long as the page.
 */
export class TitleHistory {
  private readonly _titles = new Map<string, readonly HeardTitle[]>();
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /** Notes `title` as heard on the station with id `stationId` now. */
  heard(stationId: string, title: string | undefined): void {
    // Titles arrive cleaned (see cleanSongTitle); only blanks are left to tell apart here.
    const clean = title?.trim();
    if (stationId === '' || !clean) return;
    const list = this._titles.get(stationId) ?? [];
    if (list[0]?.title === clean) return;
    this._titles.set(
      stationId,
      [{ title: clean, at: this._now() }, ...list].slice(0, TITLE_HISTORY_LIMIT),
    );
    for (const listener of [...this._listeners]) listener();
  }

  /** The station's titles, newest first. */
  titles(stationId: string): readonly HeardTitle[] {
    return this._titles.get(stationId) ?? [];
  }

  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }
}

const histories = new WeakMap<AppProvider, TitleHistory>();

/**
 * The app's one title history, following the song now playing on the current station from the
 * first call on. The player bar calls it as it appears, before any title can arrive.
 */
export function titleHistoryFor(app: AppProvider): TitleHistory {
  let history = histories.get(app);
  if (history === undefined) {
    const created = new TitleHistory();
    history = created;
    histories.set(app, created);
    // Only a change of title counts: the previous station's title may still be shown for a
    // moment after a new station became the current one.
    let last: string | undefined;
    const follow = (): void => {
      const title = app.nowPlaying;
      if (title === last) return;
      last = title;
      const station = app.currentStation;
      if (station !== undefined) created.heard(station.stationuuid, title);
    };
    app.addListener(follow);
    follow();
  }
  return history;
}
