import { afterNextFrame, idleHolds } from './schedule';

/** The longest a start holds back idle work: a stream that does not answer keeps nothing waiting. */
export const IDLE_HOLD_LIMIT_MS = 2000;

/**
 * Idle work waits until `until` has settled and the frame after it has been drawn. The page looks
 * idle while a stream is on its way, but the stream's answer needs the main thread then, and so
 * does the frame that shows it playing. Apart from `whenIdle`, as only playback's code holds.
 */
export function holdIdleWork(until: Promise<unknown>): void {
  idleHolds.count++;
  let release = (): void => {
    release = () => {};
    clearTimeout(limit);
    if (--idleHolds.count > 0) return;
    for (const resume of idleHolds.waiting) resume();
    idleHolds.waiting.clear();
  };
  const limit = setTimeout(() => release(), IDLE_HOLD_LIMIT_MS);
  const settled = (): unknown => afterNextFrame(() => release());
  until.then(settled, settled);
}
