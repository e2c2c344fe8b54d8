/*
 * Loads a station's details in an effect and exposes them as state: loading first, then either the
 * details or, after a failure, neither loading nor details.
 */
import { useEffect, useState } from 'preact/hooks';

import type { RadioStation } from '../models/radioStation';
import type { StationDetails } from '../models/stationDetails';
import { useAppProvider } from '../providers/useAppProvider';
import { loadStationDetails } from '../providers/stationSheet';

export type DetailsState = { readonly loading: boolean; readonly details?: StationDetails };

/** The directory's details; while they load, or when they cannot be had, only the record's. */
export function useStationDetails(station: RadioStation): DetailsState {
  const app = useAppProvider();
  const [state, setState] = useState<DetailsState>({ loading: true });
  useEffect(() => {
    // Belongs to one effect run: cleanup clears it, so a late answer for a previous station cannot
    // overwrite the current one's state.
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
