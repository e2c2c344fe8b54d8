// Image types whose name is not the file's extension.
const TYPE_NAMES: Readonly<Record<string, string>> = { jpg: 'jpeg', svg: 'svg+xml', ico: 'x-icon' };

/**
 * The media session's pictures: the station's logo, typed by its file name where that tells
 * (its size is unknown until loaded), or else the app's icons beside the page. The session
 * loads them itself, so nothing but a web address may reach it.
 */
export function mediaArtwork(artUri: URL | undefined): MediaImage[] {
  if (artUri && /^https?:$/.test(artUri.protocol)) {
    const ext = /\.(png|gif|webp|jpe?g|svg|ico)$/i.exec(artUri.pathname)?.[1]?.toLowerCase();
    const src = artUri.href;
    return [ext ? { src, type: `image/${TYPE_NAMES[ext] ?? ext}` } : { src }];
  }
  return [192, 512].map((n) => ({ src: `icon-${n}.png`, sizes: `${n}x${n}`, type: 'image/png' }));
}
