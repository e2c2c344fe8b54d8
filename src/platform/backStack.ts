/** The system back gesture as a way to close what is open on top of the screens. */
export interface BackStack {
  /**
   * Adds an entry to the history; `onBack` runs when the user goes back past it. The returned
   * function removes the entry when it is closed another way.
   */
  push(onBack: () => void): () => void;
}

let entries = 0;

export function browserBackStack(): BackStack {
  return {
    push(onBack) {
      const id = ++entries;
      const state: unknown = history.state;
      history.pushState({ ...(typeof state === 'object' ? state : {}), sendeweltLayer: id }, '');
      let active = true;
      const onPop = (): void => {
        if (!active) return;
        active = false;
        removeEventListener('popstate', onPop);
        onBack();
      };
      addEventListener('popstate', onPop);
      return () => {
        if (!active) return;
        active = false;
        removeEventListener('popstate', onPop);
        const now: unknown = history.state;
        if (
          typeof now === 'object' &&
          now !== null &&
          'sendeweltLayer' in now &&
          now.sendeweltLayer === id
        ) {
          history.back();
        }
      };
    },
  };
}
