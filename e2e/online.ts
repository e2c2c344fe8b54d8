/**
 * The `test` every browser test uses: Playwright's own, with the device's online state held by
 * the test instead of the machine. Chromium calls itself offline on a machine whose only network
 * interface is loopback, and `context.setOffline(false)` then only returns to that, so
 * `navigator.onLine` and the online and offline events follow what the test says alone:
 *
 *   await setOnline(page.context(), false);   // requests fail, onLine is false, 'offline' fires
 *   const context = await newContext(browser, options);   // for a context of the test's own
 */
import {
  test as base,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from '@playwright/test';

export { expect } from '@playwright/test';

interface OnlineState {
  online: boolean;
}
type WithOnlineState = Window & { __onlineState: OnlineState };

// Runs before every page script: online until the test says otherwise. An event that does not
// change the state (Chromium's own, after the test's) is stopped before the page hears it.
function followOnlineState(): void {
  const state: OnlineState = { online: true };
  Object.defineProperty(window, '__onlineState', { value: state });
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    get: () => state.online,
  });
  const track = (event: Event) => {
    const now = event.type === 'online';
    if (now === state.online) event.stopImmediatePropagation();
    state.online = now;
  };
  addEventListener('online', track, true);
  addEventListener('offline', track, true);
}

// Registered after followOnlineState, so a page loaded later starts in the state last set.
function startAs(online: boolean): void {
  (window as unknown as WithOnlineState).__onlineState.online = online;
}

export const test = base.extend({
  context: async ({ context }, use) => {
    await context.addInitScript(followOnlineState);
    await use(context);
  },
});

export async function newContext(
  browser: Browser,
  options?: BrowserContextOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript(followOnlineState);
  return context;
}

/** Cuts or restores the network of every page in `context`, and tells the pages so. */
export async function setOnline(context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
  await context.addInitScript(startAs, online);
  for (const page of context.pages()) {
    await page.evaluate((now) => dispatchEvent(new Event(now ? 'online' : 'offline')), online);
  }
}
