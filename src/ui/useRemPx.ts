import { useLayoutEffect, useState } from 'preact/hooks';

import { REM_PX } from './rem';

// One probe, one reading and one observer for the whole page, however many lists ask.
let cached: number | undefined;
const listeners = new Set<(px: number) => void>();
let probe: HTMLElement | undefined;

function read(): number {
  if (cached === undefined) {
    const size =
      typeof document === 'undefined'
        ? NaN
        : parseFloat(getComputedStyle(document.documentElement).fontSize);
    cached = size > 0 ? size : REM_PX;
  }
  return cached;
}

/** A 1 rem square whose size changes tell that the user's text size changed. */
function watch(): void {
  if (probe !== undefined || typeof ResizeObserver === 'undefined') return;
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;inset:0 auto auto 0';
  document.body.appendChild(probe);
  new ResizeObserver((entries) => {
    const width = entries[0]?.borderBoxSize[0]?.inlineSize ?? entries[0]?.contentRect.width;
    if (width === undefined || width <= 0 || width === cached) return;
    cached = width;
    for (const listener of [...listeners]) listener(width);
  }).observe(probe);
}

/**
 * CSS px per rem: what a layout given in rem is in the px that scrolling code works with. It
 * follows the user's text size while the page is open.
 */
export function useRemPx(): number {
  const [px, setPx] = useState(read);
  useLayoutEffect(() => {
    watch();
    listeners.add(setPx);
    // A change between the first reading and now.
    if (cached !== undefined && cached !== px) setPx(cached);
    return () => {
      listeners.delete(setPx);
    };
  }, []);
  return px;
}
