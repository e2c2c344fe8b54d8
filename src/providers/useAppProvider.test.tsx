// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';

import { ValueStream } from '../platform/observable';
import { MemoryPreferences } from '../platform/preferences';
import { AppProvider } from './appProvider';
import type { DirectoryClient, PlaybackHandler, PlaybackStateView } from './appPorts';
import { AppProviderContext, useAppProvider } from './useAppProvider';

// Unmounting after each test also runs the effect cleanups, so no listener outlives its test.
afterEach(cleanup);

const handler: PlaybackHandler = {
  playStation: async () => {},
  stop: async () => {},
  pause: async () => {},
  play: async () => {},
  playbackState: new ValueStream<PlaybackStateView>({ playing: false, processingState: 'idle' }),
};
const api: DirectoryClient = {
  getTopStations: async () => [],
  searchByName: async () => [],
  searchByCountry: async () => [],
  resetServer: () => {},
};

it('re-renders its caller on every notification, also when nothing it shows changed', () => {
  const provider = new AppProvider(handler, api, new MemoryPreferences());
  // Counted in the body of Probe, so a render that leaves the markup unchanged still shows up.
  let renders = 0;
  function Probe() {
    const app = useAppProvider();
    renders++;
    return <p>{app.error ?? 'kein Fehler'}</p>;
  }
  const view = render(
    <AppProviderContext.Provider value={provider}>
      <Probe />
    </AppProviderContext.Provider>,
  );
  expect(renders).toBe(1);
  act(() => {
    provider.error = 'Server-Fehler 500';
    provider.notifyListeners();
  });
  expect(screen.getByText('Server-Fehler 500')).toBeTruthy();
  // Nothing was changed before this notification. The hook raises a version number instead of
  // comparing values, so the count still goes from 2 to 3.
  act(() => provider.notifyListeners());
  expect(renders).toBe(3);
  view.unmount();
  // The unmount has removed the listener, so this notification reaches no component and the count
  // stays at 3.
  provider.notifyListeners();
  expect(renders).toBe(3);
});

it('names the missing context instead of failing somewhere later', () => {
  function Orphan() {
    useAppProvider();
    return null;
  }
  // Without a Provider the context yields its default, undefined, and the hook throws during the
  // render itself. The message has to name the context.
  expect(() => render(<Orphan />)).toThrow('AppProviderContext');
});
