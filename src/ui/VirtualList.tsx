import type { ComponentChildren, Ref } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

import { Divider } from './Divider';
import { memo } from './memo';
import { afterNextFrame } from './schedule';
import './kit.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Stable identity of an item, so rows keep their state when others go away. */
  getKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ComponentChildren;
  /** Row height in px without the divider; with `measure` only the first estimate. */
  rowHeight: number;
  /** A 1 px divider between rows, starting this many logical px (in rem) from the leading edge. */
  dividerInset?: number;
  /** Rows built beyond the visible ones on each side (default 4). */
  overscan?: number;
  label?: string;
  /** Content after the rows, scrolling with them and built at once; the list is then the rows alone. */
  footer?: ComponentChildren;
  /**
   * The height the list will have, where its surroundings know it before the list is laid out
   * (from a ResizeObserver of their own); the window's height otherwise.
   */
  expectedHeight?: () => number | undefined;
}

type Key = string | number;

export interface Row {
  key: Key;
  index: number;
  start: number;
  size: number;
}

interface Range {
  first: number;
  /** Inclusive; below `first` for no rows. */
  last: number;
}

/** Row `index` of rows `rowHeight` high, each after the first with a divider above. */
export function fixedRow(key: Key, index: number, rowHeight: number, divider: number): Row {
  return {
    key,
    index,
    start: index * rowHeight + Math.max(0, index - 1) * divider,
    size: rowHeight + (index > 0 ? divider : 0),
  };
}

/** The height of `count` such rows. */
export function fixedTotal(count: number, rowHeight: number, divider: number): number {
  return count * rowHeight + Math.max(0, count - 1) * divider;
}

/** The row at offset `y` of rows `rowHeight` high, each after the first with a divider above. */
function rowAt(y: number, rowHeight: number, divider: number): number {
  return y < rowHeight ? 0 : 1 + Math.floor((y - rowHeight) / (rowHeight + divider));
}

// Rows of one known height need no library and no measuring: their places are arithmetic. The
// viewport's height comes from a ResizeObserver, which reports after the browser's own layout,
// so nothing here ever forces one. Until it has reported, the rows fill the expected height (or
// the window's): at least as many as the list shows. Rows beyond the viewport, after that report
// or ahead of a scroll, are built only after a frame has been drawn, in the pause before the
// next one: a frame builds no more rows than it shows.
/** A vertically scrolling list of rows of one height that builds only those in and near view. */
export function VirtualList<T>({
  items,
  getKey,
  renderItem,
  rowHeight,
  dividerInset,
  overscan = 4,
  label,
  footer,
  expectedHeight,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const view = useRef<{ top: number; height: number } | undefined>(undefined);
  const shown = useRef<Range | undefined>(undefined);
  /** 1 while scrolling down, -1 up, 0 before any scroll since the last resize. */
  const direction = useRef(0);
  const [, setVersion] = useState(0);
  const divider = dividerInset !== undefined ? 1 : 0;
  const count = items.length;

  const needed = (above = overscan, below = above): Range => {
    const v = view.current;
    if (v === undefined) {
      const height = expectedHeight?.() ?? window.innerHeight;
      return {
        first: 0,
        last: Math.min(count - 1, rowAt(Math.max(height, 1) - 1, rowHeight, divider)),
      };
    }
    return {
      first: Math.max(0, rowAt(v.top, rowHeight, divider) - above),
      last: Math.min(
        count - 1,
        rowAt(v.top + Math.max(v.height, 1) - 1, rowHeight, divider) + below,
      ),
    };
  };
  // While the list scrolls, most of the spare rows go ahead of it and the range moves only once
  // they are nearly used up: a change of rows every few rows, not on every frame.
  const lag = Math.floor(overscan / 2);
  const scrolling = (): boolean => direction.current !== 0;
  const wanted = (): Range =>
    direction.current > 0
      ? needed(lag, 2 * overscan - lag)
      : direction.current < 0
        ? needed(2 * overscan - lag, lag)
        : needed();
  const enough = (): Range => (scrolling() ? needed(lag) : needed());
  const covers = (outer: Range | undefined, inner: Range): boolean =>
    outer !== undefined &&
    outer.last < count &&
    (inner.last < inner.first || (outer.first <= inner.first && outer.last >= inner.last));

  // Rows already built stay while they cover what is needed: no change, no second layout.
  const range = covers(shown.current, enough()) ? (shown.current as Range) : wanted();
  shown.current = range;

  const update = useRef<() => void>(() => {});
  const later = useRef<(() => void) | undefined>(undefined);
  /** Set while a render builds rows outside the view, in the pause after a frame. */
  const ahead = useRef(false);
  update.current = () => {
    if (covers(shown.current, enough())) return;
    if (covers(shown.current, needed(0))) {
      // Only rows beyond the viewport are missing: built once this frame is on screen, and laid
      // out at once, so that the next frame has only to draw them.
      later.current ??= afterNextFrame(() => {
        later.current = undefined;
        ahead.current = true;
        setVersion((n) => n + 1);
      });
      return;
    }
    later.current?.();
    later.current = undefined;
    setVersion((n) => n + 1);
  };

  useLayoutEffect(() => {
    if (!ahead.current) return;
    ahead.current = false;
    // Reading a size lays out the rows now, in the pause, instead of in the next frame.
    void scroller.current?.scrollHeight;
  });

  useLayoutEffect(() => {
    const el = scroller.current;
    const win = el?.ownerDocument.defaultView;
    if (!el || !win) return undefined;
    const onScroll = (): void => {
      const top = el.scrollTop;
      const before = view.current?.top ?? 0;
      if (top !== before) direction.current = top > before ? 1 : -1;
      view.current = { top, height: view.current?.height ?? win.innerHeight };
      update.current();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    let observer: ResizeObserver | undefined;
    if (win.ResizeObserver) {
      observer = new win.ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (box === undefined) return;
        view.current = { top: view.current?.top ?? 0, height: box.height };
        direction.current = 0;
        update.current();
      });
      observer.observe(el);
    } else {
      // No layout engine to wait for (jsdom): read it at once.
      view.current = { top: el.scrollTop, height: el.clientHeight };
      update.current();
    }
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      later.current?.();
      later.current = undefined;
    };
  }, []);

  const rows: Row[] = [];
  for (let index = range.first; index <= range.last; index++) {
    const item = items[index];
    if (item === undefined) continue;
    rows.push(fixedRow(getKey(item, index), index, rowHeight, divider));
  }
  const total = fixedTotal(count, rowHeight, divider);
  return (
    <ListFrame
      scroller={scroller}
      label={label}
      total={total}
      rows={rows}
      items={items}
      dividerInset={dividerInset}
      renderItem={renderItem}
      footer={footer}
    />
  );
}

export interface FrameProps<T> {
  scroller: Ref<HTMLDivElement>;
  label: string | undefined;
  total: number;
  rows: readonly Row[];
  items: readonly T[];
  dividerInset: number | undefined;
  renderItem: (item: T, index: number) => ComponentChildren;
  /** Rows are measured as they render, so they take their own height. */
  rowRef?: ((el: HTMLDivElement | null) => void) | undefined;
  footer: ComponentChildren;
}

interface ItemProps<T> {
  item: T;
  index: number;
  start: number;
  /** The row's height, where it is given rather than measured. */
  size: number | undefined;
  setSize: number;
  dividerInset: number | undefined;
  renderItem: (item: T, index: number) => ComponentChildren;
  rowRef: ((el: HTMLDivElement | null) => void) | undefined;
}

// As the list scrolls, the rows that stay keep their props: only the new ones are rendered.
const ListItem = memo(
  <T,>({ item, index, start, size, setSize, dividerInset, renderItem, rowRef }: ItemProps<T>) => (
    <div
      ref={rowRef}
      data-index={index}
      role="listitem"
      // Only some rows are built: the set's size and each row's place are told.
      aria-setsize={setSize}
      aria-posinset={index + 1}
      class={
        size === undefined
          ? 'md-virtual-list__item'
          : 'md-virtual-list__item md-virtual-list__item--fixed'
      }
      style={{
        transform: `translateY(${start}px)`,
        height: size === undefined ? undefined : `${size}px`,
      }}
    >
      {dividerInset !== undefined && index > 0 && <Divider inset={dividerInset} />}
      {renderItem(item, index)}
    </div>
  ),
) as <T>(props: ItemProps<T> & { key: Key }) => ComponentChildren;

/** The scroller, the rows at their places and what follows them. */
export function ListFrame<T>({
  scroller,
  label,
  total,
  rows,
  items,
  dividerInset,
  renderItem,
  rowRef,
  footer,
}: FrameProps<T>) {
  return (
    <div
      ref={scroller}
      class="md-virtual-list"
      role={footer === undefined ? 'list' : undefined}
      aria-label={footer === undefined ? label : undefined}
    >
      <div
        class="md-virtual-list__sizer"
        style={{ height: `${total}px` }}
        role={footer === undefined ? undefined : 'list'}
        aria-label={footer === undefined ? undefined : label}
      >
        {rows.map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <ListItem
              key={row.key}
              item={item}
              index={row.index}
              start={row.start}
              size={rowRef ? undefined : row.size}
              setSize={items.length}
              dividerInset={dividerInset}
              renderItem={renderItem}
              rowRef={rowRef}
            />
          );
        })}
      </div>
      {footer}
    </div>
  );
}
