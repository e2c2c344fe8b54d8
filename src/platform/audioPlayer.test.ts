/*
 * Pins how an address is sorted into HLS, DASH or progressive playback, with capitals and
 * fragments counting but a query value not, and how an open that was replaced is told from one
 * that failed.
 */
import { describe, expect, it } from 'vitest';

import { AppException } from './exception';
import { isSupersededError, streamKind, SupersededError } from './audioPlayer';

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

it('tells a superseded open from a real failure, also across copies of the module', () => {
  expect(isSupersededError(new SupersededError())).toBe(true);
  // A plain Error with the mark must pass: a second copy of the module has its own class, so
  // `instanceof` alone would miss its errors.
  expect(isSupersededError(Object.assign(new Error('x'), { superseded: true }))).toBe(true);
  expect(isSupersededError(new AppException('Stream nicht gefunden'))).toBe(false);
  expect(isSupersededError(undefined)).toBe(false);
  expect(String(new SupersededError())).toMatch(/^Exception: /);
});
