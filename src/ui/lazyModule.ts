import { useLayoutEffect, useState } from 'preact/hooks';

/** A module of its own chunk, fetched on first use or ahead of it. */
export interface LazyModule<M> {
  /** The module once it has arrived. */
  readonly current: M | undefined;
  /** Fetches it once; resolves once it is there. After a failed fetch the next call tries again. */
  preload(): Promise<void>;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let current: M | undefined;
  let loading: Promise<void> | undefined;
  return {
    get current() {
      return current;
    },
    preload() {
      loading ??= load().then(
        (module) => {
          current = module;
        },
        () => {
          loading = undefined;
        },
      );
      return loading;
    },
  };
}

/**
 * The module for a component that shows it: fetched while `wanted` (at once, within the commit),
 * and the component renders again once it has arrived. Normally it is there already.
 */
export function useLazyModule<M>(lazy: LazyModule<M>, wanted = true): M | undefined {
  const [, setLoaded] = useState(false);
  useLayoutEffect(() => {
    if (!wanted || lazy.current !== undefined) return undefined;
    let live = true;
    void lazy.preload().then(() => {
      if (live && lazy.current !== undefined) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [lazy, wanted]);
  return lazy.current;
}
