import type { JSX, VNode } from 'preact';

// Rounded, not the first screen's outlined ones, which this lazily loaded chunk would share with
// the first load.
import pauseSvg from '@material-symbols/svg-400/rounded/pause-fill.svg?icon';
import playSvg from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?icon';
import starFillSvg from '@material-symbols/svg-400/rounded/star-fill.svg?icon';
import starSvg from '@material-symbols/svg-400/rounded/star.svg?icon';
import stopCircleSvg from '@material-symbols/svg-400/rounded/stop_circle-fill.svg?icon';

import type { RadioStation } from '../models/radioStation';
import { useAppProvider } from '../providers/useAppProvider';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { Spinner } from '../ui/Spinner';

const AMBER = '#FFC107';

export interface SheetControlsProps {
  station: RadioStation;
  playing: boolean;
  /** While the stream connects the spinner stands in for play and pause. */
  connecting: boolean;
  /** The cast button, when there is one. */
  castButton: VNode | null | undefined;
}

/** Favourite, play or pause, stop, and the cast button. */
export function SheetControls({
  station,
  playing,
  connecting,
  castButton,
}: SheetControlsProps): JSX.Element {
  const app = useAppProvider();
  const favorite = app.isFavorite(station);
  return (
    <div class="np-sheet__controls">
      <IconButton
        icon={favorite ? starFillSvg : starSvg}
        color={favorite ? AMBER : undefined}
        label={favorite ? 'Aus Favoriten entfernen' : 'Zu Favoriten hinzufügen'}
        onClick={() => void app.toggleFavorite(station)}
      />
      {connecting ? (
        <span class="np-sheet__spinner">
          <Spinner size={40} strokeWidth={3} label="Verbinde..." />
        </span>
      ) : (
        <button
          type="button"
          class="np-sheet__play md-state"
          title={playing ? 'Pause' : 'Abspielen'}
          aria-label={playing ? 'Pause' : 'Abspielen'}
          onClick={() => void app.togglePlayPause()}
        >
          <Icon svg={playing ? pauseSvg : playSvg} size={40} />
        </button>
      )}
      <IconButton
        icon={stopCircleSvg}
        label="Stoppen"
        size={40}
        color="var(--md-sys-color-error)"
        onClick={() => void app.stop()}
      />
      {castButton}
    </div>
  );
}
