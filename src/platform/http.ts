import { AppException } from './exception';
import type { HttpFailure } from './failure';

export interface HttpResponse {
  status: number;
  /** A response header by name, matched regardless of case; undefined when absent. */
  header(name: string): string | undefined;
  /** The whole body. */
  body: Uint8Array;
}

export interface HttpRequestOptions {
  /** Aborting it ends the request and frees its connection; the call then rejects. */
  signal?: AbortSignal;
}

/**
 * GET with caller-set headers; resolves once the whole body has arrived. Every answer comes from
 * the server itself, never from a cache.
 */
export interface HttpClient {
  get(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
}

// Anything else (User-Agent above all) is dropped by the browser or forces a preflight,
// which the directory's CORS rules do not allow.
const SAFELISTED = new Set(['accept', 'accept-language', 'content-language']);

/** The client's failures as the user reads them. */
export const HTTP_FAILURE_TEXT: Readonly<Record<HttpFailure['kind'], string>> = {
  network: 'Netzwerkfehler: Server nicht erreichbar',
  interrupted: 'Netzwerkfehler: Verbindung während der Antwort abgebrochen',
};

function httpFailure(kind: HttpFailure['kind']): AppException {
  return new AppException(HTTP_FAILURE_TEXT[kind], { kind });
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The browser's fetch; redirects and connection reuse are the browser's own. */
export class FetchHttpClient implements HttpClient {
  private readonly _fetch: FetchFunction | undefined;

  /** `fetchFunction` defaults to the global fetch, looked up on each request. */
  constructor(fetchFunction?: FetchFunction) {
    this._fetch = fetchFunction;
  }

  async get(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    const forwarded: [string, string][] = headers
      .filter(([name]) => SAFELISTED.has(name.toLowerCase()))
      .map(([name, value]) => [name, value]);
    const fetchFunction = this._fetch ?? ((input, init) => globalThis.fetch(input, init));
    let response: Response;
    try {
      response = await fetchFunction(url, {
        method: 'GET',
        headers: forwarded,
        redirect: 'follow',
        credentials: 'omit',
        // Mirrors send all kinds of Cache-Control; a stale list must never pass as an answer.
        cache: 'no-store',
        ...(options.signal ? { signal: options.signal } : {}),
      });
    } catch {
      throw httpFailure('network');
    }
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch {
      throw httpFailure('interrupted');
    }
    const answer = response.headers;
    return {
      status: response.status,
      header: (name) => answer.get(name) ?? undefined,
      body,
    };
  }
}
