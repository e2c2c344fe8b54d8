// Further pages of the search tab's result list: the top stations, a name search, a country.
import type { RadioStation } from '../models/radioStation';
import {
  FIRST_PAGE_LIMITS,
  fetchStationPage,
  pageParameters,
  seedParameters,
} from '../services/stationSearch';
import type { AppProvider } from './appProvider';
import { PageFollower } from './stationPages';

interface Followed {
  /** The list the follower last saw or made. */
  list: readonly RadioStation[];
  readonly follower: PageFollower;
}

const followed = new WeakMap<AppProvider, Followed>();

/**
 * The further pages of the app's current result list; undefined where the directory client
 * offers none. A new listing starts a new follower, and the old one's late page is dropped.
 */
export function listingPages(app: AppProvider): PageFollower | undefined {
  const api = app.directory;
  const getAnswer = api._getAnswer?.bind(api);
  if (getAnswer === undefined) return undefined;
  const current = followed.get(app);
  if (current !== undefined && current.list === app.stations) return current.follower;
  current?.follower.stop();
  const source = app.listingSource;
  const first = FIRST_PAGE_LIMITS[source[0]];
  const base = seedParameters(source);
  const entry: Followed = {
    list: app.stations,
    follower: new PageFollower(
      (offset) => fetchStationPage({ _getAnswer: getAnswer }, pageParameters(base, offset)),
      first,
      // A first page that is not full ends its list. (The directory's entries without address
      // or name are left out of it, so one that lacked some might have had a next page.)
      !app.isLoading && app.error === undefined && app.stations.length >= first,
      {
        // The list it follows, not whatever the app shows by the time a page comes in.
        get: () => entry.list,
        set: (stations) => {
          const shown = entry.list;
          if (app.stations !== shown) return;
          entry.list = stations;
          app.addPage(shown, stations);
        },
      },
      () => app.notifyListeners(),
    ),
  };
  followed.set(app, entry);
  return entry.follower;
}
