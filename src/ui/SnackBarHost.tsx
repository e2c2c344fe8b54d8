import { useLayoutEffect, useState } from 'preact/hooks';

import './kit.css';
import { lazyModule, useLazyModule } from './lazyModule';
import type { SnackBarEntry, SnackBarQueue } from './snackBarQueue';

export interface SnackBarHostProps {
  queue: SnackBarQueue;
  /** "status" for confirmations, which wait for a pause in what is being read out. */
  role?: 'alert' | 'status';
}

/**
 * Shows the queue's current bar, floating with a margin at the bottom of the positioned container
 * it is placed in.
 */
export function SnackBarHost({ queue, role = 'alert' }: SnackBarHostProps) {
  const [, setVersion] = useState(0);
  useLayoutEffect(() => queue.subscribe(() => setVersion((v) => v + 1)), [queue]);
  const current = queue.current;
  return (
    // An alert by default: a message that needs the user's attention is read out at once.
    <div class="md-snackbar-host" role={role}>
      {current && <LazySnackBar key={current.id} entry={current} queue={queue} />}
    </div>
  );
}

const snackBarView = lazyModule(() => import('./SnackBar'));

/** Starts fetching the bar's view; resolves once bars can be shown at once. */
export function preloadSnackBar(): Promise<void> {
  return snackBarView.preload();
}

function LazySnackBar({ entry, queue }: { entry: SnackBarEntry; queue: SnackBarQueue }) {
  const view = useLazyModule(snackBarView);
  return view ? <view.SnackBar entry={entry} queue={queue} /> : null;
}
