import { useLayoutEffect, useRef } from 'preact/hooks';

import type { PageState } from '../providers/stationPages';
import { Spinner } from '../ui/Spinner';
import './pagingRow.css';

export interface PagingRowProps {
  state: PageState;
  /** Asks for the next page; the row calls it once it comes near the list's visible part. */
  onMore: () => void;
}

/** The row after a list's last station: further pages load as it comes into view. */
export function PagingRow({ state, onMore }: PagingRowProps) {
  const row = useRef<HTMLDivElement>(null);
  const more = useRef(onMore);
  more.current = onMore;

  // Observed anew after each page: a page too short to push the row out of reach asks for the next.
  useLayoutEffect(() => {
    const el = row.current;
    const win = el?.ownerDocument.defaultView;
    if (state !== 'more' || !el || !win) return undefined;
    if (!win.IntersectionObserver) {
      more.current();
      return undefined;
    }
    const observer = new win.IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) more.current();
      },
      // One screen ahead of the list's end.
      { root: el.closest('.md-virtual-list'), rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);

  return (
    <div ref={row} class="sw-paging">
      {state === 'failed' ? (
        <>
          <span class="sw-paging__text">Weitere Sender konnten nicht geladen werden.</span>
          <button type="button" class="sw-text-button md-state" onClick={onMore}>
            Erneut versuchen
          </button>
        </>
      ) : state === 'end' ? (
        <span class="sw-paging__text">Keine weiteren Sender</span>
      ) : state === 'more' ? null : (
        // Only a page on its way turns the spinner: a row waiting out of view costs no frames.
        <>
          <Spinner size={24} strokeWidth={3} label="Weitere Sender werden geladen" />
          <span class="sw-paging__text" aria-hidden="true">
            Weitere Sender werden geladen …
          </span>
        </>
      )}
    </div>
  );
}
