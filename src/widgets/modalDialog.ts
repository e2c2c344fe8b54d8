import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

import { browserBackStack } from '../platform/backStack';

/**
 * A `<dialog>` shown modal from its first frame, closed by the back gesture through a history
 * entry of its own; the entry goes when it closes another way.
 */
export function useModalDialog(onClose: () => void): RefObject<HTMLDialogElement | null> {
  const dialog = useRef<HTMLDialogElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (typeof element.showModal === 'function') element.showModal();
    else element.setAttribute('open', '');
    const release = browserBackStack().push(() => closeRef.current());
    return () => {
      release();
      if (element.open && typeof element.close === 'function') element.close();
    };
  }, []);
  return dialog;
}
