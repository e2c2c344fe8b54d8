import type { PlayerFailure } from './failure';

/** A streaming library bound to the element; destroyed when its source goes. */
export interface EngineAttachment {
  /** Starts fetching; failures may come at once, so the player holds the attachment first. */
  start(): void;
  destroy(): void;
}

/** A streaming library's glue, loaded on demand. */
export interface StreamEngine {
  /** Throws the failure to report where the browser lacks what the library needs. */
  attach(
    element: HTMLMediaElement,
    url: URL,
    onFailure: (failure: PlayerFailure) => void,
  ): EngineAttachment;
}
