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
