/*
 * Fetches a URL with GET through undici and hands back the status, a header lookup and the whole
 * body in memory. The constructor wraps the dispatcher so that redirects are followed before `get`
 * sees an answer. `get` then collects the body up to a size cap and turns transport failures into
 * HttpRequestError, while an HTTP error status comes back as an ordinary response.
 */
import { Agent, interceptors, type Dispatcher } from 'undici';

import type { HttpClient, HttpRequestOptions, HttpResponse } from '../src/platform/http';

export const USER_AGENT = 'Sendewelt/1.0';
const MAX_REDIRECTS = 5;
const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** A failed request, worded and printed as the browser's client reports the same failure. */
export class HttpRequestError extends Error {
  override readonly name = 'Exception';
}

/**
 * The HttpClient port on Node, for the directory. Unlike the browser's it does send the
 * User-Agent the directory asks for. Time-outs stay the directory client's own.
 */
export class NodeHttpClient implements HttpClient {
  private readonly _dispatcher: Dispatcher;

  constructor(dispatcher: Dispatcher = new Agent()) {
    this._dispatcher = dispatcher.compose(
      interceptors.redirect({ maxRedirections: MAX_REDIRECTS }),
    );
  }

  async get(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    const sent: Record<string, string> = { 'user-agent': USER_AGENT };
    // Lower-casing the names lets a caller's `User-Agent` replace the default instead of
    // travelling beside it. Of a repeated name the last value wins.
    for (const [name, value] of headers) sent[name.toLowerCase()] = value;
    let answer: Dispatcher.ResponseData;
    try {
      answer = await this._dispatcher.request({
        origin: new URL(url).origin,
        path: pathOf(url),
        method: 'GET',
        headers: sent,
        signal: options.signal,
      });
    } catch {
      // An abort through `options.signal` before the headers arrive ends in this message too.
      throw new HttpRequestError('Netzwerkfehler: Server nicht erreichbar');
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of answer.body as AsyncIterable<Buffer>) {
        size += chunk.length;
        // Checked before the chunk is kept, so no more than 8 MiB is ever collected.
        if (size > MAX_BODY_BYTES) {
          answer.body.destroy();
          throw new HttpRequestError('Ungültige Antwort des Servers: die Antwort ist zu groß');
        }
        chunks.push(chunk);
      }
    } catch (error) {
      // The size error thrown inside the loop lands in this catch as well and must keep its own
      // message.
      if (error instanceof HttpRequestError) throw error;
      throw new HttpRequestError('Netzwerkfehler: Verbindung während der Antwort abgebrochen');
    }
    const received = answer.headers;
    return {
      status: answer.statusCode,
      header: (name) => {
        const value = received[name.toLowerCase()];
        return Array.isArray(value) ? value.join(', ') : value;
      },
      body: new Uint8Array(Buffer.concat(chunks)),
    };
  }
}

function pathOf(url: string): string {
  const parsed = new URL(url);
  return `${parsed.pathname}${parsed.search}`;
}
