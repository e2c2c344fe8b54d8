// Follows one pointer while a lifted row is dragged through its list: the slot under the finger,
// the row's offset from that slot, and scrolling when the finger nears the list's edges.

export interface DragOptions {
  pointerId: number;
  /** Where the pointer was when the row was lifted. */
  clientY: number;
  /** The row's list item (with the divider above it) inside the scrolling list. */
  item: HTMLElement;
  from: number;
  count: number;
  /** The row now stands over slot `to` (called once at the start, then on each change). */
  onMove(to: number): void;
  /** Released over slot `to`; undefined when the drag was cancelled. */
  onEnd(to: number | undefined): void;
}

/** Within this distance of an edge the list scrolls, faster the closer the finger. */
const EDGE_PX = 56;
const MAX_SCROLL_PER_FRAME = 14;
/** How long after a release a click still belongs to the drag. */
const CLICK_GRACE_MS = 400;
const SETTLE_MS = 150;

/** Starts following the pointer; returns a function that cancels the drag. */
export function trackDrag(options: DragOptions): () => void {
  const { item, from, count } = options;
  const win = item.ownerDocument.defaultView ?? window;
  const scroller = item.closest<HTMLElement>('.md-virtual-list') ?? item.parentElement;
  const pitch = Math.max(1, item.offsetHeight);
  const startScroll = scroller?.scrollTop ?? 0;
  let clientY = options.clientY;
  let to = from;
  let frame: number | undefined;
  let done = false;

  // The list places the row in its slot; `translate` (apart from the list's own `transform`)
  // carries it on to where the finger is.
  const place = (): void => {
    const moved = clientY - options.clientY + ((scroller?.scrollTop ?? 0) - startScroll);
    const slot = Math.max(0, Math.min(count - 1, from + Math.round(moved / pitch)));
    item.style.translate = `0 ${moved - (slot - from) * pitch}px`;
    if (slot !== to) {
      to = slot;
      options.onMove(to);
    }
  };

  const autoScroll = (): void => {
    frame = undefined;
    if (done || !scroller) return;
    const box = scroller.getBoundingClientRect();
    const depth =
      clientY < box.top + EDGE_PX
        ? -(box.top + EDGE_PX - clientY)
        : clientY > box.bottom - EDGE_PX
          ? clientY - (box.bottom - EDGE_PX)
          : 0;
    if (depth === 0) return;
    const step = Math.sign(depth) * Math.min(MAX_SCROLL_PER_FRAME, Math.ceil(Math.abs(depth) / 4));
    const before = scroller.scrollTop;
    scroller.scrollTop = before + step;
    if (scroller.scrollTop !== before) place();
    frame = win.requestAnimationFrame(autoScroll);
  };

  // Captured at the window, so the row's own swipe never sees the drag's moves.
  const onPointerMove = (e: PointerEvent): void => {
    if (e.pointerId !== options.pointerId) return;
    e.stopPropagation();
    e.preventDefault();
    clientY = e.clientY;
    place();
    frame ??= win.requestAnimationFrame(autoScroll);
  };
  const onPointerUp = (e: PointerEvent): void => {
    if (e.pointerId !== options.pointerId) return;
    // The click that follows the release would otherwise play the station.
    const swallow = (click: MouseEvent): void => {
      click.stopPropagation();
      click.preventDefault();
    };
    win.addEventListener('click', swallow, { capture: true, once: true });
    win.setTimeout(
      () => win.removeEventListener('click', swallow, { capture: true }),
      CLICK_GRACE_MS,
    );
    finish(e.type === 'pointerup' ? to : undefined);
  };
  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    finish(undefined);
  };
  // A lifted row must not scroll the page under the finger.
  const onTouchMove = (e: TouchEvent): void => {
    if (e.cancelable) e.preventDefault();
  };
  const onBlur = (): void => finish(undefined);

  const listeners: [string, EventListener, AddEventListenerOptions][] = [
    ['pointermove', onPointerMove as EventListener, { capture: true }],
    ['pointerup', onPointerUp as EventListener, { capture: true }],
    ['pointercancel', onPointerUp as EventListener, { capture: true }],
    ['keydown', onKeyDown as EventListener, { capture: true }],
    ['touchmove', onTouchMove as EventListener, { capture: true, passive: false }],
    ['blur', onBlur, {}],
  ];
  for (const [type, fn, opts] of listeners) win.addEventListener(type, fn, opts);

  function finish(result: number | undefined): void {
    if (done) return;
    done = true;
    if (frame !== undefined) win.cancelAnimationFrame(frame);
    for (const [type, fn, opts] of listeners) win.removeEventListener(type, fn, opts);
    delete item.dataset['lifted'];
    if (scroller) delete scroller.dataset['reordering'];
    // A dropped row glides the last bit into its slot.
    item.style.transition = result === undefined ? '' : `translate ${SETTLE_MS}ms ease`;
    item.style.translate = '';
    win.setTimeout(() => {
      item.style.transition = '';
    }, SETTLE_MS);
    options.onEnd(result);
  }

  item.dataset['lifted'] = '';
  if (scroller) scroller.dataset['reordering'] = '';
  options.onMove(from);
  return () => finish(undefined);
}
