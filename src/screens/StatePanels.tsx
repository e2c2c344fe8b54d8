import { lazyModule, useLazyModule } from '../ui/lazyModule';
import type { ErrorPanelProps } from './statePanelViews';

const panels = lazyModule(() => import('./statePanelViews'));

/** Fetches the panels; a panel shows once they are there (normally they already are). */
export function preloadStatePanels(): Promise<void> {
  return panels.preload();
}

export function _ErrorState(props: ErrorPanelProps) {
  const views = useLazyModule(panels);
  return views ? <views.ErrorPanel {...props} /> : null;
}

export function _EmptyState() {
  const views = useLazyModule(panels);
  return views ? <views.EmptyPanel /> : null;
}
