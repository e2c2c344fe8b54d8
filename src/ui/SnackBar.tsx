// The bar itself, with its swipe to dismiss: fetched apart from the host, which is in the page
// from the start so that what it announces is read out, but rarely has anything to show.
import { useRef } from 'preact/hooks';

import type { SnackBarEntry, SnackBarQueue } from './snackBarQueue';
import './kit.css';
import './snackBar.css';

/**
 * One press in progress: its pointer, where and when it began, and the travel so far. It lives in
 * a ref and is changed in place, so moves cause no render.
 */
interface Drag {
  pointer: number;
  x: number;
  y: number;
  dx: number;
  dy: number;
  t: number;
}

export function SnackBar({ entry, queue }: { entry: SnackBarEntry; queue: SnackBarQueue }) {
  const { options } = entry;
  const element = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);

  // Writes to the element directly. The rendered style does not name these properties, so a render
  // in mid-drag leaves them alone.
  const place = (dx: number, dy: number, animate: boolean) => {
    const el = element.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 200ms ease-out, opacity 200ms linear' : 'none';
    el.style.transform = dx || dy ? `translate(${dx}px, ${dy}px)` : '';
    const width = el.offsetWidth || 1;
    // Fades with sideways travel: at width 300, a dx of 150 gives 0.5, and from 240 on it stays at
    // 0.2.
    el.style.opacity = String(Math.max(0.2, 1 - Math.abs(dx) / width));
  };

  const onPointerDown = (event: PointerEvent) => {
    // A press on the action button starts no drag, as capturing its pointer could take the click
    // away from the button.
    if ((event.target as Element).closest('button')) return;
    drag.current = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      dx: 0,
      dy: 0,
      t: event.timeStamp,
    };
    element.current?.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    d.dx = event.clientX - d.x;
    // Only downwards: the bar leaves towards the edge it came from.
    d.dy = Math.max(0, event.clientY - d.y);
    place(d.dx, d.dy, false);
  };

  const onPointerEnd = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    // Cleared first, so a further end event for this pointer finds no drag and does nothing.
    drag.current = undefined;
    const el = element.current;
    const width = el?.offsetWidth || 1;
    const height = el?.offsetHeight || 1;
    const elapsed = Math.max(1, event.timeStamp - d.t);
    // Average speed over the whole press, in px per ms: 60 px in 80 ms is 0.75 and counts, while
    // 20 px in 10 ms is fast but too short.
    const fling = Math.hypot(d.dx, d.dy) / elapsed > 0.7 && Math.hypot(d.dx, d.dy) > 24;
    const sideways = Math.abs(d.dx) >= d.dy;
    // A cancelled pointer never dismisses, however far it went; the bar slides back.
    if (
      event.type === 'pointerup' &&
      (Math.abs(d.dx) > width * 0.35 || d.dy > height * 0.5 || fling)
    ) {
      if (sideways) place(Math.sign(d.dx || 1) * width, 0, true);
      else place(0, height * 2, true);
      // Waits out the 200 ms transition set by `place`, so the bar has slid away before the queue
      // drops it.
      setTimeout(() => queue.dismiss(entry.id, true), 200);
    } else {
      place(0, 0, true);
    }
  };

  let cls = 'md-snackbar';
  if (entry.leaving) cls += ' md-snackbar--leaving';
  return (
    <div
      ref={element}
      class={cls}
      style={{ background: options.background, color: options.color }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div class="md-snackbar__message">{options.message}</div>
      {options.actionLabel !== undefined && (
        <button
          type="button"
          class="md-snackbar__action md-state"
          style={{ color: options.actionColor }}
          onClick={() => {
            // The action runs before the entry is dismissed.
            options.onAction?.();
            queue.dismiss(entry.id);
          }}
        >
          {options.actionLabel}
        </button>
      )}
    </div>
  );
}
