import { Broadcast, type Unsubscribe } from '../platform/observable';

/** A short confirmation, shown in the theme's inverse colours; never an error. */
export interface Notice {
  readonly text: string;
  /** Label of the one action, e.g. "Rückgängig". */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/**
 * Confirmations for the user, apart from the error messages: a notice replaces the one shown
 * before it and never waits behind an error.
 */
export class NoticeChannel {
  private readonly _channel = new Broadcast<Notice>();

  show(notice: Notice): void {
    this._channel.add(notice);
  }

  listen(fn: (notice: Notice) => void): Unsubscribe {
    return this._channel.listen(fn);
  }
}
