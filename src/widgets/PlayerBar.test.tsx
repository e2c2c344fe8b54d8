// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { RadioStation } from '../models/radioStation';
import type { ProcessingState } from '../platform/playbackState';
import { ValueStream } from '../platform/observable';
import { MemoryPreferences } from '../platform/preferences';
import { AppProvider } from '../providers/appProvider';
import type { PlaybackStateView } from '../providers/appPorts';
import { AppProviderContext } from '../providers/useAppProvider';
import { FakeHandler, fixedDirectory } from '../testing/appFakes';
import { PlayerBar } from './PlayerBar';

const api = fixedDirectory();

/**
 * The uuid follows from the name, so a different name makes a different station. An undefined
 * favicon leaves the field out altogether, while an empty string is passed on as a case of its
 * own.
 */
function station(favicon?: string, name = 'Bayern 3'): RadioStation {
  return RadioStation.fromJson({
    stationuuid: `uuid-${name}`,
    name,
    url_resolved: 'http://127.0.0.1:4180/stream.mp3',
    ...(favicon === undefined ? {} : { favicon }),
  });
}

/**
 * Gives each test its own handler, preferences and app, so neither published states nor call
 * counts carry over.
 */
function setup() {
  const handler = new FakeHandler();
  const unsubscribe = vi.fn();
  const subscribe = vi.spyOn(handler.playbackState, 'subscribe');
  // The spy counts subscriptions yet still makes them. It goes through the prototype because
  // `subscribe` on this instance is now the spy and would call itself without end; `function`
  // rather than an arrow provides the stream as `this`. The returned wrapper counts the
  // unsubscribing before doing it.
  subscribe.mockImplementation(function (this: ValueStream<PlaybackStateView>, fn) {
    const off = ValueStream.prototype.subscribe.call(this, fn);
    return () => {
      unsubscribe();
      off();
    };
  });
  const app = new AppProvider(handler, api, new MemoryPreferences());
  const view = render(
    <AppProviderContext.Provider value={app}>
      <PlayerBar />
    </AppProviderContext.Provider>,
  );
  // Wrapped in `act`, so the rendering a state causes is finished before the next expectation
  // looks at the page.
  const publish = (processingState: ProcessingState, playing: boolean) =>
    act(() => handler.playbackState.add({ processingState, playing }));
  const playStation = (s: RadioStation) => act(() => app.play(s));
  return { handler, app, view, subscribe, unsubscribe, publish, playStation };
}

/**
 * The `query` form gives null for a missing button instead of throwing, which lets tests assert
 * absence.
 */
const button = (name: string) => screen.queryByRole('button', { name });

afterEach(cleanup);

describe('PlayerBar', () => {
  it('is absent and unsubscribed until a station is played, then stays, also after a stop', async () => {
    const { view, subscribe, unsubscribe, playStation, app, handler } = setup();
    expect(view.container.innerHTML).toBe('');
    // Without a current station `PlayerBar` returns null before it renders the content component,
    // and only that one subscribes.
    expect(subscribe).not.toHaveBeenCalled();

    await playStation(station());
    expect(screen.getByText('Bayern 3')).toBeTruthy();
    expect(subscribe).toHaveBeenCalledTimes(1);

    // Stopping leaves the current station set, so the bar keeps its name and falls back to the
    // paused status.
    await act(() => app.stop());
    expect(handler.stop).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Bayern 3')).toBeTruthy();
    expect(screen.getByText('Pausiert')).toBeTruthy();

    // Another station and further notifications keep the one subscription.
    await playStation(station(undefined, 'SRF 3'));
    expect(screen.getByText('SRF 3')).toBeTruthy();
    // The subscribing effect depends on the handler alone; a new station changes other props and
    // leaves it running.
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(unsubscribe).not.toHaveBeenCalled();

    view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  const states: ProcessingState[] = ['idle', 'loading', 'buffering', 'ready', 'completed', 'error'];
  // Six processing states times two playing values give 12 rows. Connecting outranks playing:
  // `buffering` with true expects "Verbinde..." and the spinner, while `error` with true expects
  // "Läuft" and the pause button.
  const table = states.flatMap((state) =>
    [false, true].map((playing) => {
      const connecting = state === 'loading' || state === 'buffering';
      const status = connecting ? 'Verbinde...' : playing ? 'Läuft' : 'Pausiert';
      const control = connecting ? 'spinner' : playing ? 'Pause' : 'Abspielen';
      return [state, playing, status, control] as const;
    }),
  );

  it.each(table)(
    '%s with playing %s shows "%s" and %s',
    async (state, playing, status, control) => {
      const { publish, playStation } = setup();
      await playStation(station());
      await publish(state, playing);
      expect(screen.getByText(status)).toBeTruthy();
      // Comparing presence with the expected control checks the other two as absent in the same
      // row; the stop button has to be there in all of them.
      expect(screen.queryByRole('progressbar') !== null).toBe(control === 'spinner');
      expect(button('Pause') !== null).toBe(control === 'Pause');
      expect(button('Abspielen') !== null).toBe(control === 'Abspielen');
      expect(button('Stoppen')).not.toBeNull();
    },
  );

  it('renders again only for a state that changes what it shows, and then shows it', async () => {
    const { handler, publish, playStation } = setup();
    await playStation(station());
    await publish('loading', false);
    // Each render reads the published state once.
    const reads = vi.spyOn(handler.playbackState, 'value', 'get');
    // Differs from the state before only in `playing`, which `sameShown` ignores while both sides
    // are connecting. `buffering` then gives the same spinner and status as `loading`, so neither
    // state may cause a render.
    await publish('loading', true);
    await publish('buffering', true);
    expect(reads).not.toHaveBeenCalled();
    expect(screen.getByText('Verbinde...')).toBeTruthy();
    await publish('ready', true);
    expect(reads).toHaveBeenCalled();
    expect(screen.getByText('Läuft')).toBeTruthy();
    expect(button('Pause')).not.toBeNull();
  });

  it('shows the state the handler already has as soon as it appears', async () => {
    const { handler, playStation } = setup();
    // Published before the bar exists, so no subscription can deliver it: the first render has to
    // read the stream's current value.
    handler.playbackState.add({ processingState: 'buffering', playing: true });
    await playStation(station());
    expect(screen.getByText('Verbinde...')).toBeTruthy();
  });

  it('says that it is trying again while a dropped stream is brought back', async () => {
    const { handler, publish, playStation, app } = setup();
    await playStation(station());
    await publish('ready', true);
    // The song reaches the bar as a prop from the app state, not through the playback stream,
    // hence the notification after setting it.
    await act(() => {
      app.nowPlaying = 'Ein Lied';
      app.notifyListeners();
    });
    expect(screen.getByText('Ein Lied')).toBeTruthy();
    // Buffering alone would read "Verbinde...". The reconnecting flag takes precedence for the
    // status text and hides the song, while the spinner still comes from the buffering state.
    await act(() => {
      handler.reconnecting.add(true);
      handler.playbackState.add({ processingState: 'buffering', playing: true });
    });
    expect(screen.getByText('Verbindung unterbrochen – neuer Versuch …')).toBeTruthy();
    // No song line for sound that does not come through.
    expect(screen.queryByText('Ein Lied')).toBeNull();
    expect(screen.queryByText('Verbinde...')).toBeNull();
    expect(screen.queryByRole('progressbar')).not.toBeNull();
    expect(button('Stoppen')).not.toBeNull();
    await act(() => {
      handler.reconnecting.add(false);
      handler.playbackState.add({ processingState: 'ready', playing: true });
    });
    expect(screen.getByText('Läuft')).toBeTruthy();
  });

  it('sends play/pause and stop through the app state and ignores taps elsewhere', async () => {
    const { handler, publish, playStation } = setup();
    await playStation(station());
    await publish('ready', true);
    // The same toggle serves both buttons and follows the published state: while playing it ends
    // in `pause`, and after `ready` with false it ends in `play`.
    await act(() => {
      fireEvent.click(button('Pause') as HTMLElement);
    });
    expect(handler.pause).toHaveBeenCalledTimes(1);

    await publish('ready', false);
    await act(() => {
      fireEvent.click(button('Abspielen') as HTMLElement);
    });
    expect(handler.play).toHaveBeenCalledTimes(1);

    await act(() => {
      fireEvent.click(button('Stoppen') as HTMLElement);
    });
    expect(handler.stop).toHaveBeenCalledTimes(1);

    // Clicks on the name and on the bar itself must leave the transport alone. The single
    // `playStation` call counted below is the one from the start of the test.
    fireEvent.click(screen.getByText('Bayern 3'));
    fireEvent.click(screen.getByRole('region', { name: 'Wiedergabe' }));
    expect(handler.playStation).toHaveBeenCalledTimes(1);
    expect(handler.play).toHaveBeenCalledTimes(1);
    expect(handler.pause).toHaveBeenCalledTimes(1);
    expect(handler.stop).toHaveBeenCalledTimes(1);
  });

  // A web address gives an image, a missing or empty one the radio icon, and anything else the
  // bare circle. `httpfoo` and the `httpjavascript:` row begin with "http" without having that
  // scheme, so a mere prefix test would not pass.
  it.each([
    ['https://cdn.example.org/logo.png', 'image'],
    ['http://radio.example.net/favicon.ico', 'image'],
    ['HTTPS://caps.example.com/x.png', 'image'],
    [undefined, 'icon'],
    ['', 'icon'],
    ['httpfoo', 'circle'],
    ['httpjavascript:alert(1)', 'circle'],
    ['/relative/logo.png', 'circle'],
    ['data:image/png;base64,iVBORw0KGgo=', 'circle'],
  ])('favicon %j gives the avatar %s', async (favicon, look) => {
    const { playStation } = setup();
    await playStation(station(favicon));
    const avatar = document.querySelector('.md-avatar') as HTMLElement;
    // The avatar is asked for at 40 px, which at 16 px per rem is 2.5rem.
    expect(avatar.style.width).toBe('2.5rem');
    expect(avatar.style.background).toContain('--md-sys-color-primary');
    const img = avatar.querySelector('img');
    // An http: image is requested over https: only the scheme changes.
    const src = () => new URL(favicon as string).href.replace(/^http:/, 'https:');
    // `src()` is called for the image rows only, since `new URL` throws on undefined or a relative
    // path. Its `href` also writes the scheme in lower case, so the row with `HTTPS:` expects
    // `https:`.
    expect(img?.getAttribute('src') ?? null).toBe(look === 'image' ? src() : null);
    const icon = avatar.querySelector('.md-icon') as HTMLElement | null;
    // Rows expecting a circle need both checks: no image above and no icon here.
    expect(icon !== null).toBe(look === 'icon');
    // White on the light scheme's primary; the dark scheme's own colour on its light primary.
    if (icon) expect(icon.style.color).toBe('var(--md-sys-color-on-primary)');
  });

  it('shows the radio icon when the image cannot be loaded', async () => {
    const { playStation } = setup();
    await playStation(station('https://cdn.example.org/broken.png'));
    const avatar = document.querySelector('.md-avatar') as HTMLElement;
    // jsdom does not fetch images by default, so the failure is fired by hand; `act` lets the
    // avatar swap the image for the icon before the checks.
    await act(() => {
      fireEvent.error(avatar.querySelector('img') as HTMLImageElement);
    });
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar.querySelector('.md-icon')).not.toBeNull();
  });
});
