/*
 * Checks how resolveStream gets from an address a user may enter to one that can be played, or to
 * a text saying why not. Each test describes a small network as a table from address to answer,
 * and fakeProbe serves it, so nothing is really requested. The cases cover playlists of several
 * formats, addresses that cannot be looked into, refusals with their texts, and the end of a
 * playlist loop.
 */
import { describe, expect, it } from 'vitest';

import { PLAYLIST_LIMIT_BYTES } from '../models/streamPlaylist';
import type { AddressProbe, ProbeAnswer } from '../platform/addressProbe';
import { RESOLVE_TEXT, resolveStream } from './streamResolver';

/**
 * One address's answer. Members left out fall back to status 200, an empty body and the address
 * that was asked; a differing url can represent a redirect. 'fail' is a request that gets no
 * answer at all.
 */
type Route = { status?: number; type?: string; body?: string | Uint8Array; url?: string } | 'fail';

/** Answers from a table of addresses; records what was asked and what was closed unread. */
function fakeProbe(routes: Record<string, Route>): AddressProbe & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    open(url): Promise<ProbeAnswer> {
      asked.push(url);
      const route = routes[url];
      // An address missing from the table fails just like 'fail', so a test has to list each
      // address that should answer.
      if (route === undefined || route === 'fail')
        return Promise.reject(new TypeError('Failed to fetch'));
      // Text is encoded first, so that the limit in read is compared with bytes and not with
      // characters.
      const bytes =
        typeof route.body === 'string'
          ? new TextEncoder().encode(route.body)
          : (route.body ?? new Uint8Array());
      return Promise.resolve({
        status: route.status ?? 200,
        url: route.url ?? url,
        contentType: route.type,
        close: () => undefined,
        // A body of exactly the limit is still delivered; one byte more gives undefined, which is
        // how the caller learns that it is too large.
        read: (limit) => Promise.resolve(bytes.length > limit ? undefined : bytes),
      });
    },
  };
}

/**
 * Passes no options, so the page is not declared secure. The test for the https app calls
 * resolveStream itself for that reason.
 */
const resolve = (url: string, routes: Record<string, Route>) =>
  resolveStream(url, fakeProbe(routes));

describe('resolveStream', () => {
  it('follows playlists to their first stream, by type or by extension', async () => {
    // The type is only text/plain here, so the .pls extension and the content have to mark it as a
    // playlist.
    expect(
      await resolve('http://a.example/list.pls', {
        'http://a.example/list.pls': {
          type: 'text/plain',
          body: '[playlist]\nFile1=http://s.example/live\n',
        },
        'http://s.example/live': { type: 'audio/mpeg' },
      }),
    ).toEqual({ ok: true, url: 'http://s.example/live' });
    // A playlist without an extension, naming another playlist with a relative entry.
    expect(
      await resolve('http://a.example/tune-in', {
        'http://a.example/tune-in': { type: 'audio/x-mpegurl', body: '#EXTM3U\nnext.xspf\n' },
        'http://a.example/next.xspf': {
          type: 'application/xspf+xml',
          body: '<playlist><trackList><track><location>https://s.example/x</location></track></trackList></playlist>',
        },
        'https://s.example/x': 'fail',
      }),
    ).toEqual({ ok: true, url: 'https://s.example/x' });
  });

  it('reads plain text as a playlist where it names a stream, else as no audio', async () => {
    expect(
      await resolve('http://a.example/listen', {
        'http://a.example/listen': { type: 'text/plain', body: 'http://s.example/live\n' },
      }),
    ).toEqual({ ok: true, url: 'http://s.example/live' });
    // Same type as above, but "Hallo" names no stream, so the text itself decides between a
    // playlist and no audio.
    expect(
      await resolve('http://a.example/info', {
        'http://a.example/info': { type: 'text/plain; charset=utf-8', body: 'Hallo' },
      }),
    ).toEqual({ ok: false, error: RESOLVE_TEXT.noAudio });
  });

  it('keeps an HLS playlist and a stream that cannot be looked into', async () => {
    // The entry seg0.ts is a piece of the stream, not a station's address. Following it as in a
    // plain playlist would lose the rest, so the playlist's own address is the result.
    const hls = '#EXTM3U\n#EXT-X-TARGETDURATION:6\nseg0.ts\n';
    expect(
      await resolve('http://a.example/live.m3u8', {
        'http://a.example/live.m3u8': { type: 'application/vnd.apple.mpegurl', body: hls },
      }),
    ).toEqual({ ok: true, url: 'http://a.example/live.m3u8' });
    // A failed look is no refusal when nothing marks the address as a playlist: it is handed on
    // unchanged. In the table below, the same failure on an .m3u address is an error, since its
    // entries are needed.
    expect(await resolve('http://a.example/live', { 'http://a.example/live': 'fail' })).toEqual({
      ok: true,
      url: 'http://a.example/live',
    });
  });

  // Each row gives a name, the address, the table of answers and the expected text. The 404 row
  // also has the type text/html, yet expects the unreachable text: the status counts before the
  // type. The last row is a single byte over the limit.
  it.each<[string, string, Record<string, Route>, string]>([
    [
      'a web page',
      'http://a.example/',
      { 'http://a.example/': { type: 'text/html; charset=utf-8' } },
      RESOLVE_TEXT.noAudio,
    ],
    [
      'a web page behind a playlist name',
      'http://a.example/x.pls',
      { 'http://a.example/x.pls': { type: 'text/html', body: '<!DOCTYPE html><html></html>' } },
      RESOLVE_TEXT.noAudio,
    ],
    [
      'a playlist that cannot be read',
      'http://a.example/x.m3u',
      { 'http://a.example/x.m3u': 'fail' },
      RESOLVE_TEXT.unreachable,
    ],
    [
      'an error status',
      'http://a.example/s',
      { 'http://a.example/s': { status: 404, type: 'text/html' } },
      RESOLVE_TEXT.unreachable,
    ],
    [
      'an empty playlist',
      'http://a.example/x.pls',
      { 'http://a.example/x.pls': { type: 'audio/x-scpls', body: '' } },
      RESOLVE_TEXT.emptyPlaylist,
    ],
    [
      'a playlist over 1 MB',
      'http://a.example/x.m3u',
      {
        'http://a.example/x.m3u': {
          type: 'audio/x-mpegurl',
          body: new Uint8Array(PLAYLIST_LIMIT_BYTES + 1),
        },
      },
      RESOLVE_TEXT.largePlaylist,
    ],
  ])('refuses %s', async (_name, url, routes, error) => {
    expect(await resolve(url, routes)).toEqual({ ok: false, error });
  });

  it('says why an http playlist cannot be read on the https app', async () => {
    // The failure is the same as for the unreadable .m3u above. Only the secure page together with
    // the http: address changes the text.
    const probe = fakeProbe({ 'http://a.example/x.pls': 'fail' });
    expect(await resolveStream('http://a.example/x.pls', probe, { securePage: true })).toEqual({
      ok: false,
      error: RESOLVE_TEXT.insecurePlaylist,
    });
  });

  it('stops after a few steps of playlists naming each other', async () => {
    const probe = fakeProbe({
      'http://a.example/a.m3u': { type: 'audio/x-mpegurl', body: 'b.m3u' },
      'http://a.example/b.m3u': { type: 'audio/x-mpegurl', body: 'a.m3u' },
    });
    expect(await resolveStream('http://a.example/a.m3u', probe)).toEqual({
      ok: false,
      error: RESOLVE_TEXT.emptyPlaylist,
    });
    // The requests go to a.m3u, b.m3u and a.m3u again, then the search ends. Without such a bound
    // the two lists would be followed forever.
    expect(probe.asked).toHaveLength(3);
  });
});
