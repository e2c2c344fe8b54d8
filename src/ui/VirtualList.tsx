import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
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
  /** A 1 px divider between rows, starting this many px from the leading edge. */
  dividerInset?: number;
  /** Rows built beyond the visible ones on each side (default 4). */
  overscan?: number;
  label?: string;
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
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [, setVersion] = useState(0);
  const instance = useRef<ListVirtualizer | null>(null);
  const divider = dividerInset !== undefined ? 1 : 0;
  const keyOf = (index: number): Key => {
    const item = items[index];
    return item === undefined ? index : getKey(item, index);
  };

  if (core && !instance.current) {
    const options: VirtualizerOptions<HTMLDivElement, HTMLDivElement, Key> = {
      count: 0,
      getScrollElement: () => scroller.current,
      estimateSize: () => rowHeight,
      scrollToFn: core.elementScroll,
      observeElementRect: core.observeElementRect,
      observeElementOffset: core.observeElementOffset,
    };
    instance.current = new core.Virtualizer(options);
  }
  const virtualizer = instance.current;
  virtualizer?.setOptions({
    ...virtualizer.options,
    count: items.length,
    estimateSize: (index) => rowHeight + (index > 0 ? divider : 0),
    getItemKey: keyOf,
    overscan,
    onChange: () => setVersion((v) => v + 1),
  });

  useLayoutEffect(() => {
    if (virtualizer) return virtualizer._didMount();
    let live = true;
    void preloadVirtualList().then(() => {
      if (live) setVersion((v) => v + 1);
    });
    return () => {
      live = false;
    };
  }, [virtualizer]);
  useLayoutEffect(() => {
    virtualizer?._willUpdate();
  });

  let rows: Row[];
  let total: number;
  if (virtualizer) {
    rows = virtualizer.getVirtualItems();
    total = virtualizer.getTotalSize();
  } else {
    // First screen without the virtualizer: the same fixed layout it starts from.
    const height = scroller.current?.clientHeight || window.innerHeight;
    const count = Math.min(items.length, Math.ceil(height / rowHeight) + overscan);
    rows = [];
    for (let index = 0; index < count; index++) {
      rows.push({
        key: keyOf(index),
        index,
        start: index * rowHeight + Math.max(0, index - 1) * divider,
        size: rowHeight + (index > 0 ? divider : 0),
      });
    }
    total = items.length * rowHeight + Math.max(0, items.length - 1) * divider;
  }

  return (
    <div ref={scroller} class="md-virtual-list" role="list" aria-label={label}>
      <div class="md-virtual-list__sizer" style={{ height: `${total}px` }}>
        {rows.map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <div
              key={row.key}
              ref={measure && virtualizer ? virtualizer.measureElement : undefined}
              data-index={row.index}
              role="listitem"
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
    </div>
  );
}
