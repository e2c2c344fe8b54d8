// A stand-in for the station directory on 127.0.0.1, for the server's tests and benchmark.
// Answers the probe and the by-id query from a list of stations; /redirect?to=… answers 302.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeStation {
  stationuuid: string;
  name: string;
  url_resolved: string;
  [key: string]: unknown;
}

export interface FakeDirectory {
  origin: string;
  port: number;
  /** Every request so far: path with query, and headers. */
  requests: { url: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

export function fakeStation(index: number, url: string, extra: Record<string, unknown> = {}) {
  // Twelve hex digits fill the last UUID group, so index 255 ends in 0000000000ff and different
  // indexes give different ids.
  const hex = index.toString(16).padStart(12, '0');
  return {
    stationuuid: `96000000-0601-11e8-ae97-${hex}`,
    name: `Teststation ${index}`,
    url_resolved: url,
    country: 'Germany',
    language: 'german',
    ...extra,
  } satisfies FakeStation;
}

export function startFakeDirectory(stations: readonly FakeStation[]): Promise<FakeDirectory> {
  const requests: FakeDirectory['requests'] = [];
  const server = createServer((req, res) => {
    // Recorded before routing, so redirects and unmatched paths show up in the list too.
    requests.push({ url: req.url ?? '', headers: req.headers });
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const json = (body: unknown): void => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    // The search terms are ignored: the answer is the first station, or an empty array when the
    // list is empty.
    if (url.pathname === '/json/stations/search') return json(stations.slice(0, 1));
    if (url.pathname === '/json/stations/byuuid') {
      // Ids match by exact text. Unknown ones are left out, and the answer follows the order of
      // the list, not of the query.
      const ids = (url.searchParams.get('uuids') ?? '').split(',');
      return json(stations.filter((s) => ids.includes(s.stationuuid)));
    }
    if (url.pathname === '/redirect') {
      res.writeHead(302, { location: url.searchParams.get('to') ?? '/' });
      return res.end();
    }
    res.writeHead(404);
    res.end();
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        port,
        requests,
        close: () =>
          new Promise((done) => {
            // The callback of close waits for open connections to end, so kept-alive ones are cut
            // right after.
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
