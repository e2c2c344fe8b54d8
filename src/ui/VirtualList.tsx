import type { ComponentChildren, Ref } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Virtualizer, VirtualizerOptions } from '@tanstack/virtual-core';

import { Divider } from './Divider';
import './kit.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Stable identity of an item, so rows keep their state when others go away. */
  getKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ComponentChildren;
  /** Row height in px without the divider; with `measure` only the first estimate. */
  rowHeight: number;
  /** Rows change height (e.g. while one collapses): measure them as they render. */
  measure?: boolean;
  /** A 1 px divider between rows, starting this many logical px (in rem) from the leading edge. */
  dividerInset?: number;
  /** Rows built beyond the visible ones on each side (default 4). */
  overscan?: number;
  label?: string;
  /** Content after the rows, scrolling with them and built at once; the list is then the rows alone. */
  footer?: ComponentChildren;
}

type Core = typeof import('@tanstack/virtual-core');
type Key = string | number;
type ListVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement, Key>;

// The virtualizer is a sizeable library: it is fetched beside the first data instead of
// holding up the first paint. Until it is there the list lays out its first screen itself.
let core: Core | undefined;
let loading: Promise<Core> | undefined;

/** Starts fetching the virtualizer; resolves once lists can use it. */
export function preloadVirtualList(): Promise<void> {
  loading ??= import('@tanstack/virtual-core').then((module) => (core = module));
  return loading.then(() => undefined);
}

interface Row {
  key: Key;
  index: number;
  start: number;
  size: number;
}

/**
 * The rows the virtualizer builds at scroll offset 0 in a viewport `height` high: up to the first
 * row that reaches the viewport's end, then `overscan` more. Kept equal to its range, so that the
 * rows built before it arrives are exactly the ones it keeps.
 */
function firstScreen(
  count: number,
  height: number,
  rowHeight: number,
  divider: number,
  overscan: number,
  keyOf: (index: number) => Key,
): Row[] {
  let last = 0;
  while (last < count - 1 && (last + 1) * rowHeight + last * divider < height) last++;
  const rows: Row[] = [];
  for (let index = 0; index <= Math.min(last + overscan, count - 1); index++) {
    rows.push({
      key: keyOf(index),
      index,
      start: index * rowHeight + Math.max(0, index - 1) * divider,
      size: rowHeight + (index > 0 ? divider : 0),
    });
  }
  return rows;
}

// A row attached in the commit is measured by the virtualizer's ResizeObserver once it has been
// laid out; reading its height on the spot would lay out the whole list in the middle of the
// commit. Without a ResizeObserver (jsdom) it is read at once.
function measureRow(core: Core) {
  return (el: HTMLDivElement, entry: ResizeObserverEntry | undefined, v: ListVirtualizer) => {
    if (entry !== undefined || !el.ownerDocument.defaultView?.ResizeObserver) {
      return core.measureElement(el, entry, v);
    }
    // Until the observer reports, the last known size.
    const index = v.indexFromElement(el);
    return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index);
  };
}

/**
 * The scroller's size as its ResizeObserver reports it, after the browser's own layout. The
 * library's own observer reads the size on the spot first, which forces that layout early.
 */
function observeElementRect(
  instance: ListVirtualizer,
  cb: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const el = instance.scrollElement;
  const win = el?.ownerDocument.defaultView;
  if (!el || !win) return undefined;
  if (!win.ResizeObserver) {
    cb({ width: el.clientWidth, height: el.clientHeight });
    return undefined;
  }
  const observer = new win.ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.contentRect;
    if (box !== undefined) cb({ width: Math.round(box.width), height: Math.round(box.height) });
  });
  observer.observe(el);
  return () => observer.disconnect();
}

const signature = (rows: readonly Row[], total: number): string =>
  `${total}|${rows.map((row) => `${row.key}@${row.start}+${row.size}`).join(',')}`;

/** A vertically scrolling list that builds only the rows in and near the viewport. */
export function VirtualList<T>(props: VirtualListProps<T>) {
  return props.measure ? <MeasuredList {...props} /> : <FixedList {...props} />;
}

interface Range {
  first: number;
  /** Inclusive; below `first` for no rows. */
  last: number;
}

/** The row at offset `y` of rows `rowHeight` high, each after the first with a divider above. */
function rowAt(y: number, rowHeight: number, divider: number): number {
  return y < rowHeight ? 0 : 1 + Math.floor((y - rowHeight) / (rowHeight + divider));
}

// Rows of one known height need no library and no measuring: their places are arithmetic. The
// viewport's height comes from a ResizeObserver, which reports after the browser's own layout,
// so nothing here ever forces one. Until it has reported, the rows fill the window's height:
// at least as many as the list shows, so its report changes nothing in the first frame.
function FixedList<T>({
  items,
  getKey,
  renderItem,
  rowHeight,
  dividerInset,
  overscan = 4,
  label,
  footer,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const view = useRef<{ top: number; height: number } | undefined>(undefined);
  const shown = useRef<Range | undefined>(undefined);
  const [, setVersion] = useState(0);
  const divider = dividerInset !== undefined ? 1 : 0;
  const count = items.length;

  const needed = (): Range => {
    const v = view.current;
    if (v === undefined) {
      return {
        first: 0,
        last: Math.min(count - 1, rowAt(window.innerHeight - 1, rowHeight, divider)),
      };
    }
    return {
      first: Math.max(0, rowAt(v.top, rowHeight, divider) - overscan),
      last: Math.min(
        count - 1,
        rowAt(v.top + Math.max(v.height, 1) - 1, rowHeight, divider) + overscan,
      ),
    };
  };
  const covers = (outer: Range | undefined, inner: Range): boolean =>
    outer !== undefined &&
    outer.last < count &&
    (inner.last < inner.first || (outer.first <= inner.first && outer.last >= inner.last));

  const want = needed();
  // Rows already built stay while they cover what is needed: no change, no second layout.
  const range = covers(shown.current, want) ? (shown.current as Range) : want;
  shown.current = range;

  const update = useRef<() => void>(() => {});
  update.current = () => {
    if (!covers(shown.current, needed())) setVersion((n) => n + 1);
  };

  useLayoutEffect(() => {
    const el = scroller.current;
    const win = el?.ownerDocument.defaultView;
    if (!el || !win) return undefined;
    const onScroll = (): void => {
      view.current = { top: el.scrollTop, height: view.current?.height ?? win.innerHeight };
      update.current();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    let observer: ResizeObserver | undefined;
    if (win.ResizeObserver) {
      observer = new win.ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (box === undefined) return;
        view.current = { top: view.current?.top ?? 0, height: box.height };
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
    };
  }, []);

  const rows: Row[] = [];
  for (let index = range.first; index <= range.last; index++) {
    const item = items[index];
    if (item === undefined) continue;
    rows.push({
      key: getKey(item, index),
      index,
      start: index * rowHeight + Math.max(0, index - 1) * divider,
      size: rowHeight + (index > 0 ? divider : 0),
    });
  }
  const total = count * rowHeight + Math.max(0, count - 1) * divider;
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

interface FrameProps<T> {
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

function ListFrame<T>({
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
            <div
              key={row.key}
              ref={rowRef}
              data-index={row.index}
              role="listitem"
              // Only some rows are built: the set's size and each row's place are told.
              aria-setsize={items.length}
              aria-posinset={row.index + 1}
              class="md-virtual-list__item"
              style={{
                transform: `translateY(${row.start}px)`,
                height: rowRef ? undefined : `${row.size}px`,
              }}
            >
              {dividerInset !== undefined && row.index > 0 && <Divider inset={dividerInset} />}
              {renderItem(item, row.index)}
            </div>
          );
        })}
      </div>
      {footer}
    </div>
  );
}

// Rows that change height (one collapsing after a swipe) are measured by the virtualizer, which
// is loaded when such a list first mounts.
function MeasuredList<T>({
  items,
  getKey,
  renderItem,
  rowHeight,
  dividerInset,
  overscan = 4,
  label,
  footer,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [, setVersion] = useState(0);
  const instance = useRef<ListVirtualizer | null>(null);
  // The viewport height the rows are laid out for, until the virtualizer follows the real one.
  const height = useRef<number | undefined>(undefined);
  // What the last render built; the virtualizer reports changes that leave it as it is.
  const built = useRef('');
  const divider = dividerInset !== undefined ? 1 : 0;
  // Stable while the items are: a new key function makes the virtualizer re-measure every row.
  const keyOf = useMemo(
    () =>
      (index: number): Key => {
        const item = items[index];
        return item === undefined ? index : getKey(item, index);
      },
    [items, getKey],
  );
  const estimateSize = useMemo(
    () => (index: number) => rowHeight + (index > 0 ? divider : 0),
    [rowHeight, divider],
  );

  if (core && !instance.current) {
    const options: VirtualizerOptions<HTMLDivElement, HTMLDivElement, Key> = {
      count: 0,
      getScrollElement: () => scroller.current,
      estimateSize,
      // The height the rows on screen were built for: the virtualizer starts with the same rows.
      initialRect: { width: 0, height: height.current ?? window.innerHeight },
      scrollToFn: core.elementScroll,
      observeElementRect,
      observeElementOffset: core.observeElementOffset,
      measureElement: measureRow(core),
    };
    instance.current = new core.Virtualizer(options);
  }
  const virtualizer = instance.current;
  virtualizer?.setOptions({
    ...virtualizer.options,
    count: items.length,
    estimateSize,
    getItemKey: keyOf,
    overscan,
    onChange: (v) => {
      if (signature(v.getVirtualItems(), v.getTotalSize()) !== built.current) {
        setVersion((n) => n + 1);
      }
    },
  });

  useLayoutEffect(() => {
    if (virtualizer) return virtualizer._didMount();
    let live = true;
    void preloadVirtualList().then(() => {
      if (live) setVersion((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [virtualizer]);
  // Reads no layout: the scroller's size comes from its ResizeObserver, its offset from scrolling.
  useLayoutEffect(() => virtualizer?._willUpdate());

  let rows: Row[];
  let total: number;
  if (virtualizer) {
    rows = virtualizer.getVirtualItems();
    total = virtualizer.getTotalSize();
  } else {
    // First screen without the virtualizer: the same fixed layout it starts from. Before the
    // list has been laid out it assumes the window's height.
    height.current ??= window.innerHeight;
    rows = firstScreen(items.length, height.current, rowHeight, divider, overscan, keyOf);
    total = items.length * rowHeight + Math.max(0, items.length - 1) * divider;
  }
  built.current = signature(rows, total);

  return (
    <ListFrame
      scroller={scroller}
      label={label}
      total={total}
      rows={rows}
      items={items}
      dividerInset={dividerInset}
      renderItem={renderItem}
      rowRef={virtualizer ? virtualizer.measureElement : undefined}
      footer={footer}
    />
  );
}
