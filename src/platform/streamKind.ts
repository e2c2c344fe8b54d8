export type StreamKind = 'progressive' | 'hls' | 'dash';

/** By the path or the fragment, ignoring case. */
export function streamKind(url: URL): StreamKind {
  const endsWith = (ext: string): boolean =>
    url.pathname.toLowerCase().endsWith(ext) || url.hash.toLowerCase().endsWith(ext);
  if (endsWith('.mpd')) return 'dash';
  if (endsWith('.m3u8')) return 'hls';
  return 'progressive';
}
