// A station is tried before it is saved: it is started, and either plays or fails with a reason.
import type { RadioStation } from '../models/radioStation';
import { stationByAddress } from '../services/directoryMatch';
import type { StreamFailure } from '../services/streamFailure';
import type { AppProvider } from './appProvider';

export { resolveStream } from '../services/streamResolver';

export const TRIAL_STOPPED = 'Die Prüfung wurde abgebrochen.';
const NOT_STARTED = 'Die Wiedergabe konnte nicht gestartet werden.';

/** Starts `station`; undefined once it plays, else the failure's text (not shown as a message). */
export async function tryStation(
  app: Pick<AppProvider, 'play' | 'handler' | 'report'>,
  station: RadioStation,
): Promise<string | undefined> {
  let failed: (text: string) => void = () => undefined;
  const failure = new Promise<string>((resolve) => (failed = resolve));
  // Stream failures reach the messages through `report`: while the trial runs, its own go to
  // the dialog instead; anything else is reported as ever.
  const report = app.report;
  const catcher = (text: string, stream?: StreamFailure): void => {
    if (stream) failed(stream.reason);
    else report.call(app, text);
  };
  app.report = catcher;
  try {
    // A start resolves once its stream plays or has failed; the failure's text may follow it.
    const started = app.play(station).then(
      () => undefined,
      () => NOT_STARTED,
    );
    const first = await Promise.race([started, failure]);
    if (first !== undefined) return first;
    const state = app.handler.playbackState.value;
    if (state.processingState === 'error') return await failure;
    return state.playing ? undefined : TRIAL_STOPPED;
  } finally {
    if (app.report === catcher) app.report = report;
  }
}

/** The directory's station for the first of these addresses it knows; undefined for none. */
export async function directoryMatch(
  app: AppProvider,
  addresses: readonly string[],
): Promise<RadioStation | undefined> {
  const api = app.directory;
  if (api._getJson === undefined) return undefined;
  const requester = { _getJson: api._getJson.bind(api) };
  for (const address of new Set(addresses)) {
    try {
      const found = await stationByAddress(requester, address);
      if (found) return found;
    } catch {
      // The directory not answering is no reason to keep the station from being added.
      return undefined;
    }
  }
  return undefined;
}

/** Puts an edited record in its favourite's place (or the old one back, as an undo). */
export function replaceFavorite(
  app: Pick<AppProvider, 'updateFavorites' | 'currentStation'>,
  station: RadioStation,
): Promise<void> {
  const id = station.stationuuid;
  // The player bar shows the record it was given: the edited one from now on.
  if (app.currentStation?.stationuuid === id) app.currentStation = station;
  return app.updateFavorites((list) =>
    list.some((s) => s.stationuuid === id)
      ? list.map((s) => (s.stationuuid === id ? station : s))
      : list,
  );
}
