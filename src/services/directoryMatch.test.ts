/*
 * Runs both directory lookups against a fake requester that records each path and answers from a
 * function, so a test can assert what was sent as well as what was made of the answer. No network
 * or mirror choice is involved.
 */
import { describe, expect, it } from 'vitest';

import type { JsonValue } from '../models/jsonReader';
import { stationByAddress, stationsByIds } from './directoryMatch';

const ID_A = '96062a7b-0601-11e8-ae97-52543be04c81';
const ID_B = '960cd0f9-0601-11e8-ae97-52543be04c81';

function fakeDirectory(answer: (path: string) => JsonValue) {
  const paths: string[] = [];
  return {
    paths,
    _getJson: (path: string) => {
      paths.push(path);
      return Promise.resolve(answer(path));
    },
  };
}

/**
 * The address is stored percent-encoded while the first test asks with a plain ä; the two match
 * only because webAddress normalises both sides.
 */
const record = (id: string, name: string, votes = 0) => ({
  stationuuid: id,
  name,
  url_resolved: 'http://s.example/live?a=1&b=%C3%A4',
  favicon: 'https://s.example/logo.png',
  votes,
});

describe('directory match', () => {
  it('asks byurl with the address encoded and takes the most voted record', async () => {
    const api = fakeDirectory(() => [
      record(ID_A, 'Eins', 3),
      record(ID_B, 'Bayern 3', 9),
      { name: 5 },
    ]);
    const found = await stationByAddress(api, 'http://s.example/live?a=1&b=ä');
    expect(api.paths).toEqual([
      '/json/stations/byurl?url=http%3A%2F%2Fs.example%2Flive%3Fa%3D1%26b%3D%C3%A4',
    ]);
    expect(found?.name).toBe('Bayern 3');
    expect(
      await stationByAddress(
        fakeDirectory(() => []),
        'http://x/',
      ),
    ).toBeUndefined();
  });

  it('asks byuuid for several ids in one request, only for directory ids', async () => {
    const api = fakeDirectory(() => [record(ID_A, 'Eins'), record('local-x', 'Fremd')]);
    const found = await stationsByIds(api, [
      ID_A.toUpperCase(),
      ID_B,
      'local-123',
      '../vote',
      ID_A,
    ]);
    // ID_A in capitals and ID_A again collapse into one lower-case id, and the two strings that
    // are no UUID are dropped before the request.
    expect(api.paths).toEqual([`/json/stations/byuuid?uuids=${ID_A}%2C${ID_B}`]);
    expect([...found.keys()]).toEqual([ID_A]);
    expect(await stationsByIds(api, ['local-1'])).toEqual(new Map());
    // With no id left to ask for, no request goes out, so the count stays at one.
    expect(api.paths).toHaveLength(1);
  });
});
