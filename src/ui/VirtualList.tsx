import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';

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

type Options = VirtualizerOptions<HTMLDivElement, HTMLDivElement, string | number>;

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
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const divider = dividerInset !== undefined ? 1 : 0;

  const options: Options = {
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => rowHeight + (index > 0 ? divider : 0),
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : getKey(item, index);
    },
    overscan,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    onChange: () => rerender(0),
  };
  const [virtualizer] = useState(() => new Virtualizer(options));
  virtualizer.setOptions(options);

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });

  return (
    <div ref={scroller} class="md-virtual-list" role="list" aria-label={label}>
      <div class="md-virtual-list__sizer" style={{ height: `${virtualizer.getTotalSize()}px` }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <div
              key={row.key}
              ref={measure ? virtualizer.measureElement : undefined}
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
