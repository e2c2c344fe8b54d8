// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';

import { RadioStation } from '../models/radioStation';
import { MemoryPreferences } from '../platform/preferences';
import { FakeHandler, fixedDirectory, renderCounts } from '../testing/appFakes';
import { AppProvider } from './appProvider';
import { useAppSelector } from './useAppSelector';
import { AppProviderContext } from './useAppProvider';

afterEach(cleanup);

/**
 * Each probe selects one slice of the state and nothing else, so its render count tells whether
 * that slice was replaced.
 */
function ListingProbe() {
  const listing = useAppSelector((app) => app.state.listing);
  return <p>{listing.status}</p>;
}

function FavoritesProbe() {
  const favorites = useAppSelector((app) => app.state.favorites);
  return <p>{favorites.stations.length}</p>;
}

function PlaybackProbe() {
  const playback = useAppSelector((app) => app.state.playback);
  return <p>{playback.currentStation?.name}</p>;
}

/**
 * The order here is the order of the numbers in the expected arrays below: listing, favourites,
 * playback.
 */
const PROBES = [ListingProbe, FavoritesProbe, PlaybackProbe];

it('renders a caller again only when the slice it selects changes', async () => {
  const top = RadioStation.fromJson({ stationuuid: 'a', name: 'A', url: 'https://s/a' });
  const app = new AppProvider(new FakeHandler(), fixedDirectory([top]), new MemoryPreferences());
  await app.init();
  render(
    <AppProviderContext.Provider value={app}>
      {PROBES.map((Probe) => (
        <Probe key={Probe.name} />
      ))}
    </AppProviderContext.Provider>,
  );
  // The async act waits for the action and flushes the renders it caused before the counts are
  // taken. The void drops the action's result.
  const countsOf = (body: () => Promise<unknown>) =>
    renderCounts(PROBES, () => act(async () => void (await body())));

  // Only the listing slice is replaced, so ListingProbe renders once and the other two keep the
  // values they have shown.
  expect(await countsOf(() => app.loadTopStations())).toEqual([1, 0, 0]);
  expect(await countsOf(() => app.toggleFavorite(top))).toEqual([0, 1, 0]);
  // Playing a station that is also a favourite must leave the favourites slice as it is, hence the
  // 0 in the middle.
  expect(await countsOf(() => app.play(top))).toEqual([0, 0, 1]);
  // A notification that changed no slice renders none of them.
  expect(await countsOf(async () => app.notifyListeners())).toEqual([0, 0, 0]);
});
