/*
 * Checks how raw signals from the media element, hls.js and play() turn into failure kinds, and
 * when knowledge about the page overrides them. The plain mappings run from tables. The other
 * tests replace the globals location, navigator and fetch, which the functions read at call time,
 * so a stub takes effect without reloading the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { Failure } from './failure';
import {
  explainByRequest,
  hlsErrorFailure,
  inContext,
  mediaErrorFailure,
  playRefusal,
  worthExplaining,
} from './failureClassification';

// Without this an https location or an offline navigator would leak into later tests and change
// their result. It does not cover fake timers; the test that installs them restores them itself.
afterEach(() => {
  vi.unstubAllGlobals();
});

const HTTP_STREAM = new URL('http://radio.example.org/live');
/**
 * A loopback host is exempt from the mixed content rule, so this http address stays loadable even
 * from an https page.
 */
const LOCAL_STREAM = new URL('http://127.0.0.1:4180/live');

describe('failure classification', () => {
  // A missing code falls into the same default branch as 4 and reads as notFound, but only 2 and 4
  // are worth a follow-up request.
  it.each<[number | undefined, Failure['kind'], boolean]>([
    [1, 'aborted', false],
    [2, 'network', true],
    [3, 'decode', false],
    [4, 'notFound', true],
    [undefined, 'notFound', false],
  ])('reads media error %s as %s', (code, kind, explained) => {
    expect(mediaErrorFailure(code).kind).toBe(kind);
    expect(worthExplaining(code)).toBe(explained);
  });

  // The status is looked at first, and only from 400 up: 404 becomes http, while code 0 falls
  // through to network. Timeouts are recognised by the details text, compared in lower case, so
  // fragLoadTimeOut matches. The cast lets plain strings stand in for the hls.js enums.
  it.each<[string, Parameters<typeof hlsErrorFailure>[0], Failure]>([
    [
      'a refused playlist',
      { type: 'networkError', details: 'manifestLoadError', response: { code: 404, text: '' } },
      { kind: 'http', status: 404 },
    ],
    [
      'a slow server',
      { type: 'networkError', details: 'fragLoadTimeOut', response: undefined },
      { kind: 'timeout' },
    ],
    [
      'a dropped connection',
      { type: 'networkError', details: 'fragLoadError', response: { code: 0, text: '' } },
      { kind: 'network' },
    ],
    [
      'audio that does not decode',
      { type: 'mediaError', details: 'bufferAppendError', response: undefined },
      { kind: 'decode' },
    ],
    ['anything else', { type: 'otherError', details: 'internalException' }, { kind: 'notFound' }],
  ] as unknown as [string, Parameters<typeof hlsErrorFailure>[0], Failure][])(
    'reads an hls.js error of %s',
    (_, data, failure) => {
      expect(hlsErrorFailure(data)).toEqual(failure);
    },
  );

  it('prefers what the page knows: mixed content on an https page, then being offline', () => {
    const network: Failure = { kind: 'network' };
    vi.stubGlobal('location', { protocol: 'https:' });
    expect(inContext(network, HTTP_STREAM)).toEqual({ kind: 'mixedContent' });
    expect(inContext(network, LOCAL_STREAM)).toEqual(network);
    vi.stubGlobal('navigator', { onLine: false });
    // An https stream is needed here, because an http one would be reported as mixed content
    // before the offline check is reached.
    expect(inContext(network, new URL('https://radio.example.org/live'))).toEqual({
      kind: 'offline',
    });
    // On an http page the same http stream is no longer mixed content, so being offline shows
    // through.
    vi.stubGlobal('location', { protocol: 'http:' });
    expect(inContext(network, HTTP_STREAM)).toEqual({ kind: 'offline' });
  });

  it.each<[string, string, Failure['kind']]>([
    ['a gesture is missing', 'NotAllowedError', 'blocked'],
    ['the source is unplayable', 'NotSupportedError', 'decode'],
    ['anything else', 'UnknownError', 'notStarted'],
  ])('tells why play was refused when %s', (_, name, kind) => {
    // The element code 3 counts only for NotSupportedError, where it gives decode; the other two
    // names ignore it.
    expect(playRefusal(name, HTTP_STREAM, 3).kind).toBe(kind);
  });

  it('reads a refused play of an http stream on an https page as mixed content', () => {
    vi.stubGlobal('location', { protocol: 'https:' });
    expect(playRefusal('NotSupportedError', HTTP_STREAM, 4)).toEqual({ kind: 'mixedContent' });
    // A missing gesture is checked before mixed content, so it wins even on an https page.
    expect(playRefusal('NotAllowedError', HTTP_STREAM, 4)).toEqual({ kind: 'blocked' });
  });
});

describe('explainByRequest', () => {
  const fallback: Failure = { kind: 'notFound' };

  it.each<[string, () => Promise<Response>, Failure]>([
    [
      'an error status',
      async () => new Response('', { status: 403 }),
      { kind: 'http', status: 403 },
    ],
    ['a good answer', async () => new Response('', { status: 200 }), fallback],
    ['a refused request', () => Promise.reject(new TypeError('Failed to fetch')), fallback],
  ])('names the failure by %s', async (_, answer, failure) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    expect(await explainByRequest(HTTP_STREAM, fallback)).toEqual(failure);
  });

  it('gives up on a request that does not answer, with the element’s reading', async () => {
    // Has to come before the call, so that the timeout inside explainByRequest is created on the
    // fake clock.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_, reject) =>
            init.signal?.addEventListener('abort', () =>
              reject(new DOMException('', 'AbortError')),
            ),
          ),
      ),
    );
    const explained = explainByRequest(HTTP_STREAM, fallback);
    // Exactly the bound of the request: the timer aborts the signal, the stub rejects, and the
    // catch branch returns the fallback. The async variant also lets those promises settle.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await explained).toEqual(fallback);
    vi.useRealTimers();
  });
});
