/**
 * A failure this system raises itself with a German message for the user.
 * Rendered as text it reads "Exception: " + message, which the text rules of the
 * app state and the audio handler rely on.
 */
export class AppException extends Error {
  constructor(message: string) {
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
