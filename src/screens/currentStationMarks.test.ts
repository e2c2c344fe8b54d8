/*
 * Checks when the current station gets the playing mark and when it counts as connecting. Playback
 * is requested in each case, so only the player's state and the reconnecting flag decide.
 */
import { describe, expect, it } from 'vitest';

import { RadioStation } from '../models/radioStation';
import type { AppProvider } from '../providers/appProvider';
import { currentStationMarks } from './currentStationMarks';

const station = RadioStation.fromJson({ stationuuid: 'a', name: 'A', url: 'http://h/a' });

/**
 * Builds just the parts of the provider that the function reads, hence the double cast.
 */
function app(processingState: 'ready' | 'buffering', reconnecting: boolean): AppProvider {
  const handler = {
    playbackState: { value: { processingState, playing: true } },
    reconnecting: { value: reconnecting },
  };
  return { currentStation: station, isPlaying: true, handler } as unknown as AppProvider;
}

describe('currentStationMarks', () => {
  it.each([
    ['playing', app('ready', false), { playingUuid: 'a', current: undefined }],
    ['reconnecting', app('buffering', true), { playingUuid: undefined, current: 'connecting' }],
    // Until the attempts end, whatever state the player is in.
    [
      'an attempt that opens',
      app('ready', true),
      { playingUuid: undefined, current: 'connecting' },
    ],
  ])('%s', (_, state, expected) => {
    // `currentUuid` is left out of the comparison; the cases cover the other two marks.
    const marks = currentStationMarks(state);
    expect({ playingUuid: marks.playingUuid, current: marks.current }).toEqual(expected);
  });
});
