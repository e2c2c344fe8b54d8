export type Listener = () => void;
export type Unsubscribe = () => void;

/** Synchronous listener list; screens re-render on every notification. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** A published value: a new subscriber gets the current value first, then every later one. */
export class ValueStream<T> {
  private _value: T;
  private readonly _subscribers = new Set<(value: T) => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  add(value: T): void {
    this._value = value;
    for (const fn of [...this._subscribers]) fn(value);
  }

  subscribe(fn: (value: T) => void): Unsubscribe {
    this._subscribers.add(fn);
    fn(this._value);
    return () => {
      this._subscribers.delete(fn);
    };
  }
}

/**
 * Message channel: delivered on a microtask to the listeners present at send time.
 * No buffer, no replay, never closed.
 */
export class Broadcast<T> {
  private readonly _listeners = new Set<(message: T) => void>();

  add(message: T): void {
    const present = [...this._listeners];
    queueMicrotask(() => {
      for (const fn of present) fn(message);
    });
  }

  listen(fn: (message: T) => void): Unsubscribe {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}
