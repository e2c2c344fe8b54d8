// @vitest-environment jsdom
import { act } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryPreferences } from '../platform/preferences';
import type { DirectoryClient } from '../providers/appPorts';
import { AppProvider } from '../providers/appProvider';
import { FILTER_KEY } from '../providers/discovery';
import { FakeHandler, fixedDirectory } from '../testing/appFakes';
import { openDiscover } from './searchTabExtras';

const COUNTRIES = JSON.stringify([{ name: 'Italy', iso_3166_1: 'IT', stationcount: 5 }]);

/** A directory that answers each list or search only when told to. */
function heldDirectory() {
  // One entry per unanswered request; calling it settles that request's promise.
  const waiting: Array<() => void> = [];
  const requests: string[] = [];
  const directory: DirectoryClient = {
    ...fixedDirectory(),
    _getAnswer: <T,>(path: string, _: unknown, read: (text: string) => T) =>
      new Promise<T>((resolve) => {
        requests.push(path);
        // `read` runs when the answer is released, not when the request is made. Any path but the
        // countries list gets an empty array.
        waiting.push(() => resolve(read(path === '/json/countries' ? COUNTRIES : '[]')));
      }),
  };
  // `splice(0)` empties the queue before the answers run, so a request made in response to one
  // waits for the next `answer()`.
  return { directory, requests, answer: () => waiting.splice(0).forEach((go) => go()) };
}

/** Storage that answers only after half a second. */
class SlowPreferences extends MemoryPreferences {
  override async getStringList(key: string): Promise<string[] | undefined> {
    await new Promise((done) => setTimeout(done, 500));
    return super.getStringList(key);
  }
}

const dialog = () => document.querySelector('dialog');
const spinner = () => dialog()?.querySelector('[role="progressbar"]') ?? null;
/**
 * The async form also lets promise callbacks run between timers, and `act` flushes the renders
 * they cause.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

// Its code is there already, as it is after the quiet moment that fetches it.
beforeAll(() => import('./discover/DiscoverScreen'));
// Only the timeout functions are faked; anything scheduled by other means keeps running in real
// time.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  // `openDiscover` appends a host `div` to the body. It is removed here because the next test
  // looks for a dialog in the same document.
  document.querySelector('dialog')?.closest('body > div')?.remove();
  vi.useRealTimers();
});

describe('openDiscover', () => {
  it('builds a list that comes within a moment together with the screen', async () => {
    const { directory, requests, answer } = heldDirectory();
    const app = new AppProvider(new FakeHandler(), directory, new MemoryPreferences());
    // Kept, not awaited: it cannot settle until the list is answered or the faked clock passes the
    // 120 ms wait.
    const opened = openDiscover(app);
    // 100 ms is still inside the 120 ms wait, so the request is out but no dialog exists yet.
    await advance(100);
    expect(requests).toEqual(['/json/countries']);
    expect(dialog()).toBeNull();
    answer();
    await act(() => opened);
    expect(dialog()?.textContent).toContain('Italien');
    expect(spinner()).toBeNull();
  });

  it('shows the screen with its spinner when the list takes longer', async () => {
    const { directory, answer } = heldDirectory();
    const app = new AppProvider(new FakeHandler(), directory, new MemoryPreferences());
    const opened = openDiscover(app);
    // 130 ms is past the 120 ms wait: the timeout wins the race against the unanswered list, and
    // the screen opens without it.
    await advance(130);
    await act(() => opened);
    expect(spinner()).not.toBeNull();
    answer();
    // No time needs to pass; this only lets the released answer reach the screen and render.
    await advance(0);
    expect(dialog()?.textContent).toContain('Italien');
  });

  it('waits for the stored choices, however long, and opens on their results', async () => {
    const { directory, requests } = heldDirectory();
    // A stored tag narrows the filter, so the opening content is a search and not the countries
    // list.
    const preferences = new SlowPreferences({ [FILTER_KEY]: ['tag=jazz'] });
    const app = new AppProvider(new FakeHandler(), directory, preferences);
    const opened = openDiscover(app);
    // The 120 ms wait is long over, but reading the stored choices is awaited outside that race,
    // so it still holds the screen back.
    await advance(200);
    expect(dialog()).toBeNull();
    // 600 ms in all, past the storage's 500 ms. The search itself is never answered, and the
    // screen opens all the same.
    await advance(400);
    await act(() => opened);
    expect(dialog()?.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe(
      'Sender',
    );
    // Exactly one request: the countries list is not fetched, and the screen does not repeat the
    // search begun before it opened.
    expect(requests).toEqual(['/json/stations/search']);
  });
});
