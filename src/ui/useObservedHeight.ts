import type { RefCallback } from 'preact';
import { useCallback, useRef } from 'preact/hooks';

/**
 * Follows an element's height as the browser lays it out, without ever asking for a layout:
 * a ref for the element and a stable reader of its last reported height (undefined before the
 * first report, or where there is no ResizeObserver). Reading it renders nothing.
 */
export function useObservedHeight(): [RefCallback<HTMLElement>, () => number | undefined] {
  const height = useRef<number | undefined>(undefined);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const place = useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    const Observer = el?.ownerDocument.defaultView?.ResizeObserver;
    if (!el || !Observer) return;
    observer.current = new Observer((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box !== undefined) height.current = box.height;
    });
    observer.current.observe(el);
  }, []);
  const read = useCallback(() => height.current, []);
  return [place, read];
}
