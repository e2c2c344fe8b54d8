/*
 * Feeds small JSON records through parseJson into readStationDetails and compares the whole
 * result, so a member that should have been dropped fails a case as surely as a wrong value.
 */
import { describe, expect, it } from 'vitest';

import { parseJson, type JsonObject } from './jsonReader';
import { readStationDetails } from './stationDetails';

/**
 * The cast holds only because the text of each case is a JSON object.
 */
const read = (json: string) => readStationDetails(parseJson(json) as JsonObject);

describe('readStationDetails', () => {
  // In the third case bitrate 0 is not above zero and the codec trims to nothing, so both go; the
  // homepage loses its outer blanks and its inner one becomes %20.
  it.each([
    [
      'a full record',
      '{"codec":"MP3","bitrate":128,"homepage":"https://station.example/","hls":0}',
      { codec: 'MP3', bitrate: 128, homepage: 'https://station.example/', hls: false },
    ],
    ['an HLS stream, bitrate as text', '{"bitrate":"64","hls":1}', { bitrate: 64, hls: true }],
    [
      'unknown bitrate, blank codec, homepage with blanks',
      '{"bitrate":0,"codec":"  ","homepage":" http://x.example/a b "}',
      { homepage: 'http://x.example/a%20b' },
    ],
    [
      'addresses that are no web pages are dropped',
      '{"homepage":"javascript:alert(1)","codec":"AAC"}',
      { codec: 'AAC' },
    ],
    ['a data address', '{"homepage":"data:text/html,<b>x</b>"}', {}],
    ['a relative address', '{"homepage":"/start.html"}', {}],
    [
      'members of unexpected kinds are left out',
      '{"codec":5,"bitrate":true,"homepage":["x"],"hls":"yes"}',
      {},
    ],
  ])('%s', (_name, json, expected) => {
    expect(read(json)).toEqual(expected);
  });
});
