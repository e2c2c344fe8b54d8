import { AppException } from './exception';
import type { Failure } from './failure';

export const SUPERSEDED_TEXT = 'Der Ladevorgang wurde durch einen neueren ersetzt.';

/** An open (or play) that a later open, a stop or the disposal replaced before it finished. */
export class SupersededError extends AppException {
  readonly superseded = true;

  constructor(message: string = SUPERSEDED_TEXT, failure?: Failure) {
    super(message, failure ?? { kind: 'superseded', by: 'open' });
  }
}
