import { webAddress } from '../models/webAddress';

/**
 * The address a station image is requested from, or undefined when the text is no web address.
 * Directories list many images under http:, which an https page cannot load as they are: the
 * browser upgrades them to https: (and marks the page as mixed content), so they are asked for
 * as https: from the start. Only the scheme changes.
 */
export function secureImageUrl(text: string | undefined): string | undefined {
  const url = webAddress(text);
  if (url === undefined) return undefined;
  if (url.protocol === 'http:') url.protocol = 'https:';
  return url.href;
}
