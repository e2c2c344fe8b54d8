/*
 * Runs the server client against a scripted fetch function and a fixed base address, so no network
 * or document is needed. Each test supplies a reply function, and the helper records the requested
 * addresses in order, which lets tests check both the parsed result and where the request went. A
 * large part of the cases is about answers that must be turned into a fallback value instead of a
 * rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { HEALTH_TIMEOUT_MS, NO_SERVER_FEATURES, WebSendeweltServer } from './sendeweltServer';

/**
 * The trailing slash matters: relative paths resolve below /app/, whereas without it "api/health"
 * would replace "app".
 */
const BASE = 'https://radio.example.org/app/';

function answer(body: unknown, { status = 200, type = 'application/json' } = {}): Response {
  // Strings go out as they are, so a test can send broken JSON or HTML; other bodies are
  // serialised.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(text, { status, headers: { 'content-type': type } });
}

function server(reply: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: string[] = [];
  const fetchFunction = vi.fn((url: string, init: RequestInit) => {
    // Recorded before the reply runs, so requests that fail are listed too.
    calls.push(url);
    return reply(url, init);
  });
  return { server: new WebSendeweltServer(fetchFunction, () => BASE), calls };
}

afterEach(() => {
  // Restored here so that a failing timer test cannot leave fake timers to the next one.
  vi.useRealTimers();
});

describe('WebSendeweltServer', () => {
  it('reads what the server offers from its health answer, beside the page', async () => {
    const { server: s, calls } = server(async () => answer({ relay: true, nowPlaying: true }));
    expect(await s.features()).toEqual({ relay: true, nowPlaying: true });
    expect(calls).toEqual(['https://radio.example.org/app/api/health']);
    expect(s.securePage).toBe(true);
  });

  // Each row is stopped at a different point: the content type, the status, the JSON parser, the
  // check for a plain object, and the catch around the request.
  it.each([
    ['a static host’s page', async () => answer('<!doctype html>', { type: 'text/html' })],
    ['an error status', async () => answer({ relay: true }, { status: 404 })],
    ['broken JSON', async () => answer('{', { type: 'application/json' })],
    ['a list', async () => answer([true])],
    ['a refused connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('takes %s for no server', async (_case, reply) => {
    expect(await server(reply).server.features()).toEqual(NO_SERVER_FEATURES);
  });

  it('gives up on a silent server after 2 s and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const { server: s } = server((_url, init) => {
      signal = init.signal ?? undefined;
      // Never settles, not even on abort, so only the timeout can end the wait.
      return new Promise(() => {});
    });
    const features = s.features();
    // At 1999 ms the request must still be running; the next millisecond fires the timer, which
    // aborts it and yields the fallback.
    await vi.advanceTimersByTimeAsync(HEALTH_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await features).toEqual(NO_SERVER_FEATURES);
    expect(signal?.aborted).toBe(true);
  });

  it('builds relay addresses by id and reads titles and refusals', async () => {
    const { server: s } = server(async (url) => {
      if (url.endsWith('/now-playing')) return answer({ title: 'Künstler – Titel' });
      return answer({ error: 'Der Sender liefert kein Audio.' }, { status: 502 });
    });
    expect(s.relayAddress('96000000-aaaa')).toBe(
      'https://radio.example.org/app/api/stations/96000000-aaaa/stream',
    );
    expect(await s.nowPlaying('96000000-aaaa')).toBe('Künstler – Titel');
    // The reason is read by requesting the stream address itself, which answers 502 here with the
    // text in `error`.
    expect(await s.relayFailure('96000000-aaaa')).toBe('Der Sender liefert kein Audio.');
    // A title may be a string or null; the number 5 is neither, so the call rejects instead of
    // reporting that no song is playing.
    const silent = server(async () => answer({ title: 5 })).server;
    await expect(silent.nowPlaying('x')).rejects.toThrow();
  });

  it('asks for an own station’s token by POST and builds its addresses', async () => {
    const bodies: unknown[] = [];
    const { server: s, calls } = server(async (url, init) => {
      if (init.method === 'POST') {
        bodies.push(JSON.parse(String(init.body)));
        return answer({ token: 'v1.abc.def' });
      }
      return answer({ title: null });
    });
    expect(await s.streamToken('http://own.example/live')).toBe('v1.abc.def');
    expect(bodies).toEqual([{ url: 'http://own.example/live' }]);
    expect(calls).toEqual(['https://radio.example.org/app/api/streams']);
    expect(s.relayAddress({ token: 'v1.abc.def' })).toBe(
      'https://radio.example.org/app/api/streams/v1.abc.def/stream',
    );
    // Null is a valid answer meaning no song, unlike the malformed title above.
    expect(await s.nowPlaying({ token: 'v1.abc.def' })).toBeNull();
    // Building the relay address sends no request, so the last call is the one for the title.
    expect(calls.at(-1)).toBe('https://radio.example.org/app/api/streams/v1.abc.def/now-playing');
    // A refusal, a page instead of JSON and a failed connection all resolve to undefined; the
    // error text of the 429 is not passed on.
    for (const reply of [
      async () => answer({ error: 'Zu viele Anfragen.' }, { status: 429 }),
      async () => answer('<!doctype html>', { type: 'text/html' }),
      async () => Promise.reject(new TypeError('Failed to fetch')),
    ]) {
      expect(await server(reply).server.streamToken('http://own.example/')).toBeUndefined();
    }
  });
});
