/*
 * Drives the app state with a fake directory client and a fake player, and checks what listeners
 * hear, in which order, and what ends up stored. Directory requests stay open until a test answers
 * them by index; player commands resolve at once unless a test holds them with a deferred.
 * Notifications go into `notes` as text and into the handler's log as `notify`, so one array shows
 * commands and notifications in sequence. Favourites run on in-memory preferences or on a map
 * behind the local-storage ones. Many assertions stand between a call and its `await`, so moving
 * them changes what is checked.
 */
import { describe, expect, it, vi } from 'vitest';

import { RadioStation, toCompactJson } from '../models/radioStation';
import { AppException } from '../platform/exception';
import { ValueStream } from '../platform/observable';
import {
  LocalStoragePreferences,
  MemoryPreferences,
  type Preferences,
  type StringStorage,
} from '../platform/preferences';
import { deferred, type Deferred, flush } from '../testing/deferred';
import { AppProvider, type AppState } from './appProvider';
import type { DirectoryClient, PlaybackHandler, PlaybackStateView } from './appPorts';

/**
 * `fields` is spread last, so a test can replace the defaults as well as add to them; the address
 * is derived from the identifier, which lets `station('a')` be recognised by `/a.mp3` in the
 * player's log.
 */
function station(
  uuid: string,
  fields: Record<string, string | number | bigint | null> = {},
): RadioStation {
  return RadioStation.fromJson({
    stationuuid: uuid,
    name: `Sender ${uuid}`,
    url_resolved: `http://127.0.0.1:4180/${uuid}.mp3`,
    ...fields,
  });
}

/** Directory client whose answers the test hands out one by one, in any order. */
class FakeApi implements DirectoryClient {
  /**
   * Holds resets and mirror searches as well as listing requests, so positions here don't match
   * those in `pending`: after country, reset, top the last call is `calls[2]` but `pending[1]`.
   */
  readonly calls: string[] = [];
  readonly pending: Deferred<RadioStation[]>[] = [];

  /**
   * Records the call before returning, so a test can check it without awaiting; the promise stays
   * open until the test settles the matching entry of `pending`.
   */
  private _next(call: string): Promise<RadioStation[]> {
    this.calls.push(call);
    const answer = deferred<RadioStation[]>();
    this.pending.push(answer);
    return answer.promise;
  }

  getTopStations(): Promise<RadioStation[]> {
    return this._next('top');
  }

  searchByName(query: string): Promise<RadioStation[]> {
    return this._next(`name:${query}`);
  }

  searchByCountry(code: string): Promise<RadioStation[]> {
    return this._next(`country:${code}`);
  }

  resetServer(): void {
    this.calls.push('reset');
  }

  findServer(): void {
    this.calls.push('find');
  }

  /**
   * `index` counts listing requests in the order they were made, so answering 1 before 0 simulates
   * a late older answer. A missing request throws, which keeps a test from going on as if it had
   * been answered.
   */
  answer(index: number, result: RadioStation[] | Error): void {
    const request = this.pending[index];
    if (!request) throw new Error(`no request ${index}`);
    if (result instanceof Error) request.reject(result);
    else request.resolve(result);
  }
}

/**
 * Leaves out the optional parts of the port, such as `streamStarted` and `setVolume`, so the
 * provider is also tested with a handler that has only the required ones; a test that needs more
 * adds it to the instance.
 */
class FakeHandler implements PlaybackHandler {
  readonly log: string[] = [];
  readonly playbackState = new ValueStream<PlaybackStateView>({
    playing: false,
    processingState: 'idle',
  });
  onError: ((text: string) => void) | undefined;
  /**
   * While undefined, commands resolve at once. Once set, later commands share this one promise, so
   * resolving it releases them together.
   */
  answer: Deferred<undefined> | undefined;

  private _command(name: string): Promise<void> {
    this.log.push(name);
    // Read when the command is given: a deferred set afterwards does not hold a command that has
    // already returned.
    return this.answer?.promise ?? Promise.resolve();
  }

  playStation(station: {
    url: string;
    name: string;
    subtitle: string;
    artUri?: string;
  }): Promise<void> {
    return this._command(`playStation ${JSON.stringify(station)}`);
  }

  stop(): Promise<void> {
    return this._command('stop');
  }

  pause(): Promise<void> {
    return this._command('pause');
  }

  play(): Promise<void> {
    return this._command('play');
  }
}

/**
 * Does not call `init`, so tests that need stored favourites or the followed playback state call
 * it themselves. The recording listener is added here, ahead of those the tests add.
 */
function setup(preferences: Preferences = new MemoryPreferences()) {
  const api = new FakeApi();
  const handler = new FakeHandler();
  const provider = new AppProvider(handler, api, preferences);
  const notes: string[] = [];
  provider.addListener(() => {
    const names = provider.stations.map((s) => s.stationuuid).join(',');
    notes.push(`loading=${provider.isLoading} error=${provider.error} stations=[${names}]`);
    // Written into the handler's own log so that a test can tell whether the player got its
    // command before or after the screens were told.
    handler.log.push('notify');
  });
  return { api, handler, provider, notes };
}

describe('listing requests', () => {
  // The query is passed on untrimmed, blanks included; only a text of nothing but white space
  // falls back to the top stations. The row with U+0085 matters because JavaScript's `trim()` does
  // not remove that character, so a check built on `trim()` alone would send it as a search.
  it.each([
    ['loadTopStations', (p: AppProvider) => p.loadTopStations(), 'top'],
    ['search', (p: AppProvider) => p.search('Jazz'), 'name:Jazz'],
    ['search with blanks around a word', (p: AppProvider) => p.search('  Jazz '), 'name:  Jazz '],
    ['search with white space only', (p: AppProvider) => p.search(' \t\u0085\u3000 '), 'top'],
    ['search with the empty text', (p: AppProvider) => p.search(''), 'top'],
    ['loadByCountry', (p: AppProvider) => p.loadByCountry('CH'), 'country:CH'],
  ])('%s notifies at its start and at its end', async (_, run, call) => {
    const { api, provider, notes } = setup();
    provider.stations = [station('old')];
    provider.error = 'alter Fehler';
    // Not awaited yet: the next two checks show that the request and the first notification happen
    // within the call itself. At that point the old error is gone, but the old stations are still
    // there to be shown while loading.
    const done = run(provider);
    expect(api.calls).toEqual([call]);
    expect(notes).toEqual(['loading=true error=undefined stations=[old]']);
    api.answer(0, [station('a'), station('b')]);
    await done;
    expect(notes).toEqual([
      'loading=true error=undefined stations=[old]',
      'loading=false error=undefined stations=[a,b]',
    ]);
  });

  // Only the first `Exception: ` is cut out, blank included, and nothing is trimmed: two blanks,
  // `Exception:` and two blanks before `x` leave three blanks before it. `TypeError: ` does not
  // contain that text and stays. An object without a prototype cannot be turned into a string,
  // hence the fixed fallback.
  it.each<[string, unknown, string]>([
    ['own failure', new AppException('Server-Fehler 503'), 'Server-Fehler 503'],
    [
      'own failure with a line break',
      new AppException('Kein Radio-Server erreichbar.\nBitte Internetverbindung pruefen.'),
      'Kein Radio-Server erreichbar.\nBitte Internetverbindung pruefen.',
    ],
    ['platform failure', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['two occurrences', 'a Exception: b Exception: c', 'a b Exception: c'],
    ['no trimming', '  Exception:  x \n', '   x \n'],
    ['without the blank', 'Exception:x', 'Exception:x'],
    ['an object without a text form', Object.create(null), 'Unbekannter Fehler'],
  ])('a failure (%s) leaves its text, no stations and no loading', async (_, raised, text) => {
    const { api, provider, notes } = setup();
    provider.stations = [station('old')];
    const done = provider.loadTopStations();
    // Rejects directly because `answer` takes only an `Error` as a failure, while some rows raise
    // a plain string or a bare object.
    api.pending[0]?.reject(raised);
    await done;
    expect(provider.error).toBe(text);
    expect(provider.stations).toEqual([]);
    expect(provider.isLoading).toBe(false);
    expect(notes).toHaveLength(2);
  });

  it('clears the previous error at the start of the next request', async () => {
    const { api, provider } = setup();
    const failing = provider.loadByCountry('DE');
    api.answer(0, new AppException('Server-Fehler 500'));
    await failing;
    // Left open on purpose: the error has to be gone as soon as the request starts, not when it is
    // answered.
    void provider.search('Rock');
    expect(provider.error).toBeUndefined();
  });

  describe('overlapping requests: the newest one decides', () => {
    it('drops an older answer that arrives last', async () => {
      const { api, provider, notes } = setup();
      const older = provider.loadTopStations();
      const newer = provider.search('Jazz');
      api.answer(1, [station('jazz')]);
      await newer;
      // The overtaken answer comes in last. Its promise still resolves, so callers awaiting it are
      // not left hanging, but it changes neither the list nor the number of notifications: two
      // starts and one end.
      api.answer(0, [station('top')]);
      await older;
      expect(provider.stations.map((s) => s.stationuuid)).toEqual(['jazz']);
      expect(notes).toEqual([
        'loading=true error=undefined stations=[]',
        'loading=true error=undefined stations=[]',
        'loading=false error=undefined stations=[jazz]',
      ]);
    });

    it('keeps loading while the newest runs, though an older one has ended', async () => {
      const { api, provider, notes } = setup();
      const older = provider.loadTopStations();
      const newer = provider.loadByCountry('AT');
      api.answer(0, [station('top')]);
      await older;
      // If the end of an overtaken request cleared the loading mark, the screen would stop showing
      // progress while the request that counts is still running.
      expect(provider.isLoading).toBe(true);
      expect(provider.stations).toEqual([]);
      expect(notes).toHaveLength(2);
      api.answer(1, [station('at')]);
      await newer;
      expect(provider.isLoading).toBe(false);
      expect(provider.stations.map((s) => s.stationuuid)).toEqual(['at']);
    });

    it('ignores the failure of an older request after the newer one succeeded', async () => {
      const { api, provider, notes } = setup();
      const older = provider.loadByCountry('CH');
      const newer = provider.loadTopStations();
      api.answer(1, [station('top')]);
      await newer;
      // The late failure must be swallowed, not just hidden: if it rejected the older call, the
      // next `await` would fail the test.
      api.answer(0, new AppException('Server-Fehler 502'));
      await older;
      expect(provider.error).toBeUndefined();
      expect(provider.stations.map((s) => s.stationuuid)).toEqual(['top']);
      expect(notes).toHaveLength(3);
    });
  });

  it('retryLoad looks for a mirror again and loads the top stations', async () => {
    const { api, provider, notes } = setup();
    const failed = provider.loadByCountry('CH');
    api.answer(0, new AppException('Kein Radio-Server erreichbar.'));
    await failed;
    const retry = provider.retryLoad();
    // The reset has to come before the request, since the new request is meant to go to a newly
    // chosen mirror; both happen before the first `await`.
    expect(api.calls).toEqual(['country:CH', 'reset', 'top']);
    api.answer(1, [station('top')]);
    await retry;
    expect(provider.error).toBeUndefined();
    expect(provider.stations.map((s) => s.stationuuid)).toEqual(['top']);
    // Two notifications for the failed request and two for the retry; the reset adds none.
    expect(notes).toHaveLength(4);
  });
});

describe('playback', () => {
  // A part is left out when it is null or empty, but not when it is blank: the country `' '`
  // joined by `' · '` gives two blanks before the dot.
  it.each<[string, Record<string, string | null>, string]>([
    ['country and language', { country: 'Germany', language: 'german' }, 'Germany · german'],
    ['no country', { language: 'german' }, 'german'],
    ['an empty country', { country: '', language: 'german' }, 'german'],
    ['a blank country', { country: ' ', language: 'german' }, '  · german'],
    ['country only', { country: 'Austria', language: '' }, 'Austria'],
    ['neither', { country: null, language: null }, ''],
  ])('play with %s passes the subtitle "%s"', async (_, fields, subtitle) => {
    const { handler, provider } = setup();
    // No image is set here. `JSON.stringify` drops undefined members, so the expected text holds
    // whether `artUri` is absent or undefined; the order of the keys, however, is part of the
    // comparison.
    await provider.play(station('a', fields));
    // The player has the address before the screens hear of the start.
    expect(handler.log).toEqual([
      `playStation ${JSON.stringify({ url: 'http://127.0.0.1:4180/a.mp3', name: 'Sender a', subtitle })}`,
      'notify',
    ]);
  });

  it('play makes the station current, notifies once, and passes its image address', async () => {
    const { handler, provider, notes } = setup();
    const s = station('a', { favicon: 'https://img.example/a.png', country: 'Germany' });
    const done = provider.play(s);
    // Checked before the `await`: the station is current from the moment of the call, whether or
    // not the player has answered.
    expect(provider.currentStation).toBe(s);
    await done;
    expect(notes).toHaveLength(1);
    expect(handler.log[0]).toBe(
      `playStation ${JSON.stringify({
        url: 'http://127.0.0.1:4180/a.mp3',
        name: 'Sender a',
        subtitle: 'Germany',
        artUri: 'https://img.example/a.png',
      })}`,
    );
  });

  // The last column is the time in milliseconds at which the one notification is due, counted from
  // the start.
  it.each([
    ['in the task after the player reports loading', true, 0],
    ['at the latest after 100 ms when the player never reports', false, 100],
  ])('a start tells the screens %s, once', async (_, reports, wait) => {
    vi.useFakeTimers();
    try {
      const { handler, provider } = setup();
      await provider.init();
      // Keeps `playStation` unanswered for the whole check, so the notification can't be caused by
      // the command finishing, only by the loading report or the time limit.
      handler.answer = deferred<undefined>();
      // Emptied in place, since the listener from `setup` keeps writing to this same array; it
      // drops what `init` logged.
      handler.log.length = 0;
      void provider.play(station('a'));
      await vi.advanceTimersByTimeAsync(0);
      if (reports) handler.playbackState.add({ playing: false, processingState: 'loading' });
      // The report alone must not notify in the same step; the notification follows in a later
      // task.
      expect(handler.log.filter((entry) => entry === 'notify')).toEqual([]);
      // For a wait of 100 this advances 99 ms and the step below adds the last one, which pins the
      // limit to the millisecond. For a wait of 0 the maximum keeps the argument from being -1,
      // and the notification may already come here, so its absence is checked only for the longer
      // wait.
      await vi.advanceTimersByTimeAsync(Math.max(wait - 1, 0));
      if (wait > 0) expect(handler.log).not.toContain('notify');
      await vi.advanceTimersByTimeAsync(1);
      expect(handler.log.filter((entry) => entry === 'notify')).toEqual(['notify']);
      expect(handler.log[0]).toMatch(/^playStation /);
      handler.answer.resolve(undefined);
    } finally {
      // In `finally`, so a failed assertion doesn't leave the following tests on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  // The 60 is merely the moment at which the test lets the stream play; the 100 is the provider's
  // own limit, which applies when `streamStarted` stays open.
  it.each([
    ['once the handler says the stream plays', true, 60],
    ['at the latest after 100 ms when the stream is slow to answer', false, 100],
  ])(
    'with a handler that tells when its stream plays, a start tells the screens %s, once',
    async (_, plays, wait) => {
      vi.useFakeTimers();
      try {
        const { handler, provider } = setup();
        const started = deferred<undefined>();
        // `Object.assign` changes the handler the provider already holds and returns that same
        // object, so the method takes effect although the provider was built before it existed;
        // the new name only gives the wider type.
        const withStart = Object.assign(handler, {
          streamStarted: () => started.promise.then(() => undefined),
        });
        await provider.init();
        withStart.answer = deferred<undefined>();
        withStart.log.length = 0;
        void provider.play(station('a'));
        await vi.advanceTimersByTimeAsync(0);
        withStart.playbackState.add({ playing: false, processingState: 'loading' });
        // Requested and answered, but not heard yet: the screens still wait.
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(withStart.log).not.toContain('notify');
        if (plays) {
          withStart.playbackState.add({ playing: true, processingState: 'ready' });
          started.resolve(undefined);
        }
        await vi.advanceTimersByTimeAsync(1);
        expect(withStart.log.filter((entry) => entry === 'notify')).toEqual(['notify']);
        started.resolve(undefined);
        // Goes well past the 100 ms limit. In the first row this shows that the limit does not
        // notify again after the stream has played, in the second that a late start of the stream
        // does not either.
        await vi.advanceTimersByTimeAsync(200);
        expect(withStart.log.filter((entry) => entry === 'notify')).toEqual(['notify']);
        withStart.answer.resolve(undefined);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('stop notifies after the handler has answered and keeps the current station', async () => {
    const { handler, provider } = setup();
    const s = station('a');
    await provider.play(s);
    handler.log.length = 0;
    // Set only now, so the `play` above finishes at once and just the `stop` is held.
    handler.answer = deferred<undefined>();
    const done = provider.stop();
    await flush();
    // Unlike a start, which may tell the screens before its command is answered, a stop waits for
    // the handler: nothing but the command is logged while it is open.
    expect(handler.log).toEqual(['stop']);
    handler.answer.resolve(undefined);
    await done;
    expect(handler.log).toEqual(['stop', 'notify']);
    expect(provider.currentStation).toBe(s);
  });

  it.each([
    [true, 'pause'],
    [false, 'play'],
  ])('togglePlayPause while playing=%s sends %s, then notifies', async (playing, command) => {
    const { handler, provider } = setup();
    handler.playbackState.add({ playing, processingState: 'ready' });
    // Holds without `init` having been called: `isPlaying` reflects the state the handler has just
    // published, and that state decides which command the toggle sends.
    expect(provider.isPlaying).toBe(playing);
    handler.answer = deferred<undefined>();
    const done = provider.togglePlayPause();
    await flush();
    expect(handler.log).toEqual([command]);
    handler.answer.resolve(undefined);
    await done;
    expect(handler.log).toEqual([command, 'notify']);
  });
});

describe('snapshots', () => {
  type Slice = keyof AppState;
  // Kept by hand: the type only makes sure that these are keys of `AppState`, so a new slice is
  // not checked until it is added here.
  const SLICES: readonly Slice[] = ['listing', 'favorites', 'playback'];

  it.each<[string, (p: AppProvider, h: FakeHandler) => unknown, Slice]>([
    ['a listing request', (p) => p.loadTopStations(), 'listing'],
    ['a favourite toggled', (p) => p.toggleFavorite(station('a')), 'favorites'],
    ['a start', (p) => p.play(station('a')), 'playback'],
    [
      'a published playback state',
      (_, h) => h.playbackState.add({ playing: true, processingState: 'ready' }),
      'playback',
    ],
  ])('%s replaces only its own slice', async (_, change, changed) => {
    const { handler, provider } = setup();
    // Needed for the published playback state, which the provider follows from here on. It also
    // leaves a listing request open, so the snapshot is taken after it.
    await provider.init();
    const before = provider.state;
    // Not awaited, so the new snapshot must be in place by the time the call returns.
    void change(provider, handler);
    const after = provider.state;
    expect(after).not.toBe(before);
    for (const slice of SLICES) {
      // Slices are compared by identity: those that did not change must be the very same objects,
      // not equal copies. The slice's name is put into the pair so that a failure shows which one
      // it was.
      expect([slice, after[slice] === before[slice]]).toEqual([slice, slice !== changed]);
    }
  });

  it('passes the state and the one the listeners heard of before', async () => {
    const { api, provider } = setup();
    const heard: [AppState, AppState][] = [];
    provider.addListener((state, previous) => heard.push([state, previous]));
    const created = provider.state;
    expect(created.listing.status).toBe('idle');
    const listing = provider.loadTopStations();
    api.answer(0, new AppException('Server-Fehler 500'));
    await listing;
    expect(heard.map(([state]) => state.listing.status)).toEqual(['loading', 'error']);
    // The snapshots form a chain: the first notification points back to the state at creation, the
    // second to the one the first delivered, so a listener can compare the two and miss nothing in
    // between.
    expect(heard[0]?.[1]).toBe(created);
    expect(heard[1]?.[1]).toBe(heard[0]?.[0]);
    expect(heard[1]?.[0]).toBe(provider.state);
  });

  it('a notification held back during a start shows every change it held', async () => {
    const { handler, provider } = setup();
    handler.answer = deferred<undefined>();
    const heard: [AppState, AppState][] = [];
    provider.addListener((state, previous) => heard.push([state, previous]));
    const before = provider.state;
    const s = station('a');
    const started = provider.play(s);
    void provider.loadTopStations();
    // The listing request would notify at once on its own, but the start in progress holds it back
    // too.
    expect(heard).toEqual([]);
    handler.answer.resolve(undefined);
    await started;
    expect(heard).toHaveLength(1);
    const [state, previous] = heard[0] ?? [];
    // The earlier state is the one from before the start, not one from between the two changes; a
    // listener comparing slices therefore sees both playback and listing as changed.
    expect(previous).toBe(before);
    expect(state?.playback.currentStation).toBe(s);
    expect(state?.listing.status).toBe('loading');
  });

  // An empty answer counts as `ready`, which keeps "nothing found" apart from "not asked yet" and
  // from a failure.
  it.each<[string, RadioStation[] | Error, string]>([
    ['an answer', [station('a')], 'ready'],
    ['an empty answer', [], 'ready'],
    ['a failure', new AppException('Server-Fehler 503'), 'error'],
  ])(
    'a listing is idle until its first request, then loading, then ready or error (%s)',
    async (_, answer, status) => {
      const { api, provider } = setup();
      expect(provider.state.listing.status).toBe('idle');
      const done = provider.search('Jazz');
      expect(provider.state.listing.status).toBe('loading');
      api.answer(0, answer);
      await done;
      expect(provider.state.listing.status).toBe(status);
      // What was asked for stays in the listing after a failure as well as after an answer.
      expect(provider.state.listing.source).toEqual(['name', 'Jazz']);
    },
  );
});

describe('init', () => {
  it('forwards handler texts, loads favourites, follows the playback state, starts loading', async () => {
    const stored = new MemoryPreferences({ favorites: [JSON.stringify({ stationuuid: 'fav' })] });
    const { api, handler, provider, notes } = setup(stored);
    // Fails the test if `init` leaves the earlier callback in place, because the calls further
    // down would then throw.
    handler.onError = () => {
      throw new Error('replaced');
    };
    // Taken before the spy replaces the method, so the replacement can call the real one instead
    // of itself. Reads are logged next to the directory calls to make their order visible.
    const readList = stored.readList.bind(stored);
    vi.spyOn(stored, 'readList').mockImplementation((key) => {
      api.calls.push(`read ${key}`);
      return readList(key);
    });
    await provider.init();
    expect(provider.favorites.map((s) => s.stationuuid)).toEqual(['fav']);
    // The mirror search goes out before anything stored is read.
    expect(api.calls[0]).toBe('find');
    expect(api.calls.filter((call) => !call.startsWith('read'))).toEqual(['find', 'top']);
    // favourites load, current playback state, start of the listing request
    expect(notes).toHaveLength(3);
    expect(provider.isLoading).toBe(true);
    handler.playbackState.add({ playing: true, processingState: 'ready' });
    expect(notes).toHaveLength(4);

    const received: string[] = [];
    // A text from the handler is not kept for later: it is gone if nobody listens at that moment,
    // and only the second one is received.
    handler.onError?.('lost: nobody listens yet');
    provider.messages.listen((text) => received.push(text));
    handler.onError?.('⚠️ Stream-Fehler: 404');
    await flush();
    expect(received).toEqual(['⚠️ Stream-Fehler: 404']);
  });

  it('a missing favourites entry gives no favourites and one notification', async () => {
    const { provider, notes } = setup();
    const done = provider.init();
    await done;
    expect(provider.favorites).toEqual([]);
    // The first notification comes from loading the favourites, before the listing request starts,
    // hence `loading=false`.
    expect(notes[0]).toBe('loading=false error=undefined stations=[]');
  });
});

describe('favourites', () => {
  it('toggles by stationuuid, notifies before saving, and keeps the order of adding', async () => {
    const prefs = new MemoryPreferences();
    const { provider, notes } = setup(prefs);
    const saved: string[] = [];
    // Looks at the store at the moment of each notification. The first toggle finds no entry and
    // the second only one, so the screens hear of a change before it is saved.
    provider.addListener(() => saved.push(`${prefs.peek('favorites')?.length ?? 'none'}`));
    const a = station('a');
    const b = station('b');
    await provider.toggleFavorite(a);
    await provider.toggleFavorite(b);
    expect(saved).toEqual(['none', '1']);
    expect(provider.favorites).toEqual([a, b]);

    // A record that differs in every field but the identifier counts as the stored one.
    const otherA = station('a', { name: 'Anders', url_resolved: 'http://127.0.0.1:4180/x' });
    expect(provider.isFavorite(otherA)).toBe(true);
    await provider.toggleFavorite(otherA);
    expect(provider.favorites).toEqual([b]);
    await provider.toggleFavorite(a);
    // Adding again puts a favourite at the end; its former place is not remembered.
    expect(provider.favorites.map((s) => s.stationuuid)).toEqual(['b', 'a']);
    expect(notes).toHaveLength(4);
  });

  it('one toggle removes every stored entry with the same identifier', async () => {
    const dup = JSON.stringify({ stationuuid: 'd' });
    const prefs = new MemoryPreferences({
      favorites: [dup, JSON.stringify({ stationuuid: 'e' }), dup],
    });
    const { provider } = setup(prefs);
    await provider.init();
    // Duplicates are loaded as they are stored, not merged; the toggle below then removes both
    // entries of `d`, since it goes by identifier and not by position.
    expect(provider.favorites).toHaveLength(3);
    await provider.toggleFavorite(station('d'));
    expect(provider.favorites.map((s) => s.stationuuid)).toEqual(['e']);
  });

  it('stores each favourite as its compact text, byte for byte, and reads it back', async () => {
    const storage = new Map<string, string>();
    const fake: StringStorage = {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
    };
    const { provider } = setup(new LocalStoragePreferences(fake));
    // The votes are 2^53 + 1, which a JavaScript number would round to 9007199254740992, so the
    // digits survive only if the value stays a `bigint` both ways. The quotes, umlaut and line
    // break test the escaping, and the blanks around the comma in the tags are expected to go.
    const full = station('u-1', {
      name: 'Radio "Ä"\nZwei',
      favicon: 'https://img.example/f.png',
      country: 'Germany',
      language: 'german',
      tags: 'rock , pop',
      bitrate: 128,
      votes: 9007199254740993n,
    });
    // Only the identifier and `url` are given: the address falls back to `url`, the name to
    // `Unbekannt`, and the other fields to null, an empty text or 0.
    const bare = RadioStation.fromJson({ stationuuid: 'u-2', url: 'http://127.0.0.1:4180/b' });
    await provider.toggleFavorite(full);
    await provider.toggleFavorite(bare);
    const first =
      '{"stationuuid":"u-1","name":"Radio \\"Ä\\"\\nZwei","url_resolved":"http://127.0.0.1:4180/u-1.mp3",' +
      '"favicon":"https://img.example/f.png","country":"Germany","language":"german",' +
      '"tags":"rock,pop","bitrate":128,"votes":9007199254740993}';
    const second =
      '{"stationuuid":"u-2","name":"Unbekannt","url_resolved":"http://127.0.0.1:4180/b",' +
      '"favicon":null,"country":null,"language":null,"tags":"","bitrate":0,"votes":0}';
    // Encoded twice: the entry is a JSON list of strings, each of which is itself the JSON text of
    // one station.
    expect(storage.get('favorites')).toBe(JSON.stringify([first, second]));
    expect([...storage.keys()]).toEqual(['favorites']);

    // A second provider on the same storage stands for the next start of the app.
    const { provider: next } = setup(new LocalStoragePreferences(fake));
    await next.init();
    expect(next.favorites.map((s) => s.toJson())).toEqual([full.toJson(), bare.toJson()]);
  });

  it('a failing save keeps the change and says so instead of failing', async () => {
    const prefs = new MemoryPreferences({ favorites: [] });
    vi.spyOn(prefs, 'updateList').mockRejectedValue(new Error('QuotaExceededError'));
    const { provider, notes } = setup(prefs);
    const received: string[] = [];
    provider.messages.listen((text) => received.push(text));
    // The toggle resolves although the save was refused; the user learns of it through the
    // message, and the star stays for this session while the store keeps its old list.
    await expect(provider.toggleFavorite(station('a'))).resolves.toBeUndefined();
    await flush();
    expect(provider.favorites.map((s) => s.stationuuid)).toEqual(['a']);
    expect(notes).toHaveLength(1);
    expect(received).toEqual(['Favoriten konnten nicht gespeichert werden.']);
    expect(prefs.peek('favorites')).toEqual([]);
  });
});

describe('stored favourites that cannot be read', () => {
  // Holds just two fields, fewer than the compact form the provider writes, so a test notices if a
  // stored text is rewritten instead of being kept as it was.
  const ok = (uuid: string) => JSON.stringify({ stationuuid: uuid, name: `Gut ${uuid}` });
  // Turns station texts into their identifiers and leaves other entries as they are, so a damaged
  // entry would show up in the comparison.
  const idsOf = (stored: string | undefined) =>
    (JSON.parse(stored ?? '[]') as unknown[]).map((t) =>
      typeof t === 'string' && t.startsWith('{"stationuuid"')
        ? (JSON.parse(t) as { stationuuid: string }).stationuuid
        : t,
    );

  function storage(entries: Record<string, string>) {
    const items = new Map(Object.entries(entries));
    const fake: StringStorage = {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
    };
    return { items, prefs: new LocalStoragePreferences(fake) };
  }

  // Starts listening only after `init` has finished, yet the warning about unreadable favourites
  // must still arrive. Unlike a handler's error text, it therefore has to be held until someone
  // listens.
  async function started(prefs: Preferences) {
    const app = setup(prefs);
    await app.provider.init();
    // The home screen subscribes after the first frame, so after init.
    const received: string[] = [];
    app.provider.messages.listen((text) => received.push(text));
    await flush();
    return { ...app, received };
  }

  it('keeps unreadable texts in their places and works on the readable ones', async () => {
    // Broken JSON, JSON that is not an object, and records with a wrong type. `128.0` counts as
    // unreadable although `JSON.parse` alone would yield 128, so the check depends on how the
    // number is written.
    const unreadable = [
      '{kaputt',
      '42',
      '[{"stationuuid":"in-a-list"}]',
      '{"stationuuid":"bad","bitrate":"128"}',
      '{"stationuuid":"bad","bitrate":128.0}',
      '',
    ];
    // Also mixes in 7 and null, which are not even strings, between the readable stations at
    // positions 1 and 9.
    const stored = [unreadable[0], ok('a'), 7, null, ...unreadable.slice(1), ok('b')];
    const { items, prefs } = storage({ favorites: JSON.stringify(stored) });
    const { api, provider, received } = await started(prefs);
    expect(provider.favorites.map((s) => s.stationuuid)).toEqual(['a', 'b']);
    expect(api.calls).toEqual(['find', 'top']);
    expect(received).toEqual(['Einige Favoriten konnten nicht gelesen werden.']);
    expect(provider.isFavorite(station('b'))).toBe(true);

    await provider.toggleFavorite(station('new'));
    expect(JSON.parse(items.get('favorites') ?? '')).toEqual([
      ...stored,
      toCompactJson(station('new')),
    ]);
    // Before this the readable stations are a, b and new at 1, 9 and 10. Without a, b moves to 1
    // and new to 9, while the entries at 0 and 2 to 8 don't move.
    await provider.toggleFavorite(station('a'));
    // Readable places close up; the unreadable ones stay where they were, and so do the texts.
    expect(JSON.parse(items.get('favorites') ?? '')).toEqual([
      unreadable[0],
      ok('b'),
      7,
      null,
      ...unreadable.slice(1),
      toCompactJson(station('new')),
    ]);
    expect(provider.favorites.map((s) => s.stationuuid)).toEqual(['b', 'new']);
    await flush();
    expect(received).toHaveLength(1);
    // No backup is made here: the value as a whole is a list, and its unreadable entries survive
    // inside it.
    expect([...items.keys()]).toEqual(['favorites']);
  });

  it.each([
    ['not JSON', '{"stationuuid":"x"'],
    ['an object', '{"favorites":["x"]}'],
    ['a text', '"favorites"'],
    ['null', 'null'],
  ])('a stored value that is %s is copied aside before the first write', async (_, raw) => {
    // A backup already exists, so the copy must go under the next free name, `favorites.backup.2`,
    // instead of replacing the older one.
    const { items, prefs } = storage({ favorites: raw, 'favorites.backup': 'an older one' });
    const { provider, received } = await started(prefs);
    expect(provider.favorites).toEqual([]);
    expect(received).toEqual(['Einige Favoriten konnten nicht gelesen werden.']);
    // Starting the app only reads; the damaged value stays untouched until the user changes a
    // favourite.
    expect(items.get('favorites')).toBe(raw);

    await provider.toggleFavorite(station('a'));
    await provider.toggleFavorite(station('b'));
    expect(idsOf(items.get('favorites'))).toEqual(['a', 'b']);
    expect(items.get('favorites.backup')).toBe('an older one');
    expect(items.get('favorites.backup.2')).toBe(raw);
    // The second toggle finds a proper list and copies nothing more, leaving the list and two
    // backups.
    expect(items.size).toBe(3);
  });

  it('a store that cannot be read at all is never written over', async () => {
    const prefs = new MemoryPreferences({ favorites: [ok('kept')] });
    // Reading and writing both fail, though the memory behind them still holds an entry; `peek`
    // shows at the end that it was not replaced by the shorter list the provider works with.
    vi.spyOn(prefs, 'readList').mockRejectedValue(new Error('SecurityError'));
    vi.spyOn(prefs, 'updateList').mockRejectedValue(new Error('SecurityError'));
    const { api, provider, notes, received } = await started(prefs);
    expect(provider.favorites).toEqual([]);
    expect(api.calls).toEqual(['find', 'top']);
    // As many notifications as in an ordinary start: a failing store does not keep the app from
    // loading stations.
    expect(notes).toHaveLength(3);
    expect(received).toEqual(['Einige Favoriten konnten nicht gelesen werden.']);

    await provider.toggleFavorite(station('a'));
    await flush();
    expect(provider.favorites.map((s) => s.stationuuid)).toEqual(['a']);
    expect(received.at(-1)).toBe('Favoriten konnten nicht gespeichert werden.');
    expect(prefs.peek('favorites')).toEqual([ok('kept')]);
  });

  it('says nothing when everything stored reads', async () => {
    const { prefs } = storage({ favorites: JSON.stringify([ok('a')]) });
    const { provider, received } = await started(prefs);
    expect(provider.favorites).toHaveLength(1);
    expect(received).toEqual([]);
  });
});

describe('favourites shared by open copies of the app', () => {
  type StorageListener = (event: Pick<StorageEvent, 'key'>) => void;

  /** One storage with a window per copy; a write raises the storage event in the other windows. */
  class SharedStorage {
    readonly items = new Map<string, string>();
    private readonly _windows: Set<StorageListener>[] = [];

    /**
     * Each call adds a window with its own listeners on the one shared map and returns a provider
     * bound to it.
     */
    copy(): AppProvider {
      const listeners = new Set<StorageListener>();
      this._windows.push(listeners);
      const storage: StringStorage = {
        getItem: (key) => this.items.get(key) ?? null,
        setItem: (key, value) => {
          this.items.set(key, value);
          for (const other of this._windows) {
            // Skips the window that wrote, as browsers raise the storage event only in other
            // documents. The microtask delivers it after the write has returned, which is why the
            // tests flush before they look at the other copies.
            if (other !== listeners) for (const fn of other) queueMicrotask(() => fn({ key }));
          }
        },
      };
      const events = {
        addEventListener: (_: 'storage', fn: StorageListener) => void listeners.add(fn),
        removeEventListener: (_: 'storage', fn: StorageListener) => void listeners.delete(fn),
      };
      return setup(new LocalStoragePreferences(storage, events)).provider;
    }
  }

  const ids = (provider: AppProvider) => provider.favorites.map((s) => s.stationuuid);

  it('merge their changes with what is stored and follow each other', async () => {
    const shared = new SharedStorage();
    const one = shared.copy();
    const two = shared.copy();
    await Promise.all([one.init(), two.init()]);
    let notified = 0;
    one.addListener(() => notified++);

    await two.toggleFavorite(station('b'));
    await one.toggleFavorite(station('a'));
    // b comes first because it was stored first; the first copy adds its a to what is stored
    // instead of writing its own list over it.
    expect(ids(one)).toEqual(['b', 'a']);
    await flush();
    expect(ids(two)).toEqual(['b', 'a']);
    expect(notified).toBe(2);

    // A copy that has not caught up yet removes only what its user removed.
    const stale = shared.copy();
    await stale.init();
    await two.toggleFavorite(station('c'));
    // The stored list goes from b, a, c to b, c: the c added by another copy has to survive this
    // removal.
    await stale.toggleFavorite(station('a'));
    await flush();
    for (const copy of [one, two, stale]) expect(ids(copy)).toEqual(['b', 'c']);

    // Starring what another copy starred meanwhile keeps one entry in its place.
    await one.toggleFavorite(station('d'));
    await stale.toggleFavorite(station('e'));
    // Takes d away again, so b, c, d, e becomes b, c, e; the e added by a third copy in the
    // meantime stays.
    await two.toggleFavorite(station('d'));
    await flush();
    expect(ids(two)).toEqual(['b', 'c', 'e']);
    for (const copy of [one, stale]) expect(ids(copy)).toEqual(['b', 'c', 'e']);
  });
});
