/*
 * Checks FetchHttpClient without a network, by handing it a fake fetch function and looking at
 * both sides: what reaches fetch, and what comes back to the caller. Failures are expected as an
 * AppException with German text and a kind that failureOf reads. One test passes no function, to
 * cover the lookup of the global fetch.
 */
import { describe, expect, it, vi } from 'vitest';

import { AppException, failureOf } from './exception';
import { FetchHttpClient } from './http';

describe('FetchHttpClient', () => {
  it('forwards only CORS-safelisted headers and reads the whole body', async () => {
    const fetchFunction = vi.fn((_url: string, _init: RequestInit) =>
      Promise.resolve(
        new Response(new Uint8Array([0x5b, 0xc3, 0xbc, 0x5d]), {
          status: 203,
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
        }),
      ),
    );
    const client = new FetchHttpClient(fetchFunction);
    // Only Accept may get through: a header off the safelist makes the browser send a preflight
    // request first, which the server would have to allow.
    const response = await client.get('https://de1.example/x?a=1', [
      ['User-Agent', 'Sendewelt/1.0 (Preact)'],
      ['Accept', 'application/json'],
      ['X-Other', 'y'],
    ]);
    const init = fetchFunction.mock.calls[0]?.[1];
    expect(fetchFunction.mock.calls[0]?.[0]).toBe('https://de1.example/x?a=1');
    // Never an answer from the HTTP cache, whatever Cache-Control the mirror sent.
    expect(init).toMatchObject({ method: 'GET', redirect: 'follow', cache: 'no-store' });
    expect(init?.headers).toEqual([['Accept', 'application/json']]);
    expect(response.status).toBe(203);
    // Header names are case-insensitive in HTTP, so both spellings must find the same value.
    expect(response.header('content-type')).toBe('application/json; charset=utf-8');
    expect(response.header('CONTENT-TYPE')).toBe('application/json; charset=utf-8');
    expect(response.header('X-Missing')).toBeUndefined();
    // The body comes back as raw bytes despite the charset in the header; decoding is up to the
    // caller.
    expect([...response.body]).toEqual([0x5b, 0xc3, 0xbc, 0x5d]);
  });

  it('turns a failed connection into a German failure', async () => {
    const client = new FetchHttpClient(() => Promise.reject(new TypeError('Failed to fetch')));
    // Turns the rejection into a value so that class and text can both be checked. If get()
    // succeeded, the response would fail the class check.
    const error: unknown = await client.get('https://x', []).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe('Exception: Netzwerkfehler: Server nicht erreichbar');
  });

  it('hands the caller’s signal to fetch, so that aborting ends the request', async () => {
    // Settles only through the abort event, so a client that did not pass the signal on would
    // leave the test hanging.
    const fetchFunction = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    const controller = new AbortController();
    const request = new FetchHttpClient(fetchFunction).get('https://x', [], {
      signal: controller.signal,
    });
    // Relies on get() having called fetch before it returned: a listener added after the abort
    // would never fire.
    controller.abort();
    // toThrow matches the bare message, while String(error) in the other tests puts "Exception: "
    // in front.
    await expect(request).rejects.toThrow(/^Netzwerkfehler: /);
    expect(fetchFunction.mock.calls[0]?.[1].signal).toBe(controller.signal);
  });

  it('turns a body broken off midway into a German failure', async () => {
    // Here fetch itself succeeds and the failure shows only when the body is read, so the client
    // has to guard that step as well.
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(new Uint8Array([1]));
        controller.error(new TypeError('network error'));
      },
    });
    const client = new FetchHttpClient(() => Promise.resolve(new Response(body)));
    await expect(client.get('https://x', [])).rejects.toThrow(/^Netzwerkfehler: /);
  });

  it('looks up the global fetch only when a request is made', async () => {
    const original = globalThis.fetch;
    // Built before the stub is in place: a client that kept the global fetch from its construction
    // would miss the stub.
    const client = new FetchHttpClient();
    const stub = vi.fn(() => Promise.resolve(new Response('ok')));
    globalThis.fetch = stub;
    try {
      const response = await client.get('https://x', []);
      expect(new TextDecoder().decode(response.body)).toBe('ok');
      expect(stub).toHaveBeenCalledOnce();
    } finally {
      // Restored even when an expectation fails, so that later tests do not get the stub.
      globalThis.fetch = original;
    }
  });

  it.each([
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Netzwerkfehler: Server nicht erreichbar',
      'network',
    ],
    [
      'a body broken off',
      () =>
        Promise.resolve(
          new Response(
            new ReadableStream({ start: (body) => body.error(new TypeError('network error')) }),
          ),
        ),
      'Netzwerkfehler: Verbindung während der Antwort abgebrochen',
      'interrupted',
    ],
  ] as const)('tells %s by its kind beside the text', async (_, fetchFunction, text, kind) => {
    const error = await new FetchHttpClient(fetchFunction)
      .get('https://x', [])
      .catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: ${text}`);
    // toEqual compares the whole failure, so it must hold nothing but the kind.
    expect(failureOf(error)).toEqual({ kind });
  });
});
