export type Listener = () => void;
export type Unsubscribe = () => void;

/** Synchronous listener list; what a notification passes along is the subclass's choice. */
export class ChangeNotifier<A extends unknown[] = []> {
  private readonly _listeners = new Set<(...args: A) => void>();

  addListener(listener: (...args: A) => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: (...args: A) => void): void {
    this._listeners.delete(listener);
  }

  notifyListeners(...args: A): void {
    for (const listener of [...this._listeners]) listener(...args);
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
