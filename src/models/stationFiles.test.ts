/*
 * Runs station lists through reading, writing, decoding and merging. The reading cases go from
 * file text to a short summary of format, skipped count and stations, or to one word for a refused
 * file. The writers are checked against exact text and then by reading their output back, which
 * ties both directions to the same form. Merging uses a counter for new ids, so its outcome is
 * predictable.
 */
import { describe, expect, it } from 'vitest';

import { RadioStation } from './radioStation';
import {
  decodeStationFile,
  mergeStations,
  readStationFile,
  writeM3u,
  writeStationsJson,
} from './stationFiles';

const ID_A = '960e57c5-0601-11e8-ae97-52543be04c81';
const ID_B = '9617a958-0601-11e8-ae97-52543be04c81';

/**
 * The address goes in as url_resolved and is read back as url.
 */
const station = (id: string, name: string, url: string, extra: Record<string, string> = {}) =>
  RadioStation.fromJson({ stationuuid: id, name, url_resolved: url, ...extra });

/** Name, address and id of each station read, or the failure. */
function read(text: string) {
  const result = readStationFile(text);
  if (!result.ok) return 'unreadable';
  return {
    format: result.format,
    skipped: result.skipped,
    stations: result.stations.map((s) => [s.name, s.url, s.stationuuid]),
  };
}

describe('readStationFile', () => {
  // The order of checks in readStationFile matters: "[playlist]" also starts with a bracket, so
  // PLS must be recognised before JSON. In the case with four skipped entries, the path and the
  // ftp, javascript and rtsp lines each count once, and the pending name is cleared after each, so
  // "Evil" does not pass to the rtsp line. A missing name becomes url.hostname, which drops the
  // port: one.example:8000 gives "one.example".
  it.each([
    [
      'our own M3U',
      `#EXTM3U\n#EXTINF:-1,Bayern 3\n#RADIOBROWSERUUID:${ID_A}\nhttps://a.example/b3.mp3\n`,
      { format: 'm3u', skipped: 0, stations: [['Bayern 3', 'https://a.example/b3.mp3', ID_A]] },
    ],
    [
      'BOM, CRLF, id line before the name line, blanks around lines',
      `\uFEFF#EXTM3U\r\n#RADIOBROWSERUUID:${ID_B}\r\n  #EXTINF:-1,SRF 3 \r\n http://b.example/srf3 \r\n`,
      { format: 'm3u', skipped: 0, stations: [['SRF 3', 'http://b.example/srf3', ID_B]] },
    ],
    [
      'no #EXTM3U, no names: the host names stand in',
      'http://one.example:8000/live\nhttps://two.example/x.aac\n',
      {
        format: 'm3u',
        skipped: 0,
        stations: [
          ['one.example', 'http://one.example:8000/live', ''],
          ['two.example', 'https://two.example/x.aac', ''],
        ],
      },
    ],
    [
      'attributes with quoted commas before the name; old Mac line ends',
      '#EXTM3U\r#EXTINF:-1 tvg-logo="https://l.example/a,b.png" group-title="Pop, Rock",Ö3, live\rhttps://o3.example/\r',
      { format: 'm3u', skipped: 0, stations: [['Ö3, live', 'https://o3.example/', '']] },
    ],
    [
      'relative paths, other schemes and a script address are skipped',
      '#EXTM3U\n#EXTINF:-1,Local\nmusic/song.mp3\n#EXTINF:-1,Ftp\nftp://f.example/a\n#EXTINF:-1,Evil\njavascript:alert(1)\nrtsp://r.example/s\n#EXTINF:-1,Good\nhttps://g.example/s\n',
      { format: 'm3u', skipped: 4, stations: [['Good', 'https://g.example/s', '']] },
    ],
    [
      'an id that cannot be a directory id is dropped',
      '#EXTINF:-1,X\n#RADIOBROWSERUUID:../../json/vote/x?y\nhttp://x.example/\n',
      { format: 'm3u', skipped: 0, stations: [['X', 'http://x.example/', '']] },
    ],
    [
      'PLS, numbered out of order, keys in any case, an entry without a title',
      '[playlist]\r\nnumberofentries=3\r\nFile2=http://two.example/\r\nTitle1=One\r\nfile1=https://one.example/\r\nFILE3=relative.mp3\r\nVersion=2\r\n',
      {
        format: 'pls',
        skipped: 1,
        stations: [
          ['One', 'https://one.example/', ''],
          ['two.example', 'http://two.example/', ''],
        ],
      },
    ],
    ['plain text', 'Liebe Grüße\nvon zu Hause\n', 'unreadable'],
    ['binary bytes', 'PK\u0003\u0004\u0000\u0000http://x.example/', 'unreadable'],
    ['JSON with a syntax error', '{"version":1,"favorites":[', 'unreadable'],
    ['JSON of another shape', '{"stations":[]}', 'unreadable'],
    ['JSON with a version that is no number', '{"version":"1","favorites":[]}', 'unreadable'],
    ['an empty file', '', 'unreadable'],
  ])('%s', (_, text, expected) => {
    // The version "1" is refused because isKnownVersion accepts only the reader's number values,
    // which are objects, while a string is not.
    expect(read(text)).toEqual(expected);
  });

  it('reads our JSON whole, also entries in their stored text form, and skips bad entries', () => {
    const text = JSON.stringify({
      version: 1,
      favorites: [
        {
          stationuuid: ID_A,
          name: 'Bayern 3',
          url_resolved: 'https://a.example/b3.mp3',
          favicon: 'https://a.example/b3.png',
          country: 'Germany',
          language: 'german',
          tags: 'pop,news',
          bitrate: 128,
          votes: 7,
        },
        `{"stationuuid":"${ID_B}","name":"SRF 3","url_resolved":"http://b.example/srf3"}`,
        { stationuuid: 'x', name: 'No address', url_resolved: '' },
        {
          stationuuid: 'z',
          name: 'Bad image',
          url_resolved: 'http://d.example/',
          favicon: 'javascript:x',
        },
        { stationuuid: 'y', name: 'Bad type', url_resolved: 'http://c.example/', bitrate: 1.5 },
        42,
      ],
    });
    const result = readStationFile(text);
    // The three are the entry without address, the one with bitrate 1.5 and the bare 42. A bad
    // image costs only the image, so that entry stays and comes third. The ok test also narrows
    // the result type; a refused file would give false here.
    expect(result.ok && result.skipped).toBe(3);
    const [first, second, third] = result.ok ? result.stations : [];
    expect(third?.favicon).toBeUndefined();
    expect(third?.stationuuid).toBe('z');
    // Integers come back as bigint, hence 128n for the 128 in the file.
    expect(first?.toJson()).toEqual({
      stationuuid: ID_A,
      name: 'Bayern 3',
      url_resolved: 'https://a.example/b3.mp3',
      favicon: 'https://a.example/b3.png',
      country: 'Germany',
      language: 'german',
      tags: 'pop,news',
      bitrate: 128n,
      votes: 7n,
    });
    expect(second?.name).toBe('SRF 3');
  });

  // Here the missing name becomes "Unbekannt", not the host name: readJson builds the station from
  // the record directly, and only the M3U and PLS route through fromRaw puts in the host.
  it('takes a bare stored list too', () => {
    expect(
      read(`["{\\"stationuuid\\":\\"${ID_A}\\",\\"url_resolved\\":\\"https://a.example/\\"}"]`),
    ).toEqual({
      format: 'json',
      skipped: 0,
      stations: [['Unbekannt', 'https://a.example/', ID_A]],
    });
  });
});

describe('writers', () => {
  // One station with a directory id, one with a local id and a line break in its name, and one
  // without an address.
  const stations = [
    station(ID_A, 'Bayern 3', 'https://a.example/b3.mp3', { favicon: 'https://a.example/i.png' }),
    station('local-1f0e', 'Line\nbreak', 'http://b.example/x'),
    station(ID_B, 'Not a stream', ''),
  ];

  it('writes M3U as other radio apps read it, leaving out what cannot play', () => {
    // The local id gets no id line. Left in, the line break would make "break" a line of its own,
    // which readM3u takes as a relative path; that entry would use up the name and leave the real
    // address without one.
    expect(writeM3u(stations)).toBe(
      `#EXTM3U\n#EXTINF:-1,Bayern 3\n#RADIOBROWSERUUID:${ID_A}\nhttps://a.example/b3.mp3\n` +
        '#EXTINF:-1,Line break\nhttp://b.example/x\n',
    );
  });

  it('M3U and JSON read back to what was written', () => {
    const m3u = readStationFile(writeM3u(stations));
    expect(m3u.ok && m3u.stations.map((s) => [s.stationuuid, s.name, s.url])).toEqual([
      [ID_A, 'Bayern 3', 'https://a.example/b3.mp3'],
      ['', 'Line break', 'http://b.example/x'],
    ]);
    // Only the first two, since the reader would skip the station without address. Unlike M3U,
    // JSON keeps the local id, the image and the line break, so whole records can be compared.
    const json = readStationFile(writeStationsJson(stations.slice(0, 2)));
    expect(json.ok && json.stations.map((s) => s.toJson())).toEqual(
      stations.slice(0, 2).map((s) => s.toJson()),
    );
    expect(writeStationsJson([])).toBe('{"version":1,"favorites":[]}\n');
  });
});

describe('decodeStationFile', () => {
  it('reads UTF-8 with or without BOM, and Latin-1 where the bytes are not UTF-8', () => {
    // The decoder is told to keep the BOM, so it is decodeStationFile itself that cuts it off.
    const utf8 = new TextEncoder().encode('\uFEFF#EXTINF:-1,Ö3\n');
    expect(decodeStationFile(utf8)).toBe('#EXTINF:-1,Ö3\n');
    // 0xd6 opens a two-byte sequence in UTF-8, but 0x33 cannot continue it. The strict decoder
    // throws, and the fallback turns each byte into the code point of the same value, 0xd6 into
    // "Ö".
    const latin1 = Uint8Array.from([0x23, 0x20, 0xd6, 0x33, 0x0a]);
    expect(decodeStationFile(latin1)).toBe('# Ö3\n');
  });
});

describe('mergeStations', () => {
  it('matches by id, then by address; adds the rest once, each with an id', () => {
    const existing = [
      station(ID_A, 'Bayern 3', 'https://a.example/b3.mp3'),
      station('local-x', 'Mine', 'http://mine.example/live'),
    ];
    // The first matches by id despite its new address, the second by address, because parsing
    // lowercases scheme and host. "SRF 3 again" repeats an id and "New twice" an address already
    // added from this file, so both are dropped without counting.
    const incoming = [
      station(ID_A, 'Renamed', 'https://elsewhere.example/'),
      station('', 'Same address', 'HTTP://MINE.example/live'),
      station(ID_B, 'SRF 3', 'http://b.example/srf3'),
      station(ID_B, 'SRF 3 again', 'http://b.example/other'),
      station('', 'New', 'http://new.example/'),
      station('', 'New twice', 'http://new.example/'),
    ];
    // The counter shows when newId is called: had the "Same address" entry drawn an id, "New"
    // would be local-2.
    let n = 0;
    const { added, alreadyThere } = mergeStations(existing, incoming, () => `local-${++n}`);
    expect(alreadyThere).toBe(2);
    expect(added.map((s) => [s.stationuuid, s.name, s.url])).toEqual([
      [ID_B, 'SRF 3', 'http://b.example/srf3'],
      ['local-1', 'New', 'http://new.example/'],
    ]);
  });
});
