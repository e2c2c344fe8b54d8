import radioSvg from '@material-symbols/svg-400/outlined/radio-fill.svg?icon';
import starFillSvg from '@material-symbols/svg-400/outlined/star-fill.svg?icon';
import starSvg from '@material-symbols/svg-400/outlined/star.svg?icon';

import type { RadioStation } from '../models/radioStation';
import { Avatar } from '../ui/Avatar';
import { lazyModule, useLazyModule } from '../ui/lazyModule';
import { CompactChip } from '../ui/CompactChip';
import { IconButton } from '../ui/IconButton';
import { ListRow } from '../ui/ListRow';
import { Spinner } from '../ui/Spinner';
import { secureImageUrl } from './imageAddress';
import { STATUS_CONNECTING, STATUS_PAUSED, STATUS_PLAYING } from './playbackStatus';
import './colors.css';
import './stationTile.css';

/** Amber, in the shade that stands out from the surface of the current scheme. */
const AMBER = 'var(--sw-favorite-amber)';
/** What the current station's row shows while it is not playing. */
export type CurrentStationState = 'connecting' | 'paused';

export interface StationTileProps {
  station: RadioStation;
  isFavorite: boolean;
  isPlaying: boolean;
  onTap: () => void;
  onFavoriteToggle: () => void;
  /** Set on the current station's row while it connects or is paused (not while it plays). */
  current?: CurrentStationState;
  /** Said in place of country and genres, e.g. "Eigener Sender". */
  note?: string;
}

/** Country and up to three genres, e.g. "Austria · jazz, blues, soul". */
export function _buildSubtitle(station: RadioStation): string {
  const { country, genres } = subtitleParts(station);
  return [country, genres].filter((part) => part !== undefined).join(' · ');
}

function subtitleParts(station: RadioStation): { country?: string; genres?: string } {
  return {
    country: station.country !== undefined && station.country !== '' ? station.country : undefined,
    genres: station.tags.length > 0 ? station.tags.slice(0, 3).join(', ') : undefined,
  };
}

/**
 * The subtitle with each piece of directory text isolated in its own direction. The genres are
 * a part of their own so that they can give way on a narrow row.
 */
function Subtitle({ station }: { station: RadioStation }) {
  const { country, genres } = subtitleParts(station);
  return (
    <>
      {country !== undefined && <bdi>{country}</bdi>}
      {genres !== undefined && (
        <span class="sw-tile__genres">
          {country !== undefined && ' · '}
          <bdi>{genres}</bdi>
        </span>
      )}
    </>
  );
}

export function StationTile({
  station,
  isFavorite,
  isPlaying,
  onTap,
  onFavoriteToggle,
  current,
  note,
}: StationTileProps) {
  const status = isPlaying
    ? STATUS_PLAYING
    : current === 'connecting'
      ? STATUS_CONNECTING
      : current === 'paused'
        ? STATUS_PAUSED
        : undefined;
  const isCurrent = status !== undefined;
  // "128k" would be spelt out letter by letter: the row's name says it in words.
  const bitrate = station.bitrate > 0n ? `${station.bitrate} Kilobit pro Sekunde` : undefined;
  // The wrapper is the row's size container: its width decides what the row shows.
  return (
    <div class="sw-tile">
      <ListRow
        class="sw-tile__row"
        onClick={() => {
          onTap();
        }}
        leading={
          <_StationAvatar
            imageUrl={station.favicon}
            isPlaying={isPlaying}
            current={isPlaying ? undefined : current}
          />
        }
        title={station.name}
        titleDir="auto"
        titleStyle={
          isPlaying
            ? { fontWeight: 700, color: 'var(--md-sys-color-primary)' }
            : isCurrent
              ? { fontWeight: 500, color: 'var(--md-sys-color-primary)' }
              : undefined
        }
        subtitle={note ?? <Subtitle station={station} />}
        current={isCurrent}
        status={bitrate && status ? `${bitrate}, ${status}` : (bitrate ?? status)}
        trailing={
          <>
            {station.bitrate > 0n && (
              <span class="sw-tile__bitrate" aria-hidden="true">
                <CompactChip>{`${station.bitrate}k`}</CompactChip>
              </span>
            )}
            <IconButton
              icon={isFavorite ? starFillSvg : starSvg}
              color={isFavorite ? AMBER : undefined}
              label={
                isFavorite
                  ? `${station.name} aus Favoriten entfernen`
                  : `${station.name} zu Favoriten hinzufügen`
              }
              tooltip={isFavorite ? 'Aus Favoriten entfernen' : 'Zu Favoriten hinzufügen'}
              class="sw-tile__star"
              onClick={() => {
                onFavoriteToggle();
              }}
            />
          </>
        }
      />
    </div>
  );
}

function _StationAvatar({
  imageUrl,
  isPlaying,
  current,
}: {
  imageUrl: string | undefined;
  isPlaying: boolean;
  current?: CurrentStationState | undefined;
}) {
  // Only web addresses are loaded; relative paths, data: and other schemes get the icon.
  // The marks lie on a scrim, so that they stand out from any logo.
  let overlay;
  if (isPlaying) overlay = <PlayingBars />;
  else if (current === 'connecting') {
    // Decorative: the row's name already says "Verbinde...".
    overlay = (
      <span aria-hidden="true">
        <Spinner size={24} strokeWidth={2.5} />
      </span>
    );
  }
  return (
    <Avatar class="sw-tile__avatar" imageUrl={secureImageUrl(imageUrl)} icon={radioSvg}>
      {overlay}
    </Avatar>
  );
}

// ---------------------------------------------------------------------------------------------
// Playing bars, from their own chunk

const waveIndicator = lazyModule(() => import('./waveIndicator'));

/** Starts fetching the playing bars; resolves once rows can show them. */
export function preloadWaveIndicator(): Promise<void> {
  return waveIndicator.preload().then(() => void waveIndicator.current?.noteTextScale());
}

/** The playing bars, as soon as their code is there (normally it already is). */
function PlayingBars() {
  const wave = useLazyModule(waveIndicator);
  return wave ? <wave._WaveIndicator /> : null;
}
