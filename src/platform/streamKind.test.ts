/*
 * Checks the kind given to sample addresses: the extension counts only at the end of the path or
 * fragment, in any case, so `live.m3u8.mp3` and `?format=.m3u8` stay progressive.
 */
import { describe, expect, it } from 'vitest';

import { streamKind } from './streamKind';

describe('streamKind', () => {
  it.each([
    ['https://radio.example/live.m3u8', 'hls'],
    ['https://radio.example/LIVE.M3U8?token=1', 'hls'],
    ['https://radio.example/play#stream.m3u8', 'hls'],
    ['https://radio.example/manifest.MPD', 'dash'],
    ['https://radio.example/play?x=1#a.mpd', 'dash'],
    ['https://radio.example/stream.mp3', 'progressive'],
    ['https://radio.example/live.m3u8.mp3', 'progressive'],
    ['https://radio.example/stream?format=.m3u8', 'progressive'],
  ])('%s is %s', (url, kind) => {
    expect(streamKind(new URL(url))).toBe(kind);
  });
});
