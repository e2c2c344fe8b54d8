import type { JSX, VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

// The sheet's icons come from the rounded set: the first screen's outlined ones would have to be
// shared with this lazily loaded chunk, which costs the first load.
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import bedtimeSvg from '@material-symbols/svg-400/outlined/bedtime.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import openInNewSvg from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import pauseSvg from '@material-symbols/svg-400/rounded/pause-fill.svg?raw';
import playSvg from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import radioSvg from '@material-symbols/svg-400/rounded/radio.svg?raw';
import shareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import starFillSvg from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import starSvg from '@material-symbols/svg-400/rounded/star.svg?raw';
import stopCircleSvg from '@material-symbols/svg-400/rounded/stop_circle-fill.svg?raw';
import thumbUpSvg from '@material-symbols/svg-400/outlined/thumb_up.svg?raw';

import './nowPlayingSheet.css';

import { isLocalStationId } from '../models/localStationId';
import type { RadioStation } from '../models/radioStation';
import type { StationDetails } from '../models/stationDetails';
import { useAppProvider } from '../providers/useAppProvider';
import type { TitleHistory } from '../providers/titleHistory';
import {
  SLEEP_TIMER_CHOICES,
  SLEEP_TIMER_EXTENSION_MIN,
  sleepTimerFor,
} from '../providers/sleepTimer';
import {
  loadStationDetails,
  shareStation,
  voteFor,
  VOTED_TODAY,
  votedToday,
} from '../providers/stationSheet';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { Spinner } from '../ui/Spinner';
import { breakAtSeparators } from './addressBreaks';
import { secureImageUrl } from './imageAddress';
import { useModalDialog } from './modalDialog';
import { PlayedTitles } from './PlayedTitles';
import { STATUS_CONNECTING, STATUS_PAUSED, STATUS_PLAYING } from './playbackStatus';
import { TagList } from './TagList';
import { sleepTimerText, useMinutesLeft } from './sleepTimerLabel';

export { SleepTimerLabel } from './sleepTimerLabel';

const AMBER = '#FFC107';
const NOTICE_MS = 4000;
/** A drag this far down, or a quick flick, closes the sheet. */
const DISMISS_DRAG_PX = 96;
const DISMISS_FLING_PX_PER_MS = 0.5;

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

const clock = new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' });

interface Drag {
  readonly pointer: number;
  readonly y: number;
  readonly t: number;
  dy: number;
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
  const drag = useRef<Drag | undefined>(undefined);

  const state = app.handler.playbackState.value;
  const connecting = state.processingState === 'loading' || state.processingState === 'buffering';
  const local = connecting ? STATUS_CONNECTING : state.playing ? STATUS_PLAYING : STATUS_PAUSED;
  const status = cast?.status(local) ?? local;
  const favorite = app.isFavorite(station);
  const song = app.nowPlaying;

  // Stream failures also reach the shell's snack bars, which the sheet covers.
  const [streamMessage, setStreamMessage] = useState<string>();
  useEffect(() => app.messages.listen(setStreamMessage), [app]);
  useEffect(() => {
    if (state.playing) setStreamMessage(undefined);
  }, [state.playing]);

  const details = useDetails(station);

  const onPointerDown = (event: PointerEvent): void => {
    if ((event.target as Element).closest('button, a')) return;
    drag.current = { pointer: event.pointerId, y: event.clientY, t: event.timeStamp, dy: 0 };
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent): void => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    d.dy = Math.max(0, event.clientY - d.y);
    const el = panel.current;
    if (el) {
      el.style.transition = 'none';
      el.style.transform = d.dy > 0 ? `translateY(${d.dy}px)` : '';
    }
  };
  const onPointerEnd = (event: PointerEvent): void => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = undefined;
    const speed = d.dy / Math.max(1, event.timeStamp - d.t);
    const el = panel.current;
    if (
      event.type === 'pointerup' &&
      (d.dy > DISMISS_DRAG_PX || (d.dy > 24 && speed > DISMISS_FLING_PX_PER_MS))
    ) {
      onClose();
    } else if (el) {
      el.style.transition = '';
      el.style.transform = '';
    }
  };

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
        <div
          class="np-sheet__grab"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <div class="np-sheet__handle" aria-hidden="true" />
          <IconButton icon={closeSvg} label="Schließen" onClick={onClose} class="np-sheet__close" />
          <Artwork favicon={station.favicon} />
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
          <Origin station={station} />
          <TagList tags={station.tags} />
          <p class="np-sheet__status" aria-live="polite">
            {status}
          </p>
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
                title={state.playing ? 'Pause' : 'Abspielen'}
                aria-label={state.playing ? 'Pause' : 'Abspielen'}
                onClick={() => void app.togglePlayPause()}
              >
                <Icon svg={state.playing ? pauseSvg : playSvg} size={40} />
              </button>
            )}
            <IconButton
              icon={stopCircleSvg}
              label="Stoppen"
              size={40}
              color="var(--md-sys-color-error)"
              onClick={() => void app.stop()}
            />
            {cast?.button}
          </div>
          {streamMessage !== undefined && (
            <p class="np-sheet__error" role="alert">
              {streamMessage}
            </p>
          )}
          <Facts station={station} details={details} />
          {titles && <PlayedTitles history={titles} stationId={station.stationuuid} />}
          <SleepTimerControls />
          <Actions station={station} homepage={details.details?.homepage} />
        </div>
      </div>
    </dialog>
  );
}

type DetailsState = { readonly loading: boolean; readonly details?: StationDetails };

/** The directory's details; while they load, or when they cannot be had, only the record's. */
function useDetails(station: RadioStation): DetailsState {
  const app = useAppProvider();
  const [state, setState] = useState<DetailsState>({ loading: true });
  useEffect(() => {
    let live = true;
    setState({ loading: true });
    loadStationDetails(app, station).then(
      (details) => live && setState({ loading: false, details }),
      () => live && setState({ loading: false }),
    );
    return () => {
      live = false;
    };
  }, [app, station.stationuuid]);
  return state;
}

function Artwork({ favicon }: { favicon: string | undefined }): JSX.Element {
  const [failed, setFailed] = useState<string>();
  const image = secureImageUrl(favicon) ?? '';
  return (
    <div class="np-sheet__art">
      {image !== '' && image !== failed ? (
        <img
          src={image}
          alt=""
          referrerpolicy="no-referrer"
          decoding="async"
          onError={() => setFailed(image)}
        />
      ) : (
        <Icon svg={radioSvg} size={64} />
      )}
    </div>
  );
}

function Origin({ station }: { station: RadioStation }): JSX.Element | null {
  const parts = [station.country, station.language].filter(
    (part): part is string => part !== undefined && part.trim() !== '',
  );
  if (parts.length === 0) return null;
  return (
    <p class="np-sheet__origin">
      {parts.flatMap((part, i) => [i > 0 ? ' · ' : '', <bdi key={i}>{part}</bdi>])}
    </p>
  );
}

function Facts({
  station,
  details: { loading, details },
}: {
  station: RadioStation;
  details: DetailsState;
}): JSX.Element {
  const bitrate = details?.bitrate ?? (station.bitrate > 0n ? Number(station.bitrate) : undefined);
  return (
    <dl class="np-sheet__facts" aria-busy={loading}>
      {details?.codec !== undefined && (
        <div>
          <dt>Codec</dt>
          <dd dir="auto">{details.codec}</dd>
        </div>
      )}
      {bitrate !== undefined && (
        <div>
          <dt>Bitrate</dt>
          <dd>{`${bitrate} kbit/s`}</dd>
        </div>
      )}
      {details?.hls !== undefined && (
        <div>
          <dt>HLS-Stream</dt>
          <dd>{details.hls ? 'Ja' : 'Nein'}</dd>
        </div>
      )}
      {details?.homepage !== undefined && (
        <div>
          <dt>Webseite</dt>
          <dd>
            <a
              href={details.homepage}
              target="_blank"
              rel="noopener noreferrer"
              dir="ltr"
              title="Webseite des Senders (neuer Tab)"
            >
              <span>{breakAtSeparators(new URL(details.homepage).host)}</span>
              <Icon svg={openInNewSvg} size={16} />
            </a>
          </dd>
        </div>
      )}
      {loading && <p class="np-sheet__loading">Weitere Angaben werden geladen …</p>}
    </dl>
  );
}

function SleepTimerControls(): JSX.Element {
  const app = useAppProvider();
  const timer = sleepTimerFor(app.handler);
  const minutes = useMinutesLeft(timer);
  const deadline = timer.deadline;
  const running = minutes !== undefined && deadline !== undefined;
  // The pressed button goes with the view it was in: the keyboard's place moves to the
  // corresponding control of the other view, never to the page.
  const section = useRef<HTMLElement>(null);
  const moved = useRef(false);
  const refocus = (): void => {
    moved.current = section.current?.contains(document.activeElement) ?? false;
  };
  useLayoutEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    section.current?.querySelector<HTMLElement>('button')?.focus();
  }, [running]);
  return (
    <section ref={section} class="np-sheet__section" aria-labelledby="np-sleep-title">
      <h3 id="np-sleep-title" class="np-sheet__section-title">
        <Icon svg={bedtimeSvg} size={20} />
        Schlaf-Timer
      </h3>
      {minutes === undefined || deadline === undefined ? (
        <div class="np-sheet__chips" role="group" aria-label="Schlaf-Timer stellen">
          {SLEEP_TIMER_CHOICES.map((choice) => (
            <button
              key={choice}
              type="button"
              class="md-filter-chip md-state"
              aria-label={`Schlaf-Timer auf ${choice} Minuten`}
              onClick={() => {
                refocus();
                timer.start(choice);
              }}
            >
              {`${choice} min`}
            </button>
          ))}
        </div>
      ) : (
        <div class="np-sheet__timer">
          <p>
            {sleepTimerText(minutes)}
            <span class="np-sheet__until">{` · endet um ${clock.format(deadline)}`}</span>
          </p>
          <div class="np-sheet__chips">
            <button
              type="button"
              class="np-sheet__tonal md-state"
              aria-label={`Schlaf-Timer um ${SLEEP_TIMER_EXTENSION_MIN} Minuten verlängern`}
              onClick={() => timer.extend()}
            >
              <Icon svg={addSvg} size={18} />
              {`${SLEEP_TIMER_EXTENSION_MIN} min`}
            </button>
            <button
              type="button"
              class="np-sheet__text-button md-state"
              aria-label="Schlaf-Timer abbrechen"
              onClick={() => {
                refocus();
                timer.cancel();
              }}
            >
              Abbrechen
            </button>
          </div>
        </div>
      )}
    </section>
  );
}

interface VoteState {
  readonly busy: boolean;
  readonly usedUp: boolean;
  readonly text?: string;
}

function Actions({
  station,
  homepage,
}: {
  station: RadioStation;
  homepage: string | undefined;
}): JSX.Element {
  const app = useAppProvider();
  const [vote, setVote] = useState<VoteState>({ busy: false, usedUp: false });
  const [shared, setShared] = useState<string>();

  useEffect(() => {
    let live = true;
    setVote({ busy: false, usedUp: false });
    votedToday(app.preferences, station).then(
      (voted) => live && voted && setVote({ busy: false, usedUp: true, text: VOTED_TODAY }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [app, station.stationuuid]);

  // The copy confirmation is brief; the directory's answer to a vote stays.
  useEffect(() => {
    if (shared === undefined) return;
    const timer = setTimeout(() => setShared(undefined), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [shared]);

  const onVote = (): void => {
    setVote({ busy: true, usedUp: false });
    void voteFor(app, station).then((outcome) =>
      setVote({ busy: false, usedUp: outcome.usedUp, text: outcome.text }),
    );
  };

  return (
    <>
      <div class="np-sheet__actions">
        <button
          type="button"
          class="np-sheet__tonal md-state"
          onClick={() => void shareStation(station, homepage).then(setShared)}
        >
          <Icon svg={shareSvg} size={18} />
          Teilen
        </button>
        <button
          type="button"
          class="np-sheet__tonal md-state"
          // The directory does not know an own station: there is nothing to vote for.
          disabled={vote.busy || vote.usedUp || isLocalStationId(station.stationuuid)}
          onClick={onVote}
        >
          <Icon svg={thumbUpSvg} size={18} />
          Abstimmen
        </button>
      </div>
      <p class="np-sheet__notice" role="status">
        {shared}
      </p>
      <p class="np-sheet__notice" role="status" dir="auto">
        {vote.text}
      </p>
    </>
  );
}
