/** The system back gesture as a way to close what is open on top of the screens. */
export interface BackStack {
  /**
   * Adds an entry to the history; `onBack` runs when the user goes back past it. The returned
   * function removes the entry when it is closed another way.
   */
  push(onBack: () => void): () => void;
}

let entries = 0;

/** The layer a history entry belongs to; 0 for one of the page's own. */
function layerOf(state: unknown): number {
  return typeof state === 'object' &&
    state !== null &&
    'sendeweltLayer' in state &&
    typeof state.sendeweltLayer === 'number'
    ? state.sendeweltLayer
    : 0;
}

export function browserBackStack(): BackStack {
  return {
    push(onBack) {
      const id = ++entries;
      const state: unknown = history.state;
      history.pushState({ ...(typeof state === 'object' ? state : {}), sendeweltLayer: id }, '');
      let active = true;
      const onPop = (): void => {
        // Still on this entry or above it: a layer opened later was closed.
        if (!active || layerOf(history.state) >= id) return;
        active = false;
        removeEventListener('popstate', onPop);
        onBack();
      };
      addEventListener('popstate', onPop);
      return () => {
        if (!active) return;
        active = false;
        removeEventListener('popstate', onPop);
        if (layerOf(history.state) === id) history.back();
      };
    },
  };
}
