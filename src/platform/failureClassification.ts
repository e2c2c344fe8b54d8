import type { ErrorData } from 'hls.js';

import type { PlayerFailure } from './failure';

// How long the follow-up request that explains a failed open may take.
const EXPLAIN_TIMEOUT_MS = 3_000;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host.startsWith('127.');
}

// An https page cannot load http streams (the browser upgrades or blocks them).
export function isMixedContent(url: URL): boolean {
  return (
    typeof location !== 'undefined' &&
    location.protocol === 'https:' &&
    url.protocol === 'http:' &&
    !isLoopback(url.hostname)
  );
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Plain reasons the element and the engines cannot give: an https page refusing http, or no network at all. */
export function inContext(failure: PlayerFailure, source: URL | undefined): PlayerFailure {
  if (source && isMixedContent(source)) return { kind: 'mixedContent' };
  if (isOffline()) return { kind: 'offline' };
  return failure;
}

/** MediaError codes: 1 aborted, 2 network, 3 decode, 4 source not supported. */
export function mediaErrorFailure(code: number | undefined): PlayerFailure {
  switch (code) {
    case 1:
      return { kind: 'aborted' };
    case 2:
      return { kind: 'network' };
    case 3:
      return { kind: 'decode' };
    default:
      return { kind: 'notFound' };
  }
}

/**
 * A network or source failure of the element (codes 2 and 4) looks the same for a missing
 * stream as for a broken one: a plain request may say more.
 */
export function worthExplaining(code: number | undefined): boolean {
  return code === 2 || code === 4;
}

export function hlsErrorFailure(
  data: Pick<ErrorData, 'type' | 'details' | 'response'>,
): PlayerFailure {
  const status = data.response?.code;
  if (String(data.type) === 'networkError') {
    if (status !== undefined && status >= 400) return { kind: 'http', status };
    if (String(data.details).toLowerCase().includes('timeout')) return { kind: 'timeout' };
    return { kind: 'network' };
  }
  if (String(data.type) === 'mediaError') return { kind: 'decode' };
  return { kind: 'notFound' };
}

/** Why `play()` was refused, by the name of the browser's error. */
export function playRefusal(
  name: string,
  source: URL,
  elementCode: number | undefined,
): PlayerFailure {
  if (name === 'NotAllowedError') return { kind: 'blocked' };
  if (isMixedContent(source)) return { kind: 'mixedContent' };
  return name === 'NotSupportedError' ? mediaErrorFailure(elementCode) : { kind: 'notStarted' };
}

/** The element treats every failed fetch as a format error; a plain request can tell 404s apart. */
export async function explainByRequest(url: URL, fallback: PlayerFailure): Promise<PlayerFailure> {
  if (typeof fetch !== 'function' || typeof AbortController !== 'function') return fallback;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), EXPLAIN_TIMEOUT_MS);
  try {
    const response = await fetch(url.href, {
      signal: abort.signal,
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    return response.status >= 400 ? { kind: 'http', status: response.status } : fallback;
  } catch {
    // no CORS, refused or slow: the element's reading is all there is
    return fallback;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}
