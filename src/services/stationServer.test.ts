/*
 * Checks when a station plays through the server's relay and when from its own address, and how
 * failures and titles follow from that choice. A StationServer is built over fakeServer in each
 * test, with single members replaced where a case needs it. The order of calls matters:
 * streamAddress notes what is relayed, explainFailure works from that note, and a token fetched
 * for playing is used again for titles.
 */
import { describe, expect, it, vi } from 'vitest';

import type { SendeweltServer, ServerFeatures } from '../platform/sendeweltServer';
import { StationServer } from './stationServer';
import type { StreamFailure } from './streamFailure';
import { mayNeedRelay } from './streamRoute';

const ON: ServerFeatures = { relay: true, nowPlaying: true };
/**
 * A failure as the player reports it. Its reason, such as "HTTP 502", differs from the relay's
 * text, so a test can tell which of the two came back.
 */
const http = (status: number): StreamFailure => ({
  reason: `HTTP ${status}`,
  failure: { kind: 'http', status },
});

describe('mayNeedRelay', () => {
  it.each([
    [true, 'http://radio.example.org/live', true],
    [true, 'HTTP://radio.example.org/live', true],
    [true, 'https://radio.example.org/live', false],
    [false, 'http://radio.example.org/live', false],
    [true, 'kein Link', false],
  ])('secure page %s, %s → %s', (secure, url, expected) => {
    expect(mayNeedRelay(secure, url)).toBe(expected);
  });
});

/**
 * Has no streamToken, so own stations get no token from it unless a test adds that member.
 */
function fakeServer(features: ServerFeatures, securePage = true): SendeweltServer {
  return {
    securePage,
    features: async () => features,
    relayAddress: (id) => `https://app.example/api/stations/${id}/stream`,
    nowPlaying: async () => 'Titel',
    relayFailure: async () => 'Der Sender liefert kein Audio.',
  };
}

/**
 * A page that is never hidden and never reports a change, so visibility does not hold titles back
 * in these tests.
 */
const visibility = { hidden: false, onChange: () => () => {} };
const plain = { stationuuid: 'abc', url: 'http://radio.example.org/live' };

describe('StationServer', () => {
  it('plays http streams on an https page through the relay, and explains its refusals', async () => {
    const side = new StationServer(fakeServer(ON), { visibility, notificationShown: true });
    expect(await side.streamAddress(plain)).toBe('https://app.example/api/stations/abc/stream');
    expect(await side.explainFailure(http(502))).toEqual({
      ...http(502),
      reason: 'Der Sender liefert kein Audio.',
    });
    const direct = { stationuuid: 'abc', url: 'https://radio.example.org/live' };
    // Starting the direct stream clears the note of the relayed one before it. Otherwise the next
    // failure would be given the relay's reason.
    expect(await side.streamAddress(direct)).toBe(direct.url);
    // A direct stream's failure is the player's own.
    expect(await side.explainFailure(http(404))).toEqual(http(404));
  });

  it.each([
    ['an https: stream', true, 'https://radio.example.org/live'],
    ['an http: page', false, 'http://radio.example.org/live'],
  ])('does not wait for the server to play %s', async (_, securePage, url) => {
    // The features promise never settles. Were streamAddress to await it in these cases, the test
    // would run into its time limit instead of getting the address.
    const silent = { ...fakeServer(ON, securePage), features: () => new Promise<never>(() => {}) };
    const side = new StationServer(silent, { visibility, notificationShown: true });
    expect(await side.streamAddress({ stationuuid: 'abc', url })).toBe(url);
  });

  it('without a server plays as before and asks for no titles', async () => {
    const none = fakeServer({ relay: false, nowPlaying: false });
    const side = new StationServer(none, { visibility, notificationShown: true });
    expect(await side.streamAddress(plain)).toBe(plain.url);
    side.follow(plain, true);
    await Promise.resolve();
    expect(side.nowPlaying.value).toBeUndefined();
  });
});

describe('StationServer with own stations', () => {
  it('relays them by a token, asks anew after a failure, and reads titles through it', async () => {
    const asked: string[] = [];
    const titles: unknown[] = [];
    let issued = 0;
    const server: SendeweltServer = {
      ...fakeServer(ON),
      // A directory station is addressed by its id, an own station by its token, so the address
      // shows which kind of source was passed.
      relayAddress: (source) =>
        typeof source === 'string'
          ? `/api/stations/${source}/stream`
          : `/api/streams/${source.token}/stream`,
      streamToken: async (url) => {
        asked.push(url);
        // Numbered tokens show whether one was reused or newly issued: t1 for the first request,
        // t2 for the second.
        return `t${++issued}`;
      },
      nowPlaying: async (source) => {
        titles.push(source);
        return 'Titel';
      },
    };
    const side = new StationServer(server, { visibility, notificationShown: true });
    const own = { stationuuid: 'local-1', url: 'http://radio.example.org/own' };
    expect(await side.streamAddress(own)).toBe('/api/streams/t1/stream');
    expect(await side.streamAddress(own)).toBe('/api/streams/t1/stream');
    // Forgets the token kept for this address, whatever the status was, so the next start asks for
    // another.
    await side.explainFailure(http(404));
    expect(await side.streamAddress(own)).toBe('/api/streams/t2/stream');
    // Three starts made two requests, as the second start found t1 still kept.
    expect(asked).toEqual([own.url, own.url]);
    await side.features();
    side.follow(own, true);
    // The poller looks up the station's token when it fetches, and the last start replaced t1 with
    // t2. The wait is needed because the title is fetched asynchronously.
    await vi.waitFor(() => expect(titles).toEqual([{ token: 't2' }]));
    side.dispose();
  });

  it('plays them directly where the server gives no token', async () => {
    // The relay is offered, but without a token there is no source to relay, so the station's own
    // address is returned.
    const side = new StationServer(
      { ...fakeServer(ON), streamToken: async () => undefined },
      { visibility, notificationShown: true },
    );
    const own = { stationuuid: 'local-1', url: 'http://radio.example.org/own' };
    expect(await side.streamAddress(own)).toBe(own.url);
  });
});
