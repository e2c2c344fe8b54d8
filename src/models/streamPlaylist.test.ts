/*
 * Checks how a station's playlist is reduced to the one stream address worth playing, and how its
 * form is told from an address, a Content-Type or the text itself. The tables feed whole playlist
 * texts to `firstStreamAddress` together with `BASE`, so format detection, entry order, decoding
 * and the http(s) test run as one path.
 */
import { describe, expect, it } from 'vitest';

import {
  firstStreamAddress,
  isHlsPlaylist,
  playlistByAddress,
  playlistByType,
} from './streamPlaylist';

/**
 * Relative entries resolve against the folder of this address: `stream/high.mp3` becomes
 * `/lists/stream/high.mp3`, with `live.pls` dropped.
 */
const BASE = 'https://radio.example.org/lists/live.pls';

describe('firstStreamAddress', () => {
  // The PLS row lists File2 before File1, and sorting by number makes `one.example` win. In the
  // ASX row the mms ref is refused, then `&amp;` is decoded before the address is parsed.
  it.each([
    ['plain M3U', 'http://a.example/live.mp3\nhttp://b.example/\n', 'http://a.example/live.mp3'],
    [
      'extended M3U with comments, CRLF and a BOM',
      '\uFEFF#EXTM3U\r\n# a comment\r\n#EXTINF:-1,Radio\r\nhttps://a.example/s\r\n',
      'https://a.example/s',
    ],
    [
      'M3U whose first entry is not http(s)',
      'file:///music/a.mp3\nrtsp://a.example/s\nmms://a.example/s\nhttp://b.example/s\n',
      'http://b.example/s',
    ],
    [
      'M3U with a relative entry',
      '#EXTM3U\nstream/high.mp3\n',
      'https://radio.example.org/lists/stream/high.mp3',
    ],
    [
      'PLS in its number order, with blanks',
      '[playlist]\nNumberOfEntries=2\nFile2=http://two.example/\nTitle1=One\nFile1 = http://one.example/ \nVersion=2\n',
      'http://one.example/',
    ],
    [
      'ASX with entities and a first ref that is not http(s)',
      '<ASX version="3.0"><Entry><Ref href="mms://a.example/s"/><REF HREF="http://a.example/s?a=1&amp;b=2"/></Entry></ASX>',
      'http://a.example/s?a=1&b=2',
    ],
    [
      'XSPF',
      '<?xml version="1.0"?><playlist version="1" xmlns="http://xspf.org/ns/0/"><trackList><track><location> https://x.example/live.ogg </location></track></trackList></playlist>',
      'https://x.example/live.ogg',
    ],
  ])('%s', (_name, text, expected) => {
    expect(firstStreamAddress(text, BASE)).toBe(expected);
  });

  // The empty file yields one blank entry, which must be skipped: resolved against `BASE` it would
  // give the playlist's own address.
  it.each([
    ['an empty file', ''],
    ['only comments', '#EXTM3U\n#EXTINF:-1,Radio\n'],
    ['an empty PLS', '[playlist]\nNumberOfEntries=0\n'],
    ['entries that are not http(s)', 'javascript:alert(1)\nfile:///etc/passwd\n'],
    ['an ASX without refs', '<asx version="3.0"><entry><title>x</title></entry></asx>'],
  ])('finds nothing in %s', (_name, text) => {
    expect(firstStreamAddress(text, BASE)).toBeUndefined();
  });
});

describe('playlist recognition', () => {
  it('by extension and by type, HLS apart', () => {
    expect(playlistByAddress(new URL('http://a/x/LIVE.PLS?x=1'))).toBe('pls');
    expect(playlistByAddress(new URL('http://a/x.m3u8'))).toBe('m3u');
    expect(playlistByAddress(new URL('http://a/x.asx'))).toBe('asx');
    expect(playlistByAddress(new URL('http://a/x.xspf'))).toBe('xspf');
    expect(playlistByAddress(new URL('http://a/x.mp3'))).toBeUndefined();
    // The last slash comes after the last dot, so `.pls` belongs to a folder and counts as no
    // extension.
    expect(playlistByAddress(new URL('http://a/x.pls/stream'))).toBeUndefined();
    expect(playlistByType('audio/x-scpls; charset=utf-8')).toBe('pls');
    expect(playlistByType('Audio/X-MpegURL')).toBe('m3u');
    expect(playlistByType('audio/mpeg')).toBeUndefined();
    expect(isHlsPlaylist('#EXTM3U\n#EXT-X-TARGETDURATION:6\nseg0.ts\n')).toBe(true);
    expect(isHlsPlaylist('#EXTM3U\n#EXTINF:-1,Radio\nhttp://a/\n')).toBe(false);
  });
});
