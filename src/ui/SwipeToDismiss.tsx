import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?icon';

import { Icon } from './Icon';

/** Share of the width past which a released row is dismissed (the toolkit's default). */
export const DISMISS_THRESHOLD = 0.4;
/** Horizontal speed (px/s) that dismisses a row whatever its extent. */
export const MIN_FLING_VELOCITY = 700;
/** A fling must be this much faster horizontally than vertically (px/s). */
export const MIN_FLING_VELOCITY_DELTA = 400;
export const MOVE_DURATION_MS = 200;
export const RESIZE_DURATION_MS = 300;
/** Movement before the gesture is given to one axis; mice need less than fingers. */
const TOUCH_SLOP = 8;
const MOUSE_SLOP = 3;
/** Samples older than this do not count towards the release velocity. */
const VELOCITY_WINDOW_MS = 100;
const DISMISS_RED = '#F44336';

export interface SwipeToDismissProps {
  /** Runs once the row has slid out and its gap has closed. */
  onDismissed: () => void;
  children: ComponentChildren;
  /** Background of the sliding content, so the red layer only shows where it is uncovered. */
  surface?: string;
}

type Phase = 'idle' | 'pending' | 'vertical' | 'dragging' | 'settling' | 'dismissing';

interface Gesture {
  phase: Phase;
  pointerId: number;
  startX: number;
  startY: number;
  /** Pointer x at which the horizontal drag was accepted; the row moves relative to it. */
  originX: number;
  extent: number;
  samples: { t: number; x: number; y: number }[];
  /** A horizontal drag happened: swallow the click that follows the release. */
  suppressClick: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
}

function velocity(samples: Gesture['samples']): { vx: number; vy: number } {
  const last = samples[samples.length - 1];
  if (!last) return { vx: 0, vy: 0 };
  const recent = samples.filter((s) => last.t - s.t <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  if (!first || last.t <= first.t) return { vx: 0, vy: 0 };
  const dt = (last.t - first.t) / 1000;
  return { vx: (last.x - first.x) / dt, vy: (last.y - first.y) / dt };
}

/** Where a sliding row is right now, mid-transition included. */
function currentOffset(content: HTMLElement | null): number {
  if (!content || typeof DOMMatrixReadOnly === 'undefined') return 0;
  const x = new DOMMatrixReadOnly(getComputedStyle(content).transform).m41;
  return Number.isFinite(x) ? Math.min(0, x) : 0;
}

/**
 * A row that the user removes by swiping it from right to left. Released past 40 % of its
 * width (or flung leftwards) it slides out in 200 ms, its gap closes in 300 ms, then
 * `onDismissed` runs; otherwise it slides back. Vertical movement is left to the scroller.
 */
export function SwipeToDismiss({
  onDismissed,
  children,
  surface = 'var(--md-sys-color-surface)',
}: SwipeToDismissProps): JSX.Element {
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const backgroundRef = useRef<HTMLDivElement>(null);
  const dismissedRef = useRef(onDismissed);
  dismissedRef.current = onDismissed;
  const g = useRef<Gesture>({
    phase: 'idle',
    pointerId: -1,
    startX: 0,
    startY: 0,
    originX: 0,
    extent: 0,
    samples: [],
    suppressClick: false,
    timers: new Set(),
  }).current;

  useEffect(
    () => () => {
      for (const t of g.timers) clearTimeout(t);
      g.timers.clear();
    },
    [g],
  );

  const later = (ms: number, fn: () => void): void => {
    const timer = setTimeout(() => {
      g.timers.delete(timer);
      fn();
    }, ms);
    g.timers.add(timer);
  };

  const paint = (extent: number, animate: boolean): void => {
    const content = contentRef.current;
    const background = backgroundRef.current;
    if (!content || !background) return;
    content.style.transition = animate ? `transform ${MOVE_DURATION_MS}ms ease-out` : 'none';
    content.style.transform = extent === 0 ? '' : `translateX(${extent}px)`;
    background.style.visibility = extent === 0 ? 'hidden' : 'visible';
  };

  const settleBack = (): void => {
    g.phase = 'settling';
    g.extent = 0;
    // The red layer stays under the row until it is back in place.
    const content = contentRef.current;
    if (content) {
      content.style.transition = `transform ${MOVE_DURATION_MS}ms ease-out`;
      content.style.transform = '';
    }
    later(MOVE_DURATION_MS, () => {
      if (g.phase !== 'settling') return;
      g.phase = 'idle';
      const content = contentRef.current;
      if (content) content.style.transition = 'none';
      const background = backgroundRef.current;
      if (background) background.style.visibility = 'hidden';
    });
  };

  const dismiss = (): void => {
    const root = rootRef.current;
    if (!root) return;
    g.phase = 'dismissing';
    const width = root.getBoundingClientRect().width;
    g.extent = -width;
    const content = contentRef.current;
    if (content) {
      content.style.transition = `transform ${MOVE_DURATION_MS}ms ease-out`;
      content.style.transform = 'translateX(-100%)';
    }
    const background = backgroundRef.current;
    if (background) background.style.visibility = 'visible';
    later(MOVE_DURATION_MS, () => {
      // Close the gap: the first 40 % of the time it holds, then eases shut.
      root.style.height = `${root.getBoundingClientRect().height}px`;
      void root.offsetHeight;
      const hold = RESIZE_DURATION_MS * 0.4;
      root.style.transition = `height ${RESIZE_DURATION_MS - hold}ms ease ${hold}ms`;
      root.style.height = '0px';
      later(RESIZE_DURATION_MS, () => dismissedRef.current());
    });
  };

  const onPointerDown = (e: PointerEvent): void => {
    if (g.phase === 'dismissing' || g.phase === 'dragging' || g.phase === 'pending') return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    g.suppressClick = false;
    if (g.phase === 'settling') {
      // Caught mid-slide: carry on from where the row is now.
      g.extent = currentOffset(contentRef.current);
      paint(g.extent, false);
    } else {
      g.extent = 0;
    }
    g.phase = 'pending';
    g.pointerId = e.pointerId;
    g.startX = e.clientX;
    g.startY = e.clientY;
    g.samples = [{ t: performance.now(), x: e.clientX, y: e.clientY }];
  };

  const onPointerMove = (e: PointerEvent): void => {
    if (e.pointerId !== g.pointerId) return;
    if (g.phase === 'pending') {
      const dx = e.clientX - g.startX;
      const dy = e.clientY - g.startY;
      const slop = e.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP;
      if (Math.abs(dx) < slop && Math.abs(dy) < slop) return;
      if (Math.abs(dy) >= Math.abs(dx)) {
        g.phase = 'vertical';
        return;
      }
      g.phase = 'dragging';
      g.suppressClick = true;
      g.originX = e.clientX - g.extent;
      try {
        rootRef.current?.setPointerCapture(e.pointerId);
      } catch {
        // The pointer may already be gone; the drag still works without capture.
      }
    }
    if (g.phase !== 'dragging') return;
    e.preventDefault();
    g.samples.push({ t: performance.now(), x: e.clientX, y: e.clientY });
    if (g.samples.length > 20) g.samples.splice(0, g.samples.length - 20);
    // Only right-to-left moves the row; dragging the other way stops at its resting place.
    g.extent = Math.min(0, e.clientX - g.originX);
    paint(g.extent, false);
  };

  const onPointerUp = (e: PointerEvent): void => {
    if (e.pointerId !== g.pointerId) return;
    const phase = g.phase;
    g.pointerId = -1;
    if (phase === 'pending' || phase === 'vertical') {
      g.phase = 'idle';
      if (g.extent !== 0) settleBack();
      return;
    }
    if (phase !== 'dragging') return;
    // The click that may follow this release belongs to the drag; later clicks do not.
    later(0, () => {
      g.suppressClick = false;
    });
    g.samples.push({ t: performance.now(), x: e.clientX, y: e.clientY });
    const root = rootRef.current;
    const width = root ? root.getBoundingClientRect().width : 0;
    if (g.extent === 0 || width <= 0) {
      g.phase = 'idle';
      paint(0, false);
      return;
    }
    const { vx, vy } = velocity(g.samples);
    const fling =
      Math.abs(vx) >= MIN_FLING_VELOCITY && Math.abs(vx) - Math.abs(vy) >= MIN_FLING_VELOCITY_DELTA;
    if (fling) {
      if (vx < 0) dismiss();
      else settleBack();
      return;
    }
    if (-g.extent / width > DISMISS_THRESHOLD) dismiss();
    else settleBack();
  };

  const onPointerCancel = (e: PointerEvent): void => {
    if (e.pointerId !== g.pointerId) return;
    g.pointerId = -1;
    if (g.phase === 'pending' || g.phase === 'vertical' || g.phase === 'dragging') {
      if (g.extent !== 0) settleBack();
      else g.phase = 'idle';
    }
  };

  const onClickCapture = (e: MouseEvent): void => {
    if (g.suppressClick || g.phase === 'dismissing') {
      e.stopPropagation();
      e.preventDefault();
    }
    g.suppressClick = false;
  };

  return (
    <div
      ref={rootRef}
      class="swipe-to-dismiss"
      style={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={onClickCapture}
      onDragStart={(e) => e.preventDefault()}
    >
      <div
        ref={backgroundRef}
        data-testid="swipe-background"
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          visibility: 'hidden',
          background: DISMISS_RED,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          paddingRight: '1.25rem',
        }}
      >
        <Icon svg={deleteSvg} size={24} color="#FFFFFF" />
      </div>
      <div ref={contentRef} style={{ position: 'relative', background: surface }}>
        {children}
      </div>
    </div>
  );
}
