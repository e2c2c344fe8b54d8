import type { Connectivity } from '../platform/connectivity';
import { ValueStream } from '../platform/observable';
import type { ReconnectAttempt, Reconnector } from './reconnect';

type ReconnectModule = typeof import('./reconnect');

let loading: Promise<ReconnectModule> | undefined;

/**
 * Fetches what brings a dropped stream back. Start-up asks for it right after the first frame,
 * so that a drop, which often comes with a lost network, never needs one.
 */
export function preloadReconnector(): Promise<ReconnectModule> {
  return (loading ??= import('./reconnect').catch((error: unknown) => {
    loading = undefined;
    throw error;
  }));
}

/** What the handler commands of a `Reconnector`. */
export type ReconnectControl = Pick<
  Reconnector,
  'active' | 'isActive' | 'start' | 'cancel' | 'hold'
>;

/**
 * A `Reconnector` whose code arrives with `preloadReconnector`. A drop shows the attempts at
 * once and starts them when the code is there; without it, the stream is given up.
 */
export function lazyReconnector(
  attempt: ReconnectAttempt,
  onGiveUp: () => void,
  connectivity: Connectivity,
): ReconnectControl {
  const active = new ValueStream(false);
  let real: Reconnector | undefined;
  let held = false;
  let waiting = false;
  return {
    active,
    get isActive() {
      return active.value;
    },
    start() {
      if (real) return real.start();
      if (waiting) return;
      waiting = true;
      active.add(true);
      preloadReconnector().then(
        (module) => {
          if (!waiting) return;
          waiting = false;
          const reconnector = (real = new module.Reconnector(attempt, onGiveUp, connectivity));
          reconnector.hold(held);
          reconnector.start();
          // Followed from its first start on: its idle state before would flash a pause.
          reconnector.active.subscribe((value) => {
            if (value !== active.value) active.add(value);
          });
        },
        () => {
          if (!waiting) return;
          waiting = false;
          active.add(false);
          onGiveUp();
        },
      );
    },
    cancel() {
      if (waiting) {
        waiting = false;
        active.add(false);
      }
      real?.cancel();
    },
    hold(value) {
      held = value;
      real?.hold(value);
    },
  };
}
