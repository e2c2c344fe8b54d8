import { AppException } from './exception';

export const SUPERSEDED_TEXT = 'Der Ladevorgang wurde durch einen neueren ersetzt.';

/** An open (or play) that a later open, a stop or the disposal replaced before it finished. */
export class SupersededError extends AppException {
  readonly superseded = true;

  constructor(message: string = SUPERSEDED_TEXT) {
    super(message);
  }
}

export function isSupersededError(error: unknown): boolean {
  return (
    error instanceof SupersededError ||
    (typeof error === 'object' &&
      error !== null &&
      (error as { superseded?: unknown }).superseded === true)
  );
}
