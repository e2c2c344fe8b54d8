import { errorText, failureOf } from '../platform/exception';
import type { Failure } from '../platform/failure';

export const STREAM_ERROR_PREFIX = '⚠️ Stream-Fehler: ';

/** A stream that could not be started or brought back, as `onError` hears of it beside the text. */
export interface StreamFailure {
  /** The reason as the user reads it behind the prefix. */
  readonly reason: string;
  /** What the player found, where it could tell. */
  readonly failure: Failure | undefined;
}

/** "Exception:" removed once, wherever it stands, then trimmed: the reason a failure shows. */
export function streamFailureOf(error: unknown): StreamFailure {
  return {
    reason: errorText(error).replace('Exception:', '').trim(),
    failure: failureOf(error),
  };
}

/** The message the user sees for a failed stream. */
export function streamErrorMessage(stream: Pick<StreamFailure, 'reason'>): string {
  return STREAM_ERROR_PREFIX + stream.reason;
}
