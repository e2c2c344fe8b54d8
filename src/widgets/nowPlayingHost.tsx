import type { VNode } from 'preact';
import { useState } from 'preact/hooks';

import type { RadioStation } from '../models/radioStation';
import type { TitleHistory } from '../providers/titleHistory';
import type { PlaybackHandler } from '../providers/appPorts';
import './nowPlayingOpener.css';

type SheetModule = typeof import('./NowPlayingSheet');
type SheetCast = import('./NowPlayingSheet').SheetCast;

// The sheet is not part of the first screen: it is fetched when first opened. Its module also
// brings the sleep timer, so the bar's timer line comes with it (no timer runs before).
let loaded: SheetModule | undefined;
let loading: Promise<SheetModule> | undefined;

function loadSheet(): Promise<SheetModule> {
  loading ??= import('./NowPlayingSheet').then((module) => (loaded = module));
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/**
 * Opens the now-playing sheet over the screens from the player bar. When it closes, the modal
 * dialog hands focus back to what had it before: the bar's button that opened it.
 */
export function useNowPlayingSheet(
  station: RadioStation,
  handler: PlaybackHandler,
  // Kept by the bar and handed on: the sheet's module imports nothing from the bar's.
  shared: { cast?: SheetCast; titles?: TitleHistory } = {},
): {
  /** The button under the bar's content that opens the sheet, stretched over the whole bar. */
  opener: VNode;
  /** The sheet while open. */
  sheet: VNode | null;
  /** The line "Schlaf-Timer: 12 min" while a sleep timer runs. */
  sleepTimer: VNode | null;
} {
  const [open, setOpen] = useState(false);
  const show = (): void => {
    loadSheet().then(
      () => setOpen(true),
      () => undefined,
    );
  };
  const module = loaded;
  return {
    opener: (
      <button
        type="button"
        class="sw-player__open"
        aria-label="Sender-Details"
        title="Sender-Details"
        aria-haspopup="dialog"
        onClick={show}
      />
    ),
    sheet:
      open && module ? (
        <module.NowPlayingSheet
          station={station}
          onClose={() => setOpen(false)}
          cast={shared.cast}
          titles={shared.titles}
        />
      ) : null,
    sleepTimer: module ? <module.SleepTimerLabel handler={handler} /> : null,
  };
}
