import type { RefObject } from 'preact';
import { useCallback, useLayoutEffect, useRef } from 'preact/hooks';

/**
 * Keeps the keyboard's place when a row goes away under it: focus moves to the same control of
 * the row that took its place (or of the row before, when the last one went), and to `fallback`
 * once no row is left. Only when the focus was in that row; otherwise it is left alone.
 *
 * `removing(index)` is called just before the row at that index is removed. Rows carry
 * `aria-posinset`, and the control is found by `selector` within the row.
 */
export function useFocusAfterRemoval(
  count: number,
  list: RefObject<HTMLElement | null>,
  fallback: RefObject<HTMLElement | null>,
  selector: string,
): (index: number) => void {
  const pending = useRef<number | undefined>(undefined);

  const removing = useCallback(
    (index: number) => {
      const root = list.current;
      const row = root?.querySelector(`[aria-posinset="${index + 1}"]`);
      const active = root?.ownerDocument.activeElement;
      pending.current = row && active && row.contains(active) ? index : undefined;
    },
    [list],
  );

  useLayoutEffect(() => {
    const index = pending.current;
    if (index === undefined) return;
    pending.current = undefined;
    if (count === 0) {
      fallback.current?.focus();
      return;
    }
    const position = Math.min(index, count - 1) + 1;
    const row = list.current?.querySelector(`[aria-posinset="${position}"]`);
    row?.querySelector<HTMLElement>(selector)?.focus();
  }, [count, list, fallback, selector]);

  return removing;
}
