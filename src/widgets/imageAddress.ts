/**
 * The address a station image is requested from. Directories list many images under http:, which
 * an https page cannot load as they are: the browser upgrades them to https: (and marks the page
 * as mixed content), so they are asked for as https: from the start. Only the scheme changes.
 */
export function secureImageUrl(url: string): string {
  return url.startsWith('http:') ? `https:${url.slice('http:'.length)}` : url;
}
