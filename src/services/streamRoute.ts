import type { ServerFeatures } from '../platform/sendeweltServer';

/**
 * Whether a stream must go through the server's relay: exactly when the page is https: and the
 * stream http: (the browser would upgrade it and fail), and the server relays at all.
 */
export function needsRelay(
  securePage: boolean,
  features: ServerFeatures,
  streamUrl: string,
): boolean {
  if (!securePage || !features.relay) return false;
  try {
    return new URL(streamUrl).protocol === 'http:';
  } catch {
    return false;
  }
}
