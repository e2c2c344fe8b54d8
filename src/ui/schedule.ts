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

/** Starts under way that idle work waits for, and the idle work waiting for them. */
export const idleHolds = { count: 0, waiting: new Set<() => void>() };

/** Runs `fn` once the page has nothing else to do, or after 3 s; returns a cancel function. */
export function whenIdle(fn: () => void): () => void {
  let cancel: () => void;
  const ask = (): void => {
    cancel = idleCallback(() => {
      if (idleHolds.count === 0) fn();
      else {
        idleHolds.waiting.add(ask);
        cancel = () => idleHolds.waiting.delete(ask);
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
