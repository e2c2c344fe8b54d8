// Playlists that point to a stream (M3U, PLS, ASX, XSPF): a station's address is often one of
// these rather than the stream itself. Only the first usable stream address matters.
import { webAddress } from './webAddress';

/** Longer playlists are not read: a station's playlist is a few hundred bytes. */
export const PLAYLIST_LIMIT_BYTES = 1024 * 1024;

export type PlaylistFormat = 'm3u' | 'pls' | 'asx' | 'xspf';

const BY_EXTENSION: Readonly<Record<string, PlaylistFormat>> = {
  m3u: 'm3u',
  m3u8: 'm3u',
  pls: 'pls',
  asx: 'asx',
  xspf: 'xspf',
};

const BY_TYPE: Readonly<Record<string, PlaylistFormat>> = {
  'audio/x-mpegurl': 'm3u',
  'audio/mpegurl': 'm3u',
  'application/x-mpegurl': 'm3u',
  'application/vnd.apple.mpegurl': 'm3u',
  'audio/x-scpls': 'pls',
  'audio/scpls': 'pls',
  'video/x-ms-asf': 'asx',
  'video/x-ms-asx': 'asx',
  'audio/x-ms-asx': 'asx',
  'application/xspf+xml': 'xspf',
};

/** The playlist form an address names by its extension, if any. */
export function playlistByAddress(url: URL): PlaylistFormat | undefined {
  const path = url.pathname.toLowerCase();
  const dot = path.lastIndexOf('.');
  return dot < 0 || path.lastIndexOf('/') > dot ? undefined : BY_EXTENSION[path.slice(dot + 1)];
}

/** The playlist form a Content-Type names, if any. */
export function playlistByType(contentType: string | null | undefined): PlaylistFormat | undefined {
  const type = contentType?.split(';')[0]?.trim().toLowerCase();
  return type === undefined ? undefined : BY_TYPE[type];
}

/** An HLS media or master playlist, which the player opens itself. */
export function isHlsPlaylist(text: string): boolean {
  return /^#EXT-X-/im.test(text);
}

const XML_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

function decodeXml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return XML_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function candidates(text: string): string[] {
  const start = text.trimStart();
  if (start.startsWith('<')) {
    if (/<asx\b/i.test(start)) {
      return [...text.matchAll(/<ref\b[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) =>
        decodeXml(m[1] ?? m[2] ?? ''),
      );
    }
    return [...text.matchAll(/<location\b[^>]*>([^<]*)<\/location\s*>/gi)].map((m) =>
      decodeXml(m[1] ?? ''),
    );
  }
  if (/^\[playlist\]/i.test(start) || /^\s*File\d+\s*=/im.test(text)) {
    return [...text.matchAll(/^\s*File(\d+)\s*=(.*)$/gim)]
      .sort((a, b) => Number(a[1]) - Number(b[1]))
      .map((m) => m[2] ?? '');
  }
  return text.split(/\r\n|\r|\n/).filter((line) => !line.trim().startsWith('#'));
}

/**
 * The first http: or https: stream address in a playlist, relative entries taken from `base`
 * (the playlist's own address; without it only whole addresses count); undefined for none.
 */
export function firstStreamAddress(input: string, base?: string): string | undefined {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  for (const candidate of candidates(text)) {
    const entry = candidate.trim();
    if (entry === '') continue;
    let url: URL;
    try {
      url = new URL(entry, base);
    } catch {
      continue;
    }
    if (webAddress(url.href) !== undefined) return url.href;
  }
  return undefined;
}
