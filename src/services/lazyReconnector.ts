import type { Connectivity } from '../platform/connectivity';
import { ValueStream } from '../platform/observable';
import type { ReconnectAttempt, Reconnector } from './reconnect';

type ReconnectModule = typeof import('./reconnect');

let loaded: ReconnectModule | undefined;
let loading: Promise<ReconnectModule> | undefined;

/**
 * Fetches what brings a dropped stream back. Start-up asks for it right after the first frame,
 * so that a drop, which often comes with a lost network, never needs one.
 */
export function preloadReconnector(): Promise<ReconnectModule> {
  return (loading ??= import('./reconnect').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

/** What the handler commands of a `Reconnector`. */
export type ReconnectControl = Pick<
  Reconnector,
  'active' | 'isActive' | 'start' | 'cancel' | 'hold'
>;

/**
 * A `Reconnector` whose code arrives with `preloadReconnector`. A drop before then shows the
 * attempts at once and starts them when it is there; without it, the stream is given up.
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
  // Ends a wait for the code; true when there was one.
  const endWait = (): boolean => {
    const was = waiting;
    waiting = false;
    return was;
  };
  const startReal = (module: ReconnectModule): void => {
    if (real) return real.start();
    real = new module.Reconnector(attempt, onGiveUp, connectivity);
    real.hold(held);
    real.start();
    // Followed from after the first start: its idle state before would show a flicker of pause.
    real.active.subscribe((value) => {
      if (value !== active.value) active.add(value);
    });
  };
  return {
    active,
    get isActive() {
      return active.value;
    },
    start() {
      if (loaded) return startReal(loaded);
      if (waiting) return;
      waiting = true;
      active.add(true);
      preloadReconnector().then(
        (module) => {
          if (endWait()) startReal(module);
        },
        () => {
          if (!endWait()) return;
          active.add(false);
          onGiveUp();
        },
      );
    },
    cancel() {
      if (endWait()) active.add(false);
      real?.cancel();
    },
    hold(value) {
      held = value;
      real?.hold(value);
    },
  };
}
