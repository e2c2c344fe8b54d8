/** Runs `fn` in a task after the next frame has been drawn; returns a cancel function. */
export function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    // A task queued from the frame callback runs after that frame's paint.
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The longest a start holds back idle work: a stream that does not answer keeps nothing waiting. */
export const IDLE_HOLD_LIMIT_MS = 2000;

let holds = 0;
const held = new Set<() => void>();

/**
 * Idle work waits until `until` has settled and the frame after it has been drawn. The page looks
 * idle while a stream is on its way, but the stream's answer needs the main thread then, and so
 * does the frame that shows it playing.
 */
export function holdIdleWork(until: Promise<unknown>): void {
  holds++;
  let release = (): void => {
    release = () => {};
    clearTimeout(limit);
    if (--holds > 0) return;
    for (const resume of held) resume();
    held.clear();
  };
  const limit = setTimeout(() => release(), IDLE_HOLD_LIMIT_MS);
  const settled = (): unknown => afterNextFrame(() => release());
  until.then(settled, settled);
}

/** Runs `fn` once the page has nothing else to do, or after 3 s; returns a cancel function. */
export function whenIdle(fn: () => void): () => void {
  let cancel: () => void;
  const ask = (): void => {
    cancel = idleCallback(() => {
      if (holds === 0) fn();
      else {
        held.add(ask);
        cancel = () => held.delete(ask);
      }
    });
  };
  ask();
  return () => cancel();
}

function idleCallback(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(fn, 1000);
  return () => clearTimeout(timer);
}
