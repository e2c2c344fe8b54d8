import { useCallback, useEffect, useRef, useState } from 'preact/hooks';

import type { RadioStation } from '../models/radioStation';
import type { AppProvider } from '../providers/appProvider';
import { moveStation } from '../providers/favoriteOrder';
import { trackDrag } from './reorderDrag';

export interface FavoriteReorder {
  /** The favourites in the order shown: while a row is dragged, with it in its new place. */
  ordered: readonly RadioStation[];
  /** What screen readers hear after a move. */
  announcement: string;
  lift: (station: RadioStation, pointerId: number, clientY: number, row: HTMLElement) => void;
  step: (station: RadioStation, step: -1 | 1, row: HTMLElement) => void;
}

const place = (station: RadioStation, index: number, count: number): string =>
  `${station.name} ist jetzt an Position ${index + 1} von ${count}.`;

/** Dragging and stepping favourites into a new order, which is saved when the row is dropped. */
export function useFavoriteReorder(app: AppProvider): FavoriteReorder {
  const [drag, setDrag] = useState<{ id: string; to: number } | undefined>();
  const [announcement, setAnnouncement] = useState('');
  const cancel = useRef<(() => void) | undefined>(undefined);

  useEffect(() => () => cancel.current?.(), []);

  // The same text twice in a row would not be announced again.
  const announce = useCallback((text: string) => {
    setAnnouncement((previous) => (previous === text ? `${text}\u00a0` : text));
  }, []);

  const lift = useCallback(
    (station: RadioStation, pointerId: number, clientY: number, row: HTMLElement) => {
      cancel.current?.();
      const item = row.closest<HTMLElement>('[role="listitem"]');
      const from = app.favorites.findIndex((s) => s.stationuuid === station.stationuuid);
      if (!item || from < 0) return;
      const count = app.favorites.length;
      cancel.current = trackDrag({
        pointerId,
        clientY,
        item,
        from,
        count,
        onMove: (to) => setDrag({ id: station.stationuuid, to }),
        onEnd: (to) => {
          cancel.current = undefined;
          setDrag(undefined);
          if (to === undefined || to === from) return;
          void app.moveFavorite(station, to);
          announce(place(station, to, count));
        },
      });
    },
    [app, announce],
  );

  const step = useCallback(
    (station: RadioStation, delta: -1 | 1, row: HTMLElement) => {
      const list = app.favorites;
      const to = list.findIndex((s) => s.stationuuid === station.stationuuid) + delta;
      if (to < 0) return announce(`${station.name} steht schon ganz oben.`);
      if (to >= list.length) return announce(`${station.name} steht schon ganz unten.`);
      void app.moveFavorite(station, to);
      announce(place(station, to, list.length));
      // The row keeps its element and so the focus; keep it in view as well.
      const win = row.ownerDocument.defaultView ?? window;
      win.requestAnimationFrame(() => row.scrollIntoView({ block: 'nearest' }));
    },
    [app, announce],
  );

  const ordered = drag ? moveStation(app.favorites, drag.id, drag.to) : app.favorites;
  return { ordered, announcement, lift, step };
}
