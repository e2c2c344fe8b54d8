import type { DirectoryClient } from './providers/appProvider';

/**
 * Asks the directory for the top stations at once, ahead of the app state's start, which waits
 * for the first frame: the first call of `getTopStations` then takes that answer (or failure),
 * every later call asks anew. The mirror search goes first, so that the query waits for it.
 */
export function withFirstListing<T extends DirectoryClient>(api: T): T {
  api.findServer?.();
  let first: ReturnType<DirectoryClient['getTopStations']> | undefined = api.getTopStations();
  // Its failure is the first listing's to report; until then it is no unhandled rejection.
  first.catch(() => undefined);
  const ask = api.getTopStations.bind(api);
  api.getTopStations = () => {
    const answer = first ?? ask();
    first = undefined;
    return answer;
  };
  return api;
}
