import radioOutlinedSvg from '@material-symbols/svg-400/outlined/radio.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import wifiOffSvg from '@material-symbols/svg-400/outlined/wifi_off-fill.svg?raw';

import { FilledButton } from '../ui/FilledButton';
import { Icon } from '../ui/Icon';

/** Grey (#9E9E9E), in the shade each scheme needs for its contrast. */
const GREY = 'var(--sw-grey)';

export function _ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div class="sw-center">
      <div class="sw-panel sw-panel--error">
        <Icon svg={wifiOffSvg} size={64} color={GREY} />
        <div class="sw-panel__title">Keine Verbindung</div>
        <div class="sw-panel__message">{message}</div>
        <FilledButton icon={refreshSvg} onClick={onRetry}>
          Erneut versuchen
        </FilledButton>
      </div>
    </div>
  );
}

export function _EmptyState() {
  return (
    <div class="sw-center">
      <div class="sw-panel sw-panel--empty">
        <Icon svg={radioOutlinedSvg} size={64} color={GREY} />
        <div class="sw-panel__text">Keine Sender gefunden</div>
        <div class="sw-panel__hint">Versuche einen anderen Suchbegriff</div>
      </div>
    </div>
  );
}
