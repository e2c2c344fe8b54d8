import type { JSX } from 'preact';
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';

import pauseCircleSvg from '@material-symbols/svg-400/outlined/pause_circle-fill.svg?icon';
import playCircleSvg from '@material-symbols/svg-400/outlined/play_circle-fill.svg?icon';
import radioSvg from '@material-symbols/svg-400/outlined/radio.svg?icon';
import stopCircleSvg from '@material-symbols/svg-400/outlined/stop_circle-fill.svg?icon';

import type { RadioStation } from '../models/radioStation';
import type { AppProvider } from '../providers/appProvider';
import type { PlaybackHandler, PlaybackStateView } from '../providers/appPorts';
import { useAppProvider } from '../providers/useAppProvider';
import { titleHistoryFor } from '../providers/titleHistory';
import { Avatar } from '../ui/Avatar';
import { IconButton } from '../ui/IconButton';
import { memo } from '../ui/memo';
import { Spinner } from '../ui/Spinner';
import { CastButton, castStatus, useCast } from './CastButton';
import { secureImageUrl } from './imageAddress';
import { useNowPlayingSheet } from './nowPlayingHost';
import { PLAYER_BAR_ID } from './playerBarId';
import {
  STATUS_CONNECTING,
  STATUS_PAUSED,
  STATUS_PLAYING,
  STATUS_RECONNECTING,
} from './playbackStatus';
import './colors.css';
import './playerBar.css';

export { STATUS_CONNECTING, STATUS_PAUSED, STATUS_PLAYING, STATUS_RECONNECTING };

/** The strip under the tab with the current station, its stream state and the transport buttons. */
export function PlayerBar(): JSX.Element | null {
  const app = useAppProvider();
  const onPlayPause = useCallback(() => void app.togglePlayPause(), [app]);
  const onStop = useCallback(() => void app.stop(), [app]);
  const station = app.currentStation;
  if (station === undefined) return null;
  // The titles heard are kept from the bar's first appearance on, ready for the sheet.
  titleHistoryFor(app);
  return (
    <PlayerBarContent
      app={app}
      station={station}
      handler={app.handler}
      song={app.nowPlaying}
      onPlayPause={onPlayPause}
      onStop={onStop}
    />
  );
}

interface ContentProps {
  app: AppProvider;
  station: RadioStation;
  handler: PlaybackHandler;
  onPlayPause: () => void;
  onStop: () => void;
  /** The song now playing, where the server can tell. */
  song?: string | undefined;
}

// Renders again on a new station or on its own playback-state subscription, not on every
// notification of the app state.
const PlayerBarContent = memo(function PlayerBarContent({
  app,
  song,
  station,
  handler,
  onPlayPause,
  onStop,
}: ContentProps): JSX.Element {
  const [reconnecting, setReconnecting] = useState(() => handler.reconnecting?.value ?? false);
  useLayoutEffect(() => handler.reconnecting?.subscribe(setReconnecting), [handler]);
  // Drawn from the state as published now; a new state renders the bar only when it changes
  // what the bar shows. A start publishes several states that look alike here, and each render
  // takes main-thread time from that start.
  const shown = shownPlayback(handler.playbackState.value, reconnecting, song);
  const { connecting, playing, status } = shown;
  const [, setVersion] = useState(0);
  const latest = useRef({ shown, reconnecting, song });
  latest.current = { shown, reconnecting, song };
  useLayoutEffect(
    () =>
      handler.playbackState.subscribe((state) => {
        const { shown: before, reconnecting: again, song: title } = latest.current;
        if (!sameShown(before, shownPlayback(state, again, title))) setVersion((n) => n + 1);
      }),
    [handler],
  );
  const cast = useCast(app);
  // A tap on the bar outside its buttons opens the now-playing sheet.
  const nowPlaying = useNowPlayingSheet(station, handler, {
    cast: {
      button: <CastButton app={app} cast={cast} />,
      status: (local) => castStatus(cast.view, local) ?? local,
    },
    titles: titleHistoryFor(app),
  });

  return (
    <section id={PLAYER_BAR_ID} class="sw-player" aria-label="Wiedergabe" tabIndex={-1}>
      <div class="sw-player__row">
        <PlayerAvatar favicon={station.favicon} />
        {/* Name and status; further lines of secondary text go here as .sw-player__line. */}
        <div class="sw-player__text">
          <span class="sw-player__name" dir="auto">
            {station.name}
          </span>
          {shown.song && (
            // Text from the stream, so in its own direction.
            <span class="sw-player__line sw-player__song" dir="auto">
              {song}
            </span>
          )}
          <span class="sw-player__line sw-player__status" aria-live="polite">
            {castStatus(cast.view, status) ?? status}
          </span>
          {nowPlaying.sleepTimer}
        </div>
        <div class="sw-player__actions">
          <CastButton app={app} cast={cast} class="sw-player__cast" />
          {connecting ? (
            <span class="sw-player__spinner">
              <Spinner size={24} strokeWidth={2} label={STATUS_CONNECTING} />
            </span>
          ) : playing ? (
            <IconButton
              icon={pauseCircleSvg}
              label="Pause"
              size={36}
              color="var(--md-sys-color-primary)"
              onClick={onPlayPause}
            />
          ) : (
            <IconButton
              icon={playCircleSvg}
              label="Abspielen"
              size={36}
              color="var(--md-sys-color-primary)"
              onClick={onPlayPause}
            />
          )}
          <IconButton
            icon={stopCircleSvg}
            label="Stoppen"
            size={36}
            color="var(--md-sys-color-error)"
            onClick={onStop}
          />
        </div>
      </div>
      {nowPlaying.opener}
      {nowPlaying.sheet}
    </section>
  );
});

interface ShownPlayback {
  connecting: boolean;
  playing: boolean;
  status: string;
  /** The song line is shown. */
  song: boolean;
}

/** What the bar shows of a playback state. */
function shownPlayback(
  state: PlaybackStateView,
  reconnecting: boolean,
  song: string | undefined,
): ShownPlayback {
  const connecting = state.processingState === 'loading' || state.processingState === 'buffering';
  const playing = state.playing;
  const status = reconnecting
    ? STATUS_RECONNECTING
    : connecting
      ? STATUS_CONNECTING
      : playing
        ? STATUS_PLAYING
        : STATUS_PAUSED;
  // The song line belongs to sound that comes through, which a reconnect does not.
  return { connecting, playing, status, song: song !== undefined && playing && !reconnecting };
}

function sameShown(a: ShownPlayback, b: ShownPlayback): boolean {
  // While connecting the bar shows a spinner whether or not playback was asked for.
  const buttonsAlike = a.connecting ? b.connecting : !b.connecting && a.playing === b.playing;
  return buttonsAlike && a.status === b.status && a.song === b.song;
}

function PlayerAvatar({ favicon }: { favicon: string | undefined }): JSX.Element {
  // White on the light primary; the dark scheme's light primary takes its own content colour.
  const avatar = {
    size: 40,
    background: 'var(--md-sys-color-primary)',
    iconColor: 'var(--md-sys-color-on-primary)',
  };
  const imageUrl = secureImageUrl(favicon);
  if (imageUrl !== undefined) {
    // An image that cannot be loaded gives way to the radio icon.
    return <Avatar {...avatar} imageUrl={imageUrl} icon={radioSvg} />;
  }
  if (favicon === undefined || favicon === '') return <Avatar {...avatar} icon={radioSvg} />;
  // Any other address: neither image nor icon, only the coloured circle.
  return <Avatar {...avatar} />;
}
