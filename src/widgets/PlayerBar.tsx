import type { CSSProperties, JSX } from 'preact';
import { useCallback, useLayoutEffect, useState } from 'preact/hooks';

import pauseCircleSvg from '@material-symbols/svg-400/outlined/pause_circle-fill.svg?raw';
import playCircleSvg from '@material-symbols/svg-400/outlined/play_circle-fill.svg?raw';
import radioSvg from '@material-symbols/svg-400/outlined/radio.svg?raw';
import stopCircleSvg from '@material-symbols/svg-400/outlined/stop_circle-fill.svg?raw';

import type { RadioStation } from '../models/radioStation';
import {
  type PlaybackHandler,
  type PlaybackStateView,
  useAppProvider,
} from '../providers/appProvider';
import { Avatar } from '../ui/Avatar';
import { IconButton } from '../ui/IconButton';
import { ListRow } from '../ui/ListRow';
import { memo } from '../ui/memo';
import { Spinner } from '../ui/Spinner';
import { secureImageUrl } from './imageAddress';
import { useNowPlayingSheet } from './nowPlayingHost';

export const STATUS_CONNECTING = 'Verbinde...';
export const STATUS_PLAYING = 'Läuft';
export const STATUS_PAUSED = 'Pausiert';

const BAR_STYLE: CSSProperties = {
  flex: 'none',
  position: 'relative',
  background: 'var(--md-sys-color-primary-container)',
  color: 'var(--md-sys-color-on-primary-container)',
  boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.157)',
};
const ROW_STYLE: CSSProperties = { padding: '4px 16px', gap: '16px' };
const TITLE_STYLE: CSSProperties = {
  fontSize: 'var(--md-sys-typescale-title-small-size)',
  lineHeight: 'var(--md-sys-typescale-title-small-line-height)',
  letterSpacing: 'var(--md-sys-typescale-title-small-tracking)',
  fontWeight: 700,
  color: 'var(--md-sys-color-on-primary-container)',
};
const SUBTITLE_STYLE: CSSProperties = {
  fontSize: 'var(--md-sys-typescale-body-small-size)',
  lineHeight: 'var(--md-sys-typescale-body-small-line-height)',
  letterSpacing: 'var(--md-sys-typescale-body-small-tracking)',
  minHeight: 'var(--md-sys-typescale-body-small-line-height)',
  // Alpha 180 of 255.
  color: 'color-mix(in srgb, var(--md-sys-color-on-primary-container) 70.6%, transparent)',
};

/** The strip under the tab with the current station, its stream state and the transport buttons. */
export function PlayerBar(): JSX.Element | null {
  const app = useAppProvider();
  const onPlayPause = useCallback(() => void app.togglePlayPause(), [app]);
  const onStop = useCallback(() => void app.stop(), [app]);
  const station = app.currentStation;
  if (station === undefined) return null;
  return (
    <_PlayerBarContent
      station={station}
      handler={app.handler}
      onPlayPause={onPlayPause}
      onStop={onStop}
    />
  );
}

interface ContentProps {
  station: RadioStation;
  handler: PlaybackHandler;
  onPlayPause: () => void;
  onStop: () => void;
}

// Renders again on a new station or on its own playback-state subscription, not on every
// notification of the app state.
const _PlayerBarContent = memo(function _PlayerBarContent({
  station,
  handler,
  onPlayPause,
  onStop,
}: ContentProps): JSX.Element {
  // The published value hands a new subscriber its current state at once; starting from that
  // same state keeps the very first frame from showing "Pausiert" while connecting.
  const [state, setState] = useState<PlaybackStateView | undefined>(
    () => handler.playbackState.value,
  );
  useLayoutEffect(() => handler.playbackState.subscribe(setState), [handler]);

  const connecting =
    state !== undefined &&
    (state.processingState === 'loading' || state.processingState === 'buffering');
  const playing = state?.playing ?? false;
  const status = connecting ? STATUS_CONNECTING : playing ? STATUS_PLAYING : STATUS_PAUSED;
  // A tap on the bar outside its buttons opens the sheet (the row's own button).
  const nowPlaying = useNowPlayingSheet(station, handler);

  return (
    <section class="player-bar" aria-label="Wiedergabe" style={BAR_STYLE}>
      <ListRow
        onClick={nowPlaying.open}
        style={ROW_STYLE}
        leading={<_PlayerAvatar favicon={station.favicon} />}
        title={station.name}
        titleStyle={TITLE_STYLE}
        subtitle={[
          <span key="status" aria-live="polite">
            {status}
          </span>,
          nowPlaying.sleepTimer,
        ]}
        subtitleStyle={SUBTITLE_STYLE}
        trailing={
          <>
            {connecting ? (
              <Spinner size={24} strokeWidth={2} label={STATUS_CONNECTING} />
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
          </>
        }
      />
      {nowPlaying.sheet}
    </section>
  );
});

function _PlayerAvatar({ favicon }: { favicon: string | undefined }): JSX.Element {
  const imageUrl = secureImageUrl(favicon);
  if (imageUrl !== undefined) {
    return <Avatar size={40} background="var(--md-sys-color-primary)" imageUrl={imageUrl} />;
  }
  if (favicon === undefined || favicon === '') {
    return (
      <Avatar
        size={40}
        background="var(--md-sys-color-primary)"
        icon={radioSvg}
        iconColor="#FFFFFF"
      />
    );
  }
  // Any other address: neither image nor icon, only the coloured circle.
  return <Avatar size={40} background="var(--md-sys-color-primary)" />;
}
