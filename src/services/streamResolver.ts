// What an address the listener typed serves: a stream, a playlist that points to one, or
// something that is no audio at all. Decided by one request, before the player is asked.
import { decodeStationFile } from '../models/stationFiles';
import {
  firstStreamAddress,
  isHlsPlaylist,
  PLAYLIST_LIMIT_BYTES,
  playlistByAddress,
  playlistByType,
} from '../models/streamPlaylist';
import { type AddressProbe, FetchAddressProbe, type ProbeAnswer } from '../platform/addressProbe';

export const RESOLVE_TEXT = {
  noAudio: 'Unter dieser Adresse läuft kein Audio-Stream.',
  unreachable: 'Die Adresse ist nicht erreichbar.',
  emptyPlaylist: 'In der Playlist steht keine Stream-Adresse (http oder https).',
  largePlaylist: 'Die Playlist ist größer als 1 MB und wurde nicht gelesen.',
  insecurePlaylist:
    'Eine Playlist über http kann die sichere App nicht lesen. Bitte gib die Stream-Adresse ' +
    'aus der Playlist ein.',
} as const;

export type Resolved =
  { readonly ok: true; readonly url: string } | { readonly ok: false; readonly error: string };

export const PROBE_TIMEOUT_MS = 8000;
// A playlist may name another playlist; more steps than this are a loop.
const MAX_STEPS = 3;

// Types that are certainly no stream: a web page, a document, data.
const NOT_AUDIO = /^(text\/|application\/(json|xml|xhtml|pdf|javascript)|image\/)/i;

/**
 * The stream address behind `url`: the address itself for a stream (or one that cannot be
 * looked into, which the player then tries), the first entry of a playlist, or a reason.
 */
export async function resolveStream(
  url: string,
  probe: AddressProbe = new FetchAddressProbe(),
  options: { signal?: AbortSignal; securePage?: boolean } = {},
): Promise<Resolved> {
  const { signal, securePage = false } = options;
  let current = url;
  for (let step = 0; step < MAX_STEPS; step++) {
    const named = playlistByAddress(new URL(current));
    let answer: ProbeAnswer;
    try {
      answer = await within(PROBE_TIMEOUT_MS, signal, (s) => probe.open(current, s));
    } catch {
      // A stream host that allows no other origins is still a stream: the player tries it. A
      // playlist must be read, though.
      const address = new URL(current);
      if (named === undefined || address.pathname.toLowerCase().endsWith('.m3u8')) {
        return { ok: true, url: current };
      }
      // An https page may not read an http address at all (only its server could).
      const blocked = securePage && address.protocol === 'http:' && !isLoopback(address.hostname);
      return {
        ok: false,
        error: blocked ? RESOLVE_TEXT.insecurePlaylist : RESOLVE_TEXT.unreachable,
      };
    }
    if (answer.status >= 400) {
      answer.close();
      return { ok: false, error: RESOLVE_TEXT.unreachable };
    }
    const type = answer.contentType;
    const isAudio =
      type !== undefined && /^audio\//i.test(type) && playlistByType(type) === undefined;
    // Plain text may be a playlist under no name of its own; read, it shows what it is.
    const guessed = type !== undefined && /^text\/plain\b/i.test(type) && named === undefined;
    const format =
      playlistByType(type) ?? (isAudio ? undefined : (named ?? (guessed ? 'm3u' : undefined)));
    if (format === undefined) {
      answer.close();
      if (type !== undefined && NOT_AUDIO.test(type))
        return { ok: false, error: RESOLVE_TEXT.noAudio };
      return { ok: true, url: current };
    }
    const bytes = await answer.read(PLAYLIST_LIMIT_BYTES).catch(() => null);
    if (bytes === null) return { ok: false, error: RESOLVE_TEXT.unreachable };
    if (bytes === undefined) return { ok: false, error: RESOLVE_TEXT.largePlaylist };
    const text = decodeStationFile(bytes);
    if (format === 'm3u' && isHlsPlaylist(text)) return { ok: true, url: current };
    if (/^\s*<(!doctype\s+)?html\b/i.test(text)) return { ok: false, error: RESOLVE_TEXT.noAudio };
    // Text that only may be a playlist counts with whole addresses alone: words are no paths.
    const next = firstStreamAddress(text, guessed ? undefined : answer.url);
    if (next === undefined) {
      return { ok: false, error: guessed ? RESOLVE_TEXT.noAudio : RESOLVE_TEXT.emptyPlaylist };
    }
    current = next;
  }
  // Playlists that only name playlists.
  return { ok: false, error: RESOLVE_TEXT.emptyPlaylist };
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host.startsWith('127.');
}

function within<T>(
  ms: number,
  outer: AbortSignal | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  const onAbort = (): void => controller.abort();
  outer?.addEventListener('abort', onAbort, { once: true });
  const aborted = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
  });
  return Promise.race([run(controller.signal), aborted]).finally(() => {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onAbort);
  });
}
