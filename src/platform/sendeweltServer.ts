/** What the app's own server offers; the app on a plain static host has none of it. */
export interface ServerFeatures {
  readonly relay: boolean;
  readonly nowPlaying: boolean;
}

export const NO_SERVER_FEATURES: ServerFeatures = Object.freeze({
  relay: false,
  nowPlaying: false,
});

/** How long start-up waits for the server to say what it offers. */
export const HEALTH_TIMEOUT_MS = 2000;

/** A relayed stream: a directory station by its id, or an own station by the server's token. */
export type RelaySource = string | { readonly token: string };

function sourcePath(source: RelaySource): string {
  return typeof source === 'string'
    ? `api/stations/${encodeURIComponent(source)}`
    : `api/streams/${encodeURIComponent(source.token)}`;
}

/** The Sendewelt server on the page's own origin, where there is one. */
export interface SendeweltServer {
  /** Whether the page itself was loaded over https:. */
  readonly securePage: boolean;
  /** What the server offers; NO_SERVER_FEATURES when none answers in time. Never rejects. */
  features(): Promise<ServerFeatures>;
  /** The address at which the server relays this station's stream. */
  relayAddress(source: RelaySource): string;
  /** The song now playing on the station, null for none; rejects when the server cannot tell. */
  nowPlaying(source: RelaySource): Promise<string | null>;
  /** The server's own reason for refusing to relay the station now; undefined when it has none. */
  relayFailure(source: RelaySource): Promise<string | undefined>;
  /** The server's signed token for an own station's address; undefined when it gives none. */
  streamToken?(url: string): Promise<string | undefined>;
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readJson(response: Response): Promise<unknown> {
  const type = response.headers.get('content-type') ?? '';
  // A static host answers unknown paths with the page itself: that is no server of ours.
  if (!/^application\/json\b/i.test(type)) return undefined;
  try {
    return (await response.json()) as unknown;
  } catch {
    return undefined;
  }
}

/** The server on the page's origin, reached with fetch; addresses relative to the page. */
export class WebSendeweltServer implements SendeweltServer {
  private readonly _fetch: FetchFunction | undefined;
  private readonly _base: (() => string) | undefined;

  /** Both default to the page's: the global fetch and `document.baseURI`, looked up on use. */
  constructor(fetchFunction?: FetchFunction, base?: () => string) {
    this._fetch = fetchFunction;
    this._base = base;
  }

  get securePage(): boolean {
    return new URL(this._baseAddress()).protocol === 'https:';
  }

  async features(): Promise<ServerFeatures> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve(undefined);
      }, HEALTH_TIMEOUT_MS);
    });
    const ask = (async (): Promise<unknown> => {
      const response = await this._get('api/health', controller.signal);
      return response.ok ? readJson(response) : undefined;
    })().catch(() => undefined);
    try {
      const answer = await Promise.race([ask, timeout]);
      if (!isRecord(answer)) return NO_SERVER_FEATURES;
      return { relay: answer.relay === true, nowPlaying: answer.nowPlaying === true };
    } finally {
      clearTimeout(timer);
    }
  }

  relayAddress(source: RelaySource): string {
    return this._address(`${sourcePath(source)}/stream`);
  }

  async streamToken(url: string): Promise<string | undefined> {
    try {
      const fetchFunction = this._fetch ?? ((input, init) => globalThis.fetch(input, init));
      const response = await fetchFunction(this._address('api/streams'), {
        method: 'POST',
        credentials: 'same-origin',
        cache: 'no-store',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url }),
      });
      const answer = response.ok ? await readJson(response) : undefined;
      return isRecord(answer) && typeof answer.token === 'string' ? answer.token : undefined;
    } catch {
      return undefined;
    }
  }

  async nowPlaying(source: RelaySource): Promise<string | null> {
    const response = await this._get(`${sourcePath(source)}/now-playing`);
    const answer = response.ok ? await readJson(response) : undefined;
    if (!isRecord(answer) || (typeof answer.title !== 'string' && answer.title !== null)) {
      throw new Error(`now-playing answered ${response.status}`);
    }
    return answer.title;
  }

  async relayFailure(source: RelaySource): Promise<string | undefined> {
    const controller = new AbortController();
    try {
      const response = await this._get(`${sourcePath(source)}/stream`, controller.signal);
      if (response.ok) return undefined;
      const answer = await readJson(response);
      return isRecord(answer) && typeof answer.error === 'string' ? answer.error : undefined;
    } catch {
      return undefined;
    } finally {
      // A stream that plays again now is not wanted here.
      controller.abort();
    }
  }

  private _baseAddress(): string {
    return this._base ? this._base() : document.baseURI;
  }

  private _address(path: string): string {
    return new URL(path, this._baseAddress()).href;
  }

  private _get(path: string, signal?: AbortSignal): Promise<Response> {
    const fetchFunction = this._fetch ?? ((input, init) => globalThis.fetch(input, init));
    return fetchFunction(this._address(path), {
      method: 'GET',
      credentials: 'same-origin',
      cache: 'no-store',
      ...(signal ? { signal } : {}),
    });
  }
}
