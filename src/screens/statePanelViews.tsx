// The error and empty panels, which the first screen does not show: they come in a chunk of their
// own, with their drawings.
import radioOutlinedSvg from '@material-symbols/svg-400/outlined/radio.svg?icon';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?icon';
import wifiOffSvg from '@material-symbols/svg-400/outlined/wifi_off-fill.svg?icon';

import { FilledButton } from '../ui/FilledButton';
import { Icon } from '../ui/Icon';

/** Grey (#9E9E9E), in the shade each scheme needs for its contrast. */
const GREY = 'var(--sw-grey)';

export interface ErrorPanelProps {
  message: string;
  onRetry: () => void;
}

export function ErrorPanel({ message, onRetry }: ErrorPanelProps) {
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

export function EmptyPanel() {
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
