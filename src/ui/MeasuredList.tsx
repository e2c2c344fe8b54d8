import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Virtualizer, VirtualizerOptions } from '@tanstack/virtual-core';

import { fixedRow, fixedTotal, ListFrame, type Row, type VirtualListProps } from './VirtualList';
import './kit.css';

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
    rows.push(fixedRow(keyOf(index), index, rowHeight, divider));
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

/**
 * A list whose rows change height (one collapsing after a swipe): the virtualizer measures them
 * as they render. It is loaded when such a list first mounts.
 */
export function MeasuredList<T>({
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
    total = fixedTotal(items.length, rowHeight, divider);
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
