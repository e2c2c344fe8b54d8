import type { Failure } from './failure';

/**
 * A failure this system raises itself with a German message for the user.
 * Rendered as text it reads "Exception: " + message, which the text rules of the
 * app state and the audio handler rely on. Code that decides on a failure looks at `failure`,
 * never at the text.
 */
export class AppException extends Error {
  constructor(
    message: string,
    readonly failure?: Failure,
  ) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The failure as the user would see it: our own ones with their prefix, others as the platform renders them. */
export function errorText(error: unknown): string {
  return String(error);
}

/** The failure an exception carries, where the platform described it. */
export function failureOf(error: unknown): Failure | undefined {
  return error instanceof AppException ? error.failure : undefined;
}

/**
 * An open or play that a later one, a stop or the disposal replaced: nothing went wrong. Told by
 * its mark rather than its class, since a second copy of the player's module has classes of its own.
 */
export function isSupersededError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { superseded?: unknown }).superseded === true
  );
}
