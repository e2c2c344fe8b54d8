/*
 * Runs `main` against a recording platform and checks which handler the app ends up with, in what
 * order the steps happen, and what becomes of a start that fails or hangs. `fake` builds that
 * platform, whose default steps each append a word to one shared log, so a test compares the whole
 * order at once. A step a test overrides leaves no word there. `expectMounted` then ties the
 * handler's label, the provider and the mounted tree together. Where time matters, fake timers go
 * in before `main` is called, since it would otherwise wait on the real clock.
 */
import type { VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { main, SendeweltApp, type StartupPlatform } from './main';
import { ValueStream } from './platform/observable';
import { MemoryPreferences } from './platform/preferences';
import { AppProvider } from './providers/appProvider';
import type { PlaybackHandler, PlaybackStateView } from './providers/appPorts';
import { AppProviderContext } from './providers/useAppProvider';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The label tells the service's handler from the directly created one; the port has no such field,
 * hence the casts where it is read back.
 */
type NamedHandler = PlaybackHandler & { readonly label: string };

function handler(label: string): NamedHandler {
  return {
    label,
    playStation: async () => {},
    stop: async () => {},
    pause: async () => {},
    play: async () => {},
    playbackState: new ValueStream<PlaybackStateView>({ playing: false, processingState: 'idle' }),
  };
}

interface Fake {
  platform: StartupPlatform;
  log: string[];
  providers: AppProvider[];
  roots: VNode[];
  service: NamedHandler;
}

function fake(overrides: Partial<StartupPlatform> = {}, initFailure?: Error): Fake {
  const log: string[] = [];
  const providers: AppProvider[] = [];
  const roots: VNode[] = [];
  // Made outside `startAudioService`, so that a test with a hanging start can still deliver this
  // same handler late.
  const service = handler('service');
  const api = {
    // Never answers, so a test can see that the first listing request has started.
    getTopStations: () => new Promise<never>(() => {}),
    searchByName: async () => [],
    searchByCountry: async () => [],
    resetServer: () => {},
  };
  const platform: StartupPlatform = {
    initToolkit: () => void log.push('toolkit'),
    startAudioService: async () => {
      log.push('start');
      return service;
    },
    forceEnableMediaButtons: async () => void log.push('buttons'),
    createHandler: () => {
      log.push('direct');
      return handler('direct');
    },
    createProvider: (h) => {
      log.push(`provider:${(h as NamedHandler).label}`);
      const provider = new AppProvider(h, api, new MemoryPreferences());
      // Taken before the property is replaced: read inside the wrapper, `provider.init` would be
      // the wrapper itself and call itself without end.
      const init = provider.init.bind(provider);
      provider.init = () => {
        log.push('init');
        return initFailure ? Promise.reject(initFailure) : init();
      };
      providers.push(provider);
      return provider;
    },
    mount: (root) => {
      log.push('mount');
      // The tree is kept but not rendered, so no component runs and the checks read the vnode's
      // own props.
      roots.push(root);
    },
    ...overrides,
  };
  return { platform, log, providers, roots, service };
}

function expectMounted(f: Fake, label: string): void {
  // Exactly one provider and one root: a fallback that ran beside a successful start would leave
  // two.
  expect(f.providers).toHaveLength(1);
  const provider = f.providers[0];
  expect((provider?.handler as NamedHandler).label).toBe(label);
  expect(f.roots).toHaveLength(1);
  const root = f.roots[0] as VNode<{ value: unknown; children: VNode }>;
  expect(root.type).toBe(AppProviderContext.Provider);
  expect(root.props.value).toBe(provider);
  expect(root.props.children.type).toBe(SendeweltApp);
}

describe('main', () => {
  it('starts the service, then one provider, the mount and init, in that order', async () => {
    vi.useFakeTimers();
    const f = fake();
    await main(f.platform);
    expect(f.log).toEqual(['toolkit', 'start', 'buttons', 'provider:service', 'mount', 'init']);
    expectMounted(f, 'service');
    // Still loading because the listing request never answers; that `main` has returned anyway
    // shows that it does not wait for the stations.
    expect(f.providers[0]?.isLoading).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, Partial<StartupPlatform>, string[]]>([
    [
      'the start fails at once',
      { startAudioService: () => Promise.reject(new Error('kein mediaSession')) },
      ['toolkit', 'direct', 'provider:direct', 'mount', 'init'],
    ],
    [
      'the start throws before it yields a promise',
      {
        // Throws synchronously, so no promise exists yet on which a rejection could be caught.
        startAudioService: () => {
          throw new Error('sofort');
        },
      },
      ['toolkit', 'direct', 'provider:direct', 'mount', 'init'],
    ],
    [
      'the media-button request fails',
      { forceEnableMediaButtons: () => Promise.reject(new Error('keine Tasten')) },
      ['toolkit', 'start', 'direct', 'provider:direct', 'mount', 'init'],
    ],
  ])('uses a directly created handler, without delay, when %s', async (_, overrides, order) => {
    vi.useFakeTimers();
    const f = fake(overrides);
    // Nothing advances the fake clock here, so a `main` that waited for any timer would never
    // return.
    await main(f.platform);
    expect(f.log).toEqual(order);
    expectMounted(f, 'direct');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('falls back after 30 s when the start hangs, and ignores a late success', async () => {
    vi.useFakeTimers();
    let finishStart: (h: PlaybackHandler) => void = () => {};
    const f = fake({
      startAudioService: () => new Promise((resolve) => (finishStart = resolve)),
    });
    const done = main(f.platform);
    // One millisecond short of the limit nothing has moved; the next one makes 30,000 and brings
    // the fallback.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(f.log).toEqual(['toolkit']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(f.log).toEqual(['toolkit', 'direct', 'provider:direct', 'mount', 'init']);

    finishStart(f.service);
    // Also lets pending promise callbacks run, so a late success that had any effect would show in
    // the log by now.
    await vi.runAllTimersAsync();
    expect(f.log).toEqual(['toolkit', 'direct', 'provider:direct', 'mount', 'init']);
    expectMounted(f, 'direct');
  });

  it('counts the 30 s for the whole block, so a hanging media-button request falls back too', async () => {
    vi.useFakeTimers();
    // The start itself succeeds at once and only the second step hangs, so the limit must span
    // both.
    const f = fake({ forceEnableMediaButtons: () => new Promise(() => {}) });
    const done = main(f.platform);
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expectMounted(f, 'direct');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends with the failure of init while the mounted tree stays', async () => {
    const failure = new Error('init kaputt');
    const f = fake({}, failure);
    // `toBe` asks for the very same error object, not a wrapped copy.
    await expect(main(f.platform)).rejects.toBe(failure);
    expect(f.log).toEqual(['toolkit', 'start', 'buttons', 'provider:service', 'mount', 'init']);
    expectMounted(f, 'service');
  });
});
