import type { Readable } from 'node:stream';

import type { Dispatcher } from 'undici';

import { isRefusedAddress } from './addressPolicy';
import { SNIFF_BYTES, sniffStream } from './audioSniffer';
import { MIN_METAINT, parseMetaInt } from './icy';
import { USER_AGENT } from './nodeHttpClient';
import { TEXT } from './texts';

const MAX_REDIRECTS = 5;
const BODY_BUFFER_BYTES = 16 * 1024;

export type UpstreamFailure =
  | 'badAddress'
  | 'refused'
  | 'notAudio'
  | 'playlist'
  | 'metaInt'
  | 'status'
  | 'timeout'
  | 'redirects'
  | 'unreachable';

/** Why a stream could not be opened, with the status and German text the relay answers. */
export class UpstreamError extends Error {
  constructor(
    readonly kind: UpstreamFailure,
    readonly upstreamStatus?: number,
    cause?: unknown,
  ) {
    super(kind, cause === undefined ? undefined : { cause });
    this.name = 'UpstreamError';
  }

  get httpStatus(): number {
    if (this.kind === 'refused' || this.kind === 'badAddress') return 403;
    return 502;
  }

  get text(): string {
    switch (this.kind) {
      case 'badAddress':
        return TEXT.badAddress;
      case 'refused':
        return TEXT.refusedAddress;
      case 'notAudio':
        return TEXT.notAudio;
      case 'playlist':
        return TEXT.playlist;
      case 'metaInt':
        return TEXT.metaInt;
      case 'status':
        return TEXT.upstreamStatus(this.upstreamStatus ?? 0);
      case 'timeout':
        return TEXT.timeout;
      case 'redirects':
        return TEXT.redirects;
      case 'unreachable':
        return TEXT.unreachable;
    }
  }
}

export interface Upstream {
  contentType: string;
  /** Audio bytes between two ICY metadata blocks; undefined when the stream sends none. */
  metaInt: number | undefined;
  body: Readable;
}

// Playlists and manifests: the player would have to fetch further addresses itself.
const PLAYLIST_TYPES = new Set([
  'audio/x-mpegurl',
  'audio/mpegurl',
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/x-scpls',
  'audio/scpls',
  'application/pls+xml',
  'audio/x-ms-asx',
  'video/x-ms-asf',
  'application/xspf+xml',
  'application/dash+xml',
]);
// Audio under other names, as Icecast sends Ogg streams.
const OTHER_AUDIO_TYPES = new Set(['application/ogg', 'application/x-ogg', 'application/aacp']);

// What misconfigured servers label audio with: the stream's first bytes tell.
const UNTYPED = new Set(['', 'application/octet-stream', 'text/plain']);

export function classifyContentType(
  header: string | undefined,
): 'audio' | 'playlist' | 'untyped' | 'other' {
  const type = (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (PLAYLIST_TYPES.has(type)) return 'playlist';
  if (UNTYPED.has(type)) return 'untyped';
  if (/^audio\/[a-z0-9.+-]+$/.test(type) || OTHER_AUDIO_TYPES.has(type)) return 'audio';
  return 'other';
}

/** Closes a body we do not read; undici reports that as an error, which nobody needs to hear. */
export function discard(body: Readable): void {
  body.on('error', () => undefined);
  body.destroy();
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function parseAddress(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = base ? new URL(text, base) : new URL(text);
  } catch {
    throw new UpstreamError('badAddress');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UpstreamError('badAddress');
  if (url.username !== '' || url.password !== '') {
    // Credentials would go to the station's server from ours: not ours to send.
    url.username = '';
    url.password = '';
  }
  return url;
}

function failureOf(error: unknown): UpstreamError {
  if (error instanceof UpstreamError) return error;
  if (isRefusedAddress(error)) return new UpstreamError('refused');
  const code = (error as { code?: unknown } | undefined)?.code;
  if (
    code === 'UND_ERR_CONNECT_TIMEOUT' ||
    code === 'UND_ERR_HEADERS_TIMEOUT' ||
    code === 'UND_ERR_BODY_TIMEOUT'
  ) {
    return new UpstreamError('timeout');
  }
  return new UpstreamError('unreachable', undefined, error);
}

/**
 * Opens a station's stream: no cookies, no client headers, ICY metadata asked for, redirects
 * followed here (each hop through the same address-checking dispatcher). Resolves once an audio
 * answer has started (an untyped one once its first bytes are audio); anything else is an
 * UpstreamError.
 */
export async function openUpstream(
  address: string,
  dispatcher: Dispatcher,
  signal?: AbortSignal,
): Promise<Upstream> {
  let url = parseAddress(address);
  for (let hop = 0; ; hop++) {
    let answer: Dispatcher.ResponseData;
    try {
      answer = await dispatcher.request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers: { 'user-agent': USER_AGENT, 'icy-metadata': '1', accept: '*/*' },
        signal,
        // What the answer may hold before the station waits for us: part of a listener's share.
        highWaterMark: BODY_BUFFER_BYTES,
      });
    } catch (error) {
      throw failureOf(error);
    }
    const { statusCode, headers, body } = answer;
    const location = single(headers.location);
    if (statusCode >= 300 && statusCode < 400 && location !== undefined) {
      discard(body);
      if (hop >= MAX_REDIRECTS) throw new UpstreamError('redirects');
      url = parseAddress(location, url);
      continue;
    }
    if (statusCode !== 200) {
      discard(body);
      throw new UpstreamError('status', statusCode);
    }
    const contentType = single(headers['content-type']);
    const kind = classifyContentType(contentType);
    if (kind === 'playlist' || kind === 'other') {
      discard(body);
      throw new UpstreamError(kind === 'playlist' ? 'playlist' : 'notAudio');
    }
    const metaInt = parseMetaInt(headers['icy-metaint']);
    if (metaInt !== undefined && metaInt < MIN_METAINT) {
      // Metadata every few bytes costs the server far more than the audio is worth.
      discard(body);
      throw new UpstreamError('metaInt');
    }
    // Only the media type itself goes on: nothing else of the station's header text.
    const mediaType =
      kind === 'audio'
        ? ((contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '')
        : await sniffed(body, Math.min(SNIFF_BYTES, metaInt ?? SNIFF_BYTES));
    return { contentType: mediaType, metaInt, body };
  }
}

/** The audio type an untyped stream's first bytes show (ICY metadata comes only after them). */
async function sniffed(body: Readable, limit: number): Promise<string> {
  let type: string | null;
  try {
    type = await sniffStream(body, limit);
  } catch (error) {
    discard(body);
    throw failureOf(error);
  }
  if (type === null) {
    discard(body);
    throw new UpstreamError('notAudio');
  }
  return type;
}
