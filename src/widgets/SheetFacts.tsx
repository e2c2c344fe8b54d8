/*
 * Renders a station's technical facts as a definition list, with a row only for a value that is
 * known. The values come from the loaded details, but the bitrate can fall back to the station
 * record. While loading, the list is marked busy and ends with a line saying that more is coming.
 */
import type { JSX } from 'preact';

import openInNewSvg from '@material-symbols/svg-400/outlined/open_in_new.svg?icon';

import type { RadioStation } from '../models/radioStation';
import { Icon } from '../ui/Icon';
import { breakAtSeparators } from './addressBreaks';
import type { DetailsState } from './stationDetailsState';

/** Codec, bitrate, HLS and website: the directory's details, the record's bitrate until then. */
export function SheetFacts({
  station,
  details: { loading, details },
}: {
  station: RadioStation;
  details: DetailsState;
}): JSX.Element {
  // The record keeps its bitrate as a bigint, hence 0n and the conversion. A record with 128n
  // shows "128 kbit/s" before the details arrive; 0n or less becomes undefined and gives no row.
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
