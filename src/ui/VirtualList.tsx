import type { ComponentChildren } from 'preact';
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

const signature = (rows: readonly Row[], total: number): string =>
  `${total}|${rows.map((row) => `${row.key}@${row.start}+${row.size}`).join(',')}`;

/** A vertically scrolling list that builds only the rows in and near the viewport. */
export function VirtualList<T>({
  items,
  getKey,
  renderItem,
  rowHeight,
  measure = false,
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
  const attached = useRef(false);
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

  // With the virtualizer at hand from the start, the first rows wait for the list's own height,
  // measured in the layout effect before anything is painted, so none is built in vain.
  const awaitingHeight = core !== undefined && !instance.current && height.current === undefined;
  if (core && !instance.current && !awaitingHeight) {
    const options: VirtualizerOptions<HTMLDivElement, HTMLDivElement, Key> = {
      count: 0,
      getScrollElement: () => scroller.current,
      estimateSize,
      // The height the rows on screen were built for: the virtualizer starts with the same rows.
      initialRect: { width: 0, height: height.current ?? window.innerHeight },
      scrollToFn: core.elementScroll,
      observeElementRect: core.observeElementRect,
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
    if (awaitingHeight) {
      height.current = scroller.current?.clientHeight || window.innerHeight;
      setVersion((n) => n + 1);
      return undefined;
    }
    let live = true;
    void preloadVirtualList().then(() => {
      if (live) setVersion((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [virtualizer, awaitingHeight]);
  useLayoutEffect(() => {
    if (!virtualizer) return undefined;
    const win = scroller.current?.ownerDocument.defaultView;
    if (attached.current || !win?.ResizeObserver) {
      attached.current = true;
      virtualizer._willUpdate();
      return undefined;
    }
    // Attaching to the scroller reads its size and scroll position. At the next frame those reads
    // are that frame's own layout of the new rows; here they would force it within the commit.
    const frame = win.requestAnimationFrame(() => {
      attached.current = true;
      virtualizer._willUpdate();
    });
    return () => win.cancelAnimationFrame(frame);
  });

  let rows: Row[];
  let total: number;
  if (virtualizer) {
    rows = virtualizer.getVirtualItems();
    total = virtualizer.getTotalSize();
  } else if (awaitingHeight) {
    rows = [];
    total = 0;
  } else {
    // First screen without the virtualizer: the same fixed layout it starts from. Before the
    // list has been laid out it assumes the window's height.
    height.current ??= window.innerHeight;
    rows = firstScreen(items.length, height.current, rowHeight, divider, overscan, keyOf);
    total = items.length * rowHeight + Math.max(0, items.length - 1) * divider;
  }
  built.current = signature(rows, total);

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
              ref={measure && virtualizer ? virtualizer.measureElement : undefined}
              data-index={row.index}
              role="listitem"
              // Only some rows are built: the set's size and each row's place are told.
              aria-setsize={items.length}
              aria-posinset={row.index + 1}
              class="md-virtual-list__item"
              style={{
                transform: `translateY(${row.start}px)`,
                height: measure ? undefined : `${row.size}px`,
              }}
            >
              {divider > 0 && row.index > 0 && <Divider inset={dividerInset} />}
              {renderItem(item, row.index)}
            </div>
          );
        })}
      </div>
      {footer}
    </div>
  );
}
