import type { ComponentType, RefObject, VNode } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';

import type { RadioStation } from '../models/radioStation';
import type { NowPlayingSheetProps } from './NowPlayingSheet';

let loading: Promise<ComponentType<NowPlayingSheetProps>> | undefined;

// The sheet is not part of the first screen: it is fetched when first opened.
function loadSheet(): Promise<ComponentType<NowPlayingSheetProps>> {
  loading ??= import('./NowPlayingSheet').then((module) => module.NowPlayingSheet);
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

export interface NowPlayingSheetControl {
  open: () => void;
  /** The player bar: when the sheet closes, focus goes back to its button. */
  anchor: RefObject<HTMLElement | null>;
  /** The sheet while open, to be placed beside the bar. */
  sheet: VNode | null;
}

/** Opens the now-playing sheet over the screens from the player bar. */
export function useNowPlayingSheet(station: RadioStation): NowPlayingSheetControl {
  const anchor = useRef<HTMLElement>(null);
  const [Sheet, setSheet] = useState<ComponentType<NowPlayingSheetProps>>();
  const [open, setOpen] = useState(false);
  const wasOpen = useRef(false);

  const show = useCallback(() => {
    setOpen(true);
    loadSheet().then(
      (component) => setSheet(() => component),
      () => setOpen(false),
    );
  }, []);
  const close = useCallback(() => setOpen(false), []);

  const shown = open && Sheet !== undefined;
  useEffect(() => {
    if (shown) wasOpen.current = true;
    else if (wasOpen.current) {
      // Only once the sheet is gone: the page behind a modal sheet cannot take focus.
      wasOpen.current = false;
      anchor.current?.querySelector<HTMLElement>('.md-list-row__action')?.focus();
    }
  }, [shown]);

  return {
    open: show,
    anchor,
    sheet: shown ? <Sheet station={station} onClose={close} /> : null,
  };
}
