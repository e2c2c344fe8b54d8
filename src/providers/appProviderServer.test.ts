/*
 * Runs AppProvider with a server side attached, using a fake handler as the player and a fake
 * ServerSide built from mocks. The tests await init first, because it connects the title stream,
 * the playback state and the handler's onError. They then push titles, states or failures in at
 * one end and check what comes out at the other: the handler's calls, the provider's fields or the
 * messages.
 */
import { describe, expect, it, vi } from 'vitest';

import { RadioStation } from '../models/radioStation';
import { ValueStream } from '../platform/observable';
import { MemoryPreferences } from '../platform/preferences';
import type { StreamFailure } from '../services/streamFailure';
import { FakeHandler, fixedDirectory } from '../testing/appFakes';
import { AppProvider } from './appProvider';
import type { ServerSide } from './appPorts';

const station = RadioStation.fromJson({
  stationuuid: 'abc',
  name: 'Bayern 3',
  url_resolved: 'http://radio.example.org/live',
  country: 'Germany',
});

function fakeServerSide() {
  // A real stream rather than a mock, so that a test can push a title and the provider's own
  // subscription runs.
  const nowPlaying = new ValueStream<string | undefined>(undefined);
  // The satisfies check holds the object to ServerSide but keeps the mock types, which a plain
  // annotation would hide.
  const side = {
    nowPlaying,
    features: vi.fn(async () => ({ relay: true, nowPlaying: true })),
    streamAddress: vi.fn(async () => 'https://app.example/api/stations/abc/stream'),
    explainFailure: vi.fn(async (stream: StreamFailure) => ({
      ...stream,
      reason: `${stream.reason} (erklärt)`,
    })),
    follow: vi.fn(),
  } satisfies ServerSide;
  return side;
}

describe('AppProvider with its server', () => {
  it('plays from the address the server side chooses and follows what plays', async () => {
    const handler = new FakeHandler();
    const side = fakeServerSide();
    const provider = new AppProvider(handler, fixedDirectory(), new MemoryPreferences(), side);
    await provider.init();
    // Asked once the first listing is in.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // init starts the first listing without awaiting it, and features hangs on that promise. The
    // zero timeout lets the pending callbacks run first.
    expect(side.features).toHaveBeenCalledTimes(1);
    await provider.play(station);
    expect(handler.playStation).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://app.example/api/stations/abc/stream' }),
    );
    // play itself calls follow(undefined, false). This state then reaches the subscription made in
    // init, which passes on the current station.
    handler.playbackState.add({ processingState: 'ready', playing: true });
    expect(side.follow).toHaveBeenLastCalledWith(station, true);
  });

  it('shows the title in its state and in the notification, and explains stream failures', async () => {
    const handler = Object.assign(new FakeHandler(), { showNowPlaying: vi.fn() });
    const side = fakeServerSide();
    const provider = new AppProvider(handler, fixedDirectory(), new MemoryPreferences(), side);
    await provider.init();
    const notified = vi.fn();
    provider.addListener(notified);
    side.nowPlaying.add('Künstler – Titel');
    expect(provider.nowPlaying).toBe('Künstler – Titel');
    expect(handler.showNowPlaying).toHaveBeenLastCalledWith('Künstler – Titel');
    expect(notified).toHaveBeenCalled();

    const messages: string[] = [];
    provider.messages.listen((text) => messages.push(text));
    handler.onError?.('⚠️ Stream-Fehler: HTTP 502', {
      reason: 'HTTP 502',
      failure: { kind: 'http', status: 502 },
    });
    await vi.waitFor(() => expect(messages).toEqual(['⚠️ Stream-Fehler: HTTP 502 (erklärt)']));
    // Only a stream's failure has anything to explain.
    handler.onError?.('Bitte wähle zuerst einen Sender aus.');
    // Without a stream the text stays as given, but it still arrives through a promise, hence the
    // wait.
    await vi.waitFor(() => expect(messages).toHaveLength(2));
    expect(messages[1]).toBe('Bitte wähle zuerst einen Sender aus.');
    expect(side.explainFailure).toHaveBeenCalledTimes(1);
  });
});
