import type { JSX, VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

// Rounded, not the first screen's outlined one, which this lazily loaded chunk would share with
// the first load.
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?icon';

import './nowPlayingSheet.css';

import type { RadioStation } from '../models/radioStation';
import { useAppProvider } from '../providers/useAppProvider';
import type { TitleHistory } from '../providers/titleHistory';
import { IconButton } from '../ui/IconButton';
import { useModalDialog } from './modalDialog';
import { PlayedTitles } from './PlayedTitles';
import { STATUS_CONNECTING, STATUS_PAUSED, STATUS_PLAYING } from './playbackStatus';
import { SheetActions } from './SheetActions';
import { SheetArtwork } from './SheetArtwork';
import { SheetControls } from './SheetControls';
import { useSheetDrag } from './sheetDrag';
import { SheetFacts } from './SheetFacts';
import { SheetOrigin } from './SheetOrigin';
import { SheetSleepTimer } from './SheetSleepTimer';
import { useStationDetails } from './stationDetailsState';
import { TagList } from './TagList';

export { SleepTimerLabel } from './sleepTimerLabel';

export interface NowPlayingSheetProps {
  station: RadioStation;
  onClose: () => void;
  /** Playback on another device, as the player bar follows it. */
  cast?: SheetCast | undefined;
  /** The titles heard this session, kept from the player bar's first appearance on. */
  titles?: TitleHistory | undefined;
}

/** What the sheet shows of a cast: its button, and the status line while a device plays. */
export interface SheetCast {
  readonly button: VNode | null;
  status(local: string): string;
}

/** The current station in full, with its controls, over the screens. */
export function NowPlayingSheet({
  station,
  onClose,
  cast,
  titles,
}: NowPlayingSheetProps): JSX.Element {
  const app = useAppProvider();
  const dialog = useModalDialog(onClose);
  const panel = useRef<HTMLDivElement>(null);
  const drag = useSheetDrag(panel, onClose);

  const state = app.handler.playbackState.value;
  const connecting = state.processingState === 'loading' || state.processingState === 'buffering';
  const local = connecting ? STATUS_CONNECTING : state.playing ? STATUS_PLAYING : STATUS_PAUSED;
  const status = cast?.status(local) ?? local;
  const song = app.nowPlaying;

  // Stream failures also reach the shell's snack bars, which the sheet covers.
  const [streamMessage, setStreamMessage] = useState<string>();
  useEffect(() => app.messages.listen(setStreamMessage), [app]);
  useEffect(() => {
    if (state.playing) setStreamMessage(undefined);
  }, [state.playing]);

  const details = useStationDetails(station);

  return (
    <dialog
      ref={dialog}
      class="np-sheet"
      aria-labelledby="np-sheet-name"
      onCancel={(event) => {
        // Escape (and Android's back on a dialog): closed our way, history entry included.
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div ref={panel} class="np-sheet__panel">
        <div class="np-sheet__grab" {...drag}>
          <div class="np-sheet__handle" aria-hidden="true" />
          <IconButton icon={closeSvg} label="Schließen" onClick={onClose} class="np-sheet__close" />
          <SheetArtwork favicon={station.favicon} />
        </div>
        <div class="np-sheet__body">
          <h2 id="np-sheet-name" class="np-sheet__name" dir="auto">
            {station.name}
          </h2>
          {song !== undefined && (
            <p class="np-sheet__song" dir="auto">
              {song}
            </p>
          )}
          <SheetOrigin station={station} />
          <TagList tags={station.tags} />
          <p class="np-sheet__status" aria-live="polite">
            {status}
          </p>
          <SheetControls
            station={station}
            playing={state.playing}
            connecting={connecting}
            castButton={cast?.button}
          />
          {streamMessage !== undefined && (
            <p class="np-sheet__error" role="alert">
              {streamMessage}
            </p>
          )}
          <SheetFacts station={station} details={details} />
          {titles && <PlayedTitles history={titles} stationId={station.stationuuid} />}
          <SheetSleepTimer />
          <SheetActions station={station} homepage={details.details?.homepage} />
        </div>
      </div>
    </dialog>
  );
}
