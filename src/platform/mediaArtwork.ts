/**
 * The media session's pictures: the station's logo, or else the app's icons beside the page,
 * with their sizes and type. A logo's size and type are the directory's guess at best (its
 * address often ends in no file name at all), so they are left for the session to find out.
 * The session loads the pictures itself: nothing but a web address may reach it.
 */
export function mediaArtwork(artUri: URL | undefined): MediaImage[] {
  if (artUri && /^https?:$/.test(artUri.protocol)) return [{ src: artUri.href }];
  return [192, 512].map((n) => ({ src: `icon-${n}.png`, sizes: `${n}x${n}`, type: 'image/png' }));
}
