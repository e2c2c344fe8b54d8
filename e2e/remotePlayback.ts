// A stand-in for the Remote Playback API in the page, for the browser tests:
//
//   await page.addInitScript(stubRemote);   // before page.goto
//   await page.evaluate(() => window.__cast('disconnected'));
//
// One device is at hand; choosing it connects on the next task.

declare global {
  interface Window {
    /** Moves the stub device to a state, firing its event. */
    __cast(state: 'connecting' | 'connected' | 'disconnected'): void;
    __castPrompts: number;
  }
}

export /** Runs in the page: `HTMLMediaElement.prototype.remote` as a device at hand would have it. */
function stubRemote(): void {
  const listeners = new Map<string, Set<() => void>>();
  const events = { connecting: 'connecting', connected: 'connect', disconnected: 'disconnect' };
  const remote = {
    state: 'disconnected' as 'connecting' | 'connected' | 'disconnected',
    prompt() {
      window.__castPrompts++;
      window.__cast('connecting');
      setTimeout(() => window.__cast('connected'), 0);
      return Promise.resolve();
    },
    watchAvailability(callback: (available: boolean) => void) {
      setTimeout(() => callback(true), 0);
      return Promise.resolve(1);
    },
    cancelWatchAvailability: () => Promise.resolve(),
    addEventListener(type: string, fn: () => void) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(fn);
    },
    removeEventListener(type: string, fn: () => void) {
      listeners.get(type)?.delete(fn);
    },
  };
  window.__castPrompts = 0;
  window.__cast = (state) => {
    remote.state = state;
    for (const fn of listeners.get(events[state]) ?? []) fn();
  };
  Object.defineProperty(HTMLMediaElement.prototype, 'remote', {
    get: () => remote,
    configurable: true,
  });
}
