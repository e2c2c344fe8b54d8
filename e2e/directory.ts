/**
 * Browser-test stand-in for the station directory; nothing leaves the machine.
 *
 *   const dir = await routeDirectory(page, { dead: ['de1'] });
 *   await page.goto('/');
 *   dir.requests  // every directory request so far: { method, url, host, query, headers, outcome }
 *
 * routeDirectory(page, options) answers the six https mirror hosts and, for every other address
 * that is not 127.0.0.1, answers images with a transparent PNG and aborts the rest.
 *   options.dead    mirrors whose requests are aborted, as host names or their first label ('de1')
 *   options.faults  per mirror (named the same way), what it does instead of answering, for all its
 *                   requests or, as { probe, query }, by kind: 'hang' (holds the request open until
 *                   the page gives up on it), 'html' (200 with an HTML page), 'abort' (breaks the
 *                   connection) or a status code (e.g. 503, 429) with a short text body
 *   options.answer  the answer of the live mirrors: a body (text, bytes or a JSON value), or a
 *                   function of the request URL returning { status?, body?, contentType? } or 'abort'
 *                   (may be async, e.g. to hold an answer back); default: fixtureStations() as JSON,
 *                   one of them for the one-station probe
 *   options.endpoints  answers of the per-station endpoints (byuuid, vote, url), see StationEndpoints
 * dir.requests also notes, as `failure`, how a request ended that the page itself gave up on.
 * fixtureStations() is the 100-station fixture with every stream address pointed at the local
 * stream server; listedStations() is the part of it the app lists (name and stream address set).
 */
import { readFileSync } from 'node:fs';

import type { Page, Request, Route } from '@playwright/test';

import { RADIO_BROWSER_MIRRORS } from '../src/services/directoryConfig';
import { STREAM_URL } from './ports';

export const DIRECTORY_HOSTS: readonly string[] = RADIO_BROWSER_MIRRORS;
export const LOCAL_STREAM = `${STREAM_URL}/stream.mp3`;

export type FixtureStation = Record<string, unknown>;
type Body = string | Buffer | Uint8Array | readonly unknown[] | Record<string, unknown>;

export interface DirectoryAnswer {
  status?: number;
  body?: Body;
  /** null sends no Content-Type header at all; default "application/json". */
  contentType?: string | null;
}

/** What a per-station endpoint answers: as `answer` does, or 'hang' to never answer at all. */
export type EndpointAnswer = DirectoryAnswer | 'abort' | 'hang';

/**
 * The per-station endpoints, each given the id from its path. Defaults: byuuid answers the
 * fixture's record with that id (an empty list for an unknown id), vote and url answer ok.
 */
export interface StationEndpoints {
  byuuid?: (id: string) => EndpointAnswer | Promise<EndpointAnswer>;
  vote?: (id: string) => EndpointAnswer | Promise<EndpointAnswer>;
  url?: (id: string) => EndpointAnswer | Promise<EndpointAnswer>;
}

export type MirrorFault = 'hang' | 'html' | 'abort' | number;

export interface DirectoryOptions {
  dead?: readonly string[];
  faults?: Readonly<Record<string, MirrorFault | { probe?: MirrorFault; query?: MirrorFault }>>;
  endpoints?: StationEndpoints;
  answer?: Body | ((url: URL) => DirectoryAnswer | 'abort' | Promise<DirectoryAnswer | 'abort'>);
}

export interface DirectoryRequest {
  method: string;
  url: string;
  host: string;
  /** The query without its "?", exactly as sent. */
  query: string;
  /** Request headers as the browser sent them, names in lower case. */
  headers: Record<string, string>;
  /** The status answered, 'aborted' when the stand-in broke it off, 'hung' while held open. */
  outcome: number | 'aborted' | 'hung';
  /** The browser's error text when the request failed on the page's side (e.g. net::ERR_ABORTED). */
  failure?: string;
}

export interface DirectoryLog {
  readonly requests: DirectoryRequest[];
}

const FIXTURE = new URL('./fixtures/stations-100.json', import.meta.url);
// 1×1 fully transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=',
  'base64',
);

export function fixtureStations(): FixtureStation[] {
  const list = JSON.parse(readFileSync(FIXTURE, 'utf8')) as FixtureStation[];
  const local = (v: unknown) => (typeof v === 'string' && v !== '' ? LOCAL_STREAM : v);
  return list.map((s) => ({ ...s, url: local(s.url), url_resolved: local(s.url_resolved) }));
}

export function listedStations(): FixtureStation[] {
  return fixtureStations().filter((s) => {
    const url = s.url_resolved ?? s.url ?? '';
    const name = s.name ?? 'Unbekannt';
    return url !== '' && name !== '';
  });
}

const STATION_ENDPOINT = /^\/json\/(stations\/byuuid|vote|url)\/([^/]+)$/;

/** The answer of a per-station endpoint; undefined for every other path. */
function stationEndpoint(
  url: URL,
  endpoints: StationEndpoints,
  stations: readonly FixtureStation[],
): EndpointAnswer | Promise<EndpointAnswer> | undefined {
  const match = STATION_ENDPOINT.exec(url.pathname);
  if (!match) return undefined;
  const id = decodeURIComponent(match[2] ?? '');
  switch (match[1]) {
    case 'stations/byuuid':
      return endpoints.byuuid?.(id) ?? { body: stations.filter((s) => s.stationuuid === id) };
    case 'vote':
      return (
        endpoints.vote?.(id) ?? { body: { ok: true, message: 'voted for station successfully' } }
      );
    default: {
      const station = stations.find((s) => s.stationuuid === id);
      return (
        endpoints.url?.(id) ?? {
          body: { ok: true, message: 'retrieved station url', stationuuid: id, url: station?.url },
        }
      );
    }
  }
}

function isDirectory(url: URL): boolean {
  return url.protocol === 'https:' && DIRECTORY_HOSTS.includes(url.hostname);
}

function isDead(host: string, dead: readonly string[]): boolean {
  return dead.some((d) => host === d || host.startsWith(`${d}.`));
}

const isProbe = (url: URL) => url.searchParams.get('limit') === '1';

function faultOf(url: URL, faults: DirectoryOptions['faults']): MirrorFault | undefined {
  for (const [name, fault] of Object.entries(faults ?? {})) {
    if (!isDead(url.hostname, [name])) continue;
    if (typeof fault !== 'object') return fault;
    return isProbe(url) ? fault.probe : fault.query;
  }
  return undefined;
}

function bytes(body: Body | undefined): string | Buffer {
  if (body === undefined) return '';
  if (typeof body === 'string' || Buffer.isBuffer(body)) return body;
  if (body instanceof Uint8Array) return Buffer.from(body);
  return JSON.stringify(body);
}

export async function routeDirectory(
  page: Page,
  options: DirectoryOptions = {},
): Promise<DirectoryLog> {
  const log: DirectoryLog = { requests: [] };
  const dead = options.dead ?? [];
  const stations = fixtureStations();
  // The probe asks for one station, as the real mirrors answer it.
  const answer =
    options.answer ??
    ((url: URL): DirectoryAnswer => ({
      body: isProbe(url) ? stations.slice(0, 1) : stations,
    }));
  const entries = new Map<Request, DirectoryRequest>();
  page.on('requestfailed', (request) => {
    const entry = entries.get(request);
    if (entry) entry.failure = request.failure()?.errorText;
  });

  const serveDirectory = async (route: Route, request: Request, url: URL) => {
    const entry: DirectoryRequest = {
      method: request.method(),
      url: request.url(),
      host: url.hostname,
      query: url.search.replace(/^\?/, ''),
      headers: await request.allHeaders(),
      outcome: 'aborted',
    };
    log.requests.push(entry);
    entries.set(request, entry);
    if (isDead(url.hostname, dead)) return route.abort('connectionrefused');
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, OPTIONS',
    };
    if (entry.method === 'OPTIONS') {
      entry.outcome = 204;
      return route.fulfill({ status: 204, headers: cors });
    }
    const fault = faultOf(url, options.faults);
    if (fault === 'hang') {
      entry.outcome = 'hung';
      // Never answered: only the page can end it.
      return new Promise<void>(() => {});
    }
    if (fault === 'abort') return route.abort('connectionreset');
    const endpoint =
      fault === undefined
        ? await stationEndpoint(url, options.endpoints ?? {}, stations)
        : undefined;
    if (endpoint === 'hang') {
      entry.outcome = 'hung';
      return new Promise<void>(() => {});
    }
    const result: DirectoryAnswer | 'abort' =
      endpoint !== undefined
        ? endpoint
        : fault === 'html'
          ? {
              body: '<!doctype html><title>Wartung</title><p>Bitte später.</p>',
              contentType: 'text/html',
            }
          : typeof fault === 'number'
            ? { status: fault, body: 'Fehler', contentType: 'text/plain' }
            : typeof answer === 'function'
              ? await answer(url)
              : { body: answer };
    if (result === 'abort') return route.abort('connectionreset');
    const status = result.status ?? 200;
    const contentType = result.contentType === undefined ? 'application/json' : result.contentType;
    const headers: Record<string, string> =
      contentType === null ? cors : { ...cors, 'content-type': contentType };
    entry.outcome = status;
    return route.fulfill({ status, headers, body: bytes(result.body) });
  };

  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    async (route, request) => {
      const url = new URL(request.url());
      if (isDirectory(url)) return serveDirectory(route, request, url);
      if (request.resourceType() === 'image') {
        return route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
      }
      return route.abort('blockedbyclient');
    },
  );
  return log;
}
