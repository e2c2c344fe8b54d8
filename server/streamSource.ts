import type { ApiError } from './errorHandling';

/**
 * Where the stream routes get a stream's address from: the directory by station id, or, for a
 * listener's own station, a token the server signed. Clients never send an address.
 */
export interface StreamSource {
  /** The stream behind a key; undefined for one it does not know. Rejects with an ApiError. */
  find(key: string): Promise<{ readonly url: string; readonly bitrate?: bigint } | undefined>;
  /** The refusal for a key it does not know. */
  unknownKey(): ApiError;
}
