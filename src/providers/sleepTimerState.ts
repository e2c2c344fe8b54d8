import { ValueStream } from '../platform/observable';

const minutesLeft = new WeakMap<object, ValueStream<number | undefined>>();

/**
 * Minutes left on the sleep timer of a handler's playback, rounded up; undefined while none is
 * set. The player bar reads it from the first screen on; the timer itself is loaded on first use.
 */
export function sleepTimerMinutes(handler: object): ValueStream<number | undefined> {
  let stream = minutesLeft.get(handler);
  if (stream === undefined) {
    stream = new ValueStream<number | undefined>(undefined);
    minutesLeft.set(handler, stream);
  }
  return stream;
}
