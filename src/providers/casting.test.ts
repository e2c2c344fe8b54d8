/*
 * Drives a CastSession through a fake remote whose state and device list the tests move by hand,
 * then checks castSessionFor with an AppProvider around it. The first group covers the view, the
 * end callback and the texts for a refused choice. The second covers what the end of a connection
 * does to playback, depending on the handler's state at that moment.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPreferences } from '../platform/preferences';
import type { RemotePlaybackPort, RemotePlaybackState } from '../platform/remotePlayback';
import { fixedDirectory, FakeHandler } from '../testing/appFakes';
import { AppProvider } from './appProvider';
import type { PlaybackStateView } from './appPorts';
import {
  CAST_ENDED,
  CAST_ENDED_STARTING,
  CAST_FAILED,
  CAST_NO_DEVICE,
  CAST_NOT_POSSIBLE,
  CastSession,
  castFailureText,
  castSessionFor,
} from './casting';

class FakeRemote implements RemotePlaybackPort {
  state: RemotePlaybackState = 'disconnected';
  private readonly _listeners = new Map<string, Set<() => void>>();
  /**
   * The session hands this callback over in its constructor; devices calls it in place of the
   * browser.
   */
  private _watch: ((available: boolean) => void) | undefined;
  /**
   * A function, so that a rejection is created only when prompt is called and handled at once.
   */
  promptResult: () => Promise<void> = async () => {};
  /**
   * Must be set before the session is constructed, since the constructor already asks for the
   * watch.
   */
  watchResult: Promise<number> | undefined;

  prompt(): Promise<void> {
    return this.promptResult();
  }
  watchAvailability(callback: (available: boolean) => void): Promise<number> {
    this._watch = callback;
    return this.watchResult ?? Promise.resolve(1);
  }
  cancelWatchAvailability(): Promise<void> {
    return Promise.resolve();
  }
  addEventListener(type: string, listener: () => void): void {
    if (!this._listeners.has(type)) this._listeners.set(type, new Set());
    this._listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this._listeners.get(type)?.delete(listener);
  }
  move(state: RemotePlaybackState): void {
    // The state changes before the listeners run, because the session reads it from the remote and
    // gets nothing from the event.
    this.state = state;
    // Event names differ from state names: 'connected' is announced as 'connect', 'disconnected'
    // as 'disconnect'.
    const type = { connecting: 'connecting', connected: 'connect', disconnected: 'disconnect' }[
      state
    ];
    for (const listener of this._listeners.get(type) ?? []) listener();
  }
  devices(available: boolean): void {
    this._watch?.(available);
  }
}

describe('CastSession', () => {
  it('follows the device and ends playback here only after a connection was made', () => {
    const remote = new FakeRemote();
    let ended = 0;
    const session = new CastSession(remote, () => ended++);
    const states: string[] = [];
    session.subscribe(() => states.push(`${session.view.state} ${session.view.available}`));

    // The view starts as available, so false is a change and gives the first entry below. Passing
    // true here would notify nobody.
    remote.devices(false);
    remote.devices(true);
    // A connection that fails on the way leaves playback as it was.
    remote.move('connecting');
    remote.move('disconnected');
    expect(ended).toBe(0);
    remote.move('connecting');
    remote.move('connected');
    remote.move('disconnected');
    expect(ended).toBe(1);
    // Two device reports and five moves each change the view, which makes seven entries.
    expect(states).toEqual([
      'disconnected false',
      'disconnected true',
      'connecting true',
      'disconnected true',
      'connecting true',
      'connected true',
      'disconnected true',
    ]);
  });

  it('stays offered where the browser cannot watch for devices', async () => {
    const remote = new FakeRemote();
    remote.watchResult = Promise.reject(new DOMException('no', 'NotSupportedError'));
    const session = new CastSession(remote, () => {});
    await Promise.resolve();
    // The failed watch is swallowed and the view keeps its initial value, so the choice stays on
    // offer.
    expect(session.view.available).toBe(true);
  });

  it('turns a refused choice into its text; closing the choice says nothing', async () => {
    const remote = new FakeRemote();
    const session = new CastSession(remote, () => {});
    expect(await session.choose()).toBeUndefined();
    remote.promptResult = () => Promise.reject(new DOMException('none', 'NotFoundError'));
    expect(await session.choose()).toBe(CAST_NO_DEVICE);
    expect(castFailureText(new DOMException('x', 'NotAllowedError'))).toBeUndefined();
    expect(castFailureText(new DOMException('x', 'NotSupportedError'))).toBe(CAST_NOT_POSSIBLE);
    expect(castFailureText(new DOMException('x', 'InvalidStateError'))).toBe(CAST_NOT_POSSIBLE);
    // A thrown value that is no Error or DOMException has no name to go by and falls through to
    // the general text.
    expect(castFailureText('weird')).toBe(CAST_FAILED);
  });
});

describe('castSessionFor', () => {
  // Each row gives the handler's state when the device lets go, whether pause must be called, and
  // the notice expected. The second row is already paused, so it gets the notice without another
  // pause.
  it.each<[PlaybackStateView, boolean, string | undefined]>([
    [{ processingState: 'ready', playing: true }, true, CAST_ENDED],
    [{ processingState: 'ready', playing: false }, false, CAST_ENDED],
    // Another station was chosen meanwhile: it starts here, not paused.
    [{ processingState: 'loading', playing: true }, false, CAST_ENDED_STARTING],
    // Stopped: the stop let go of the device.
    [{ processingState: 'idle', playing: false }, false, undefined],
  ])('a device that lets go while %j: paused %s, told %j', async (state, paused, notice) => {
    const remote = new FakeRemote();
    // castSessionFor finds the remote on the app's handler and keeps one session per remote, so a
    // fresh remote in each row means a fresh session.
    const handler = Object.assign(new FakeHandler(), { remote });
    const app = new AppProvider(handler, fixedDirectory(), new MemoryPreferences());
    const told: string[] = [];
    app.notices.listen((n) => told.push(n.text));
    const session = castSessionFor(app);
    expect(castSessionFor(app)).toBe(session);
    // The end callback fires only on a step from connected to disconnected, so the connection has
    // to come first.
    remote.move('connected');
    // Set before the disconnect, because the callback reads the handler's current state at that
    // moment. The app's init is not needed for this.
    handler.playbackState.add(state);
    remote.move('disconnected');
    await Promise.resolve();
    expect(handler.pause).toHaveBeenCalledTimes(paused ? 1 : 0);
    expect(told).toEqual(notice === undefined ? [] : [notice]);
  });

  it('offers nothing for a stream without remote playback', () => {
    const app = new AppProvider(new FakeHandler(), fixedDirectory(), new MemoryPreferences());
    expect(castSessionFor(app)).toBeUndefined();
  });
});
