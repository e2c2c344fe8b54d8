import { FilledButton } from '../ui/FilledButton';
import { Icon } from '../ui/Icon';
import { lazyModule, useLazyModule } from '../ui/lazyModule';

/** Grey (#9E9E9E), in the shade each scheme needs for its contrast. */
const GREY = 'var(--sw-grey)';

// The first screen shows neither panel: their drawings come in a chunk of their own.
const panelIcons = lazyModule(() => import('./panelIconSet'));

/** Fetches the panels' drawings; a panel shows once they are there (normally they already are). */
export function preloadPanelIcons(): Promise<void> {
  return panelIcons.preload();
}

export function _ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  const icons = useLazyModule(panelIcons);
  if (icons === undefined) return null;
  return (
    <div class="sw-center">
      <div class="sw-panel sw-panel--error">
        <Icon svg={icons.wifiOffSvg} size={64} color={GREY} />
        <div class="sw-panel__title">Keine Verbindung</div>
        <div class="sw-panel__message">{message}</div>
        <FilledButton icon={icons.refreshSvg} onClick={onRetry}>
          Erneut versuchen
        </FilledButton>
      </div>
    </div>
  );
}

export function _EmptyState() {
  const icons = useLazyModule(panelIcons);
  if (icons === undefined) return null;
  return (
    <div class="sw-center">
      <div class="sw-panel sw-panel--empty">
        <Icon svg={icons.radioOutlinedSvg} size={64} color={GREY} />
        <div class="sw-panel__text">Keine Sender gefunden</div>
        <div class="sw-panel__hint">Versuche einen anderen Suchbegriff</div>
      </div>
    </div>
  );
}
