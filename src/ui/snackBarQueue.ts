export interface SnackBarOptions {
  message: string;
  /** Label of the action button; without it the bar has no button. */
  actionLabel?: string;
  /** Runs when the action is pressed; the bar then hides itself. */
  onAction?: () => void;
  background?: string;
  color?: string;
  actionColor?: string;
  /** Hides the bar after this many ms; without it the bar stays until dismissed. */
  durationMs?: number;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly options: SnackBarOptions;
  /** Hiding has begun: the bar fades out and then makes room for the next. */
  readonly leaving: boolean;
}

const LEAVE_MS = 150;

/** Snack bars shown one at a time, in the order they were asked for. */
export class SnackBarQueue {
  private _entries: SnackBarEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setTimeout> | undefined;

  get current(): SnackBarEntry | undefined {
    return this._entries[0];
  }

  /** Number of bars waiting behind the current one. */
  get waiting(): number {
    return Math.max(0, this._entries.length - 1);
  }

  show(options: SnackBarOptions): void {
    this._entries.push({ id: this._nextId++, options, leaving: false });
    if (this._entries.length === 1) this._started();
    this._notify();
  }

  /** Hides the bar shown now (a no-op while it is already leaving). */
  hideCurrent(): void {
    const current = this.current;
    if (current) this.dismiss(current.id);
  }

  /** Hides one bar; `immediate` skips the fade, e.g. after it was swiped off screen. */
  dismiss(id: number, immediate = false): void {
    const index = this._entries.findIndex((entry) => entry.id === id);
    const entry = this._entries[index];
    if (!entry) return;
    if (index > 0) {
      this._entries.splice(index, 1);
      this._notify();
      return;
    }
    if (immediate) {
      clearTimeout(this._timer);
      this._advance(id);
      return;
    }
    if (entry.leaving) return;
    clearTimeout(this._timer);
    this._entries[0] = { ...entry, leaving: true };
    this._timer = setTimeout(() => this._advance(id), LEAVE_MS);
    this._notify();
  }

  /** Drops every bar, e.g. when the host goes away. */
  clear(): void {
    clearTimeout(this._timer);
    this._entries = [];
    this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _advance(id: number): void {
    if (this.current?.id !== id) return;
    this._entries.shift();
    if (this._entries.length > 0) this._started();
    this._notify();
  }

  private _started(): void {
    const current = this.current;
    const duration = current?.options.durationMs;
    if (current && duration !== undefined) {
      this._timer = setTimeout(() => this.dismiss(current.id), duration);
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
