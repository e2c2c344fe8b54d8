import type { ServerFeatures } from '../platform/sendeweltServer';

/**
 * Whether a stream would fail without the server's relay: exactly when the page is https: and
 * the stream http: (the browser would upgrade it and fail).
 */
export function mayNeedRelay(securePage: boolean, streamUrl: string): boolean {
  if (!securePage) return false;
  try {
    return new URL(streamUrl).protocol === 'http:';
  } catch {
    return false;
  }
}

/** Whether a stream must go through the server's relay: where it needs one and the server relays. */
export function needsRelay(
  securePage: boolean,
  features: ServerFeatures,
  streamUrl: string,
): boolean {
  return features.relay && mayNeedRelay(securePage, streamUrl);
}
