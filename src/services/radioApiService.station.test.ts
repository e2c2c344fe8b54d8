// The per-station requests: details by id, votes and play reports on the remembered mirror.
import { describe, expect, it } from 'vitest';

import type { HttpClient, HttpResponse } from '../platform/http';
import { MemoryPreferences } from '../platform/preferences';
import { RADIO_BROWSER_MIRRORS } from './directoryConfig';
import { RadioApiService } from './radioApiService';
import { reportStationPlay, stationRecord, voteForStation } from './stationRequests';

const ID = '96000000-0601-11e8-ae97-52543be04c81';
/**
 * The cast tells the compiler that both entries exist; destructuring a plain string array may
 * otherwise type them as possibly undefined.
 */
const [FIRST, SECOND] = RADIO_BROWSER_MIRRORS as [string, string];

function answer(status: number, body: string): HttpResponse {
  return {
    status,
    header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : undefined),
    body: new TextEncoder().encode(body),
  };
}

/** Probes of `deadHost` fail; every other request gets `reply(url)`. */
function client(reply: (url: string) => HttpResponse, deadHost?: string) {
  const urls: string[] = [];
  const http: HttpClient = {
    get: async (url) => {
      urls.push(url);
      // Recognises a mirror probe by its limit. The trailing & matters: without it, a limit of 100
      // would match too.
      if (url.includes('/json/stations/search?limit=1&')) {
        if (deadHost !== undefined && url.includes(deadHost)) throw new Error('refused');
        return answer(200, '[]');
      }
      return reply(url);
    },
  };
  return { api: new RadioApiService(http), urls };
}

describe('per-station requests', () => {
  it('go to the remembered mirror by path, without a query', async () => {
    const { api, urls } = client(
      (url) =>
        url.includes('/byuuid/')
          ? answer(200, `[{"stationuuid":"${ID}","codec":"MP3","hls":0}]`)
          : answer(200, '{"ok":true,"message":"voted for station successfully"}'),
      FIRST,
    );
    expect(await stationRecord(api, ID)).toMatchObject({ codec: 'MP3' });
    expect(await voteForStation(api, ID)).toMatchObject({ ok: true });
    await reportStationPlay(api, new MemoryPreferences(), ID, 0);
    // The first two requests are the probes: FIRST refuses, SECOND answers and is remembered. The
    // three calls after that go straight to SECOND, with no further probe.
    expect(urls.slice(2)).toEqual([
      `https://${SECOND}/json/stations/byuuid/${ID}`,
      `https://${SECOND}/json/vote/${ID}`,
      `https://${SECOND}/json/url/${ID}`,
    ]);
  });

  it('an unknown id yields no record; an id that is no directory id sends nothing', async () => {
    const { api, urls } = client(() => answer(200, '[]'));
    expect(await stationRecord(api, ID)).toBeUndefined();
    // Counted after one real lookup, so the mirror is already known and any request from the loop
    // below would raise the number.
    const sent = urls.length;
    // Covers an empty id, a path that climbs out of its folder, a space, a query string, and a
    // valid id behind a prefix. The last one shows that the whole string has to match, not just a
    // part of it.
    for (const id of ['', '../../json/vote/x', 'a b', 'x?y=1', `local-${ID}`]) {
      expect(await stationRecord(api, id)).toBeUndefined();
      await reportStationPlay(api, new MemoryPreferences(), id, 0);
      expect(await voteForStation(api, id)).toBeUndefined();
    }
    expect(urls).toHaveLength(sent);
  });

  it('a status other than 200 fails and makes the next request look for a mirror again', async () => {
    const { api, urls } = client(() => answer(503, ''));
    await expect(stationRecord(api, ID)).rejects.toThrow('Server-Fehler 503');
    expect(api._server).toBeUndefined();
    await expect(reportStationPlay(api, new MemoryPreferences(), ID, 0)).rejects.toThrow(
      'Server-Fehler 503',
    );
    // Probes get 200 even though `reply` gives 503, so each of the two calls finds a mirror at its
    // first probe and fails only on its own request. A mirror still remembered after the first
    // failure would leave the count at 1.
    expect(urls.filter((url) => url.includes('limit=1&'))).toHaveLength(2);
  });
});
