import type { RefObject } from 'preact';
import { useRef } from 'preact/hooks';

/** A drag this far down, or a quick flick, closes the sheet. */
const DISMISS_DRAG_PX = 96;
const DISMISS_FLING_PX_PER_MS = 0.5;

interface Drag {
  readonly pointer: number;
  readonly y: number;
  readonly t: number;
  dy: number;
}

export interface SheetDragHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
}

/**
 * Pulling the sheet down by its grab area: the panel follows the finger, and a long enough drag
 * or a flick closes it; anything less lets it spring back. Buttons and links keep their taps.
 */
export function useSheetDrag(
  panel: RefObject<HTMLElement | null>,
  onClose: () => void,
): SheetDragHandlers {
  const drag = useRef<Drag | undefined>(undefined);

  const onPointerDown = (event: PointerEvent): void => {
    if ((event.target as Element).closest('button, a')) return;
    drag.current = { pointer: event.pointerId, y: event.clientY, t: event.timeStamp, dy: 0 };
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent): void => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    d.dy = Math.max(0, event.clientY - d.y);
    const el = panel.current;
    if (el) {
      el.style.transition = 'none';
      el.style.transform = d.dy > 0 ? `translateY(${d.dy}px)` : '';
    }
  };
  const onPointerEnd = (event: PointerEvent): void => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = undefined;
    const speed = d.dy / Math.max(1, event.timeStamp - d.t);
    const el = panel.current;
    if (
      event.type === 'pointerup' &&
      (d.dy > DISMISS_DRAG_PX || (d.dy > 24 && speed > DISMISS_FLING_PX_PER_MS))
    ) {
      onClose();
    } else if (el) {
      el.style.transition = '';
      el.style.transform = '';
    }
  };

  return { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd };
}
