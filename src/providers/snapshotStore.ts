import { ChangeNotifier } from '../platform/observable';

/** Told of a change with the snapshot it brought and the one the listeners heard of before. */
export type SnapshotListener<S> = (state: S, previous: S) => void;

/** One slice as the code that keeps it sees it. */
export interface SliceAccess<T> {
  get(): T;
  /** Replaces the slice; nobody hears of it until `notify`. */
  set(next: T): void;
  notify(): void;
}

/**
 * State held as an immutable snapshot of slices. A change replaces its slice and the snapshot
 * around it, so a slice that did not change stays the same object and a selector that reads it
 * can tell by identity. Changes and notifications are apart: several changes can make one.
 */
export class SnapshotStore<S extends { readonly [K in keyof S]: object }> extends ChangeNotifier<
  [S, S]
> {
  private _state: S;
  // What the listeners last heard of: a notification held back shows all it held.
  private _heard: S;

  constructor(initial: S) {
    super();
    this._state = this._heard = initial;
  }

  get state(): S {
    return this._state;
  }

  override notifyListeners(): void {
    const previous = this._heard;
    super.notifyListeners((this._heard = this._state), previous);
  }

  protected _set<K extends keyof S>(key: K, slice: S[K]): void {
    if (this._state[key] !== slice) this._state = { ...this._state, [key]: slice };
  }

  /** Replaces a slice with a copy that has `changes`. */
  protected _patch<K extends keyof S>(key: K, changes: Partial<S[K]>): void {
    this._set(key, { ...this._state[key], ...changes });
  }

  protected _slice<K extends keyof S>(key: K): SliceAccess<S[K]> {
    return {
      get: () => this._state[key],
      set: (next) => this._set(key, next),
      notify: () => this.notifyListeners(),
    };
  }
}
