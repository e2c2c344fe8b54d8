import type { JSX } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';

import { AppProviderContext } from '../providers/useAppProvider';
import { SnackBarHost } from '../ui/SnackBarHost';
import { SnackBarQueue } from '../ui/snackBarQueue';
import './noticeBar.css';

/** How long a notice stays: time enough to reach its "Rückgängig". */
export const NOTICE_MS = 6000;

/**
 * The app's confirmations in the theme's inverse colours, with their own place above the red
 * error bars: a notice never waits behind an error, and a new notice replaces the one shown.
 */
export function NoticeBar(): JSX.Element {
  // Read without subscribing: notices arrive on their own channel.
  const provider = useContext(AppProviderContext);
  const [queue] = useState(() => new SnackBarQueue());
  useLayoutEffect(() => {
    const stop = provider?.notices.listen((notice) => {
      queue.clear();
      queue.show({
        message: notice.text,
        actionLabel: notice.actionLabel,
        onAction: notice.onAction,
        durationMs: NOTICE_MS,
      });
    });
    return () => {
      stop?.();
      queue.clear();
    };
  }, [provider, queue]);
  return <SnackBarHost queue={queue} role="status" />;
}
