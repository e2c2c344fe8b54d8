import type { HtmlAudioPlayer } from '../../src/platform/htmlAudioPlayer';
import type { RadioAudioHandler } from '../../src/services/audioHandler';

export interface HarnessLog {
  readonly errors: string[];
  readonly states: Array<{ processingState: string; playing: boolean }>;
  /** performance.now() of every `playing` event of the element. */
  readonly playingAt: number[];
  /** How often the element began loading a source. */
  loadStarts: number;
}

/** What the harness page puts on `window` for the browser tests and the benchmark. */
export interface Harness {
  readonly handler: RadioAudioHandler;
  readonly player: HtmlAudioPlayer;
  readonly element: HTMLAudioElement;
  readonly log: HarnessLog;
  readonly boundToMediaSession: boolean;
}

declare global {
  interface Window {
    harness?: Harness;
  }
}
