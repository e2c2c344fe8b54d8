import type { PlaybackHandler } from './appPorts';

export const SLEEP_TIMER_CHOICES: readonly number[] = [15, 30, 45, 60, 90];
export const SLEEP_TIMER_EXTENSION_MIN = 15;
/** The volume fades out over the timer's last 30 s. */
export const SLEEP_FADE_MS = 30_000;
const FADE_STEP_MS = 500;
const MINUTE_MS = 60_000;

type TimerHandler = Pick<PlaybackHandler, 'pause' | 'playbackState' | 'volume' | 'setVolume'>;

/**
 * Pauses playback at a clock time. Every step reads the clock afresh instead of counting ticks,
 * so a page whose timers were held back (in the background, asleep) still ends on time: its
 * first step after the deadline pauses at once.
 */
export class SleepTimer {
  private _deadline: number | undefined;
  private _step: ReturnType<typeof setTimeout> | undefined;
  /** The volume before the fade began; set only while the fade has lowered it. */
  private _fullVolume: number | undefined;
  private _minutesLeft: number | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _handler: TimerHandler,
    private readonly _now: () => number = () => Date.now(),
  ) {
    // A pause during the fade gives the volume back at once, not at the next step, which a page
    // in the background may hold back: a resume then never starts quiet.
    _handler.playbackState.subscribe((state) => {
      if (!state.playing) this._restoreVolume();
    });
  }

  /** Minutes left, rounded up; undefined while no timer is set. */
  get minutesLeft(): number | undefined {
    return this._minutesLeft;
  }

  /** Calls `fn` whenever the minutes left change; returns the unsubscribe function. */
  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  private _show(minutes: number | undefined): void {
    if (minutes === this._minutesLeft) return;
    this._minutesLeft = minutes;
    for (const fn of [...this._listeners]) fn();
  }

  /** Epoch milliseconds at which playback pauses; undefined while no timer is set. */
  get deadline(): number | undefined {
    return this._deadline;
  }

  start(minutes: number): void {
    this._deadline = this._now() + minutes * MINUTE_MS;
    this._restoreVolume();
    this._run();
  }

  /** Adds time; a fade that had begun is undone. */
  extend(minutes = SLEEP_TIMER_EXTENSION_MIN): void {
    if (this._deadline === undefined) return this.start(minutes);
    this._deadline = Math.max(this._deadline, this._now()) + minutes * MINUTE_MS;
    this._restoreVolume();
    this._run();
  }

  cancel(): void {
    this._clear();
    this._restoreVolume();
  }

  private _clear(): void {
    clearTimeout(this._step);
    this._step = undefined;
    this._deadline = undefined;
    this._show(undefined);
  }

  private _run(): void {
    clearTimeout(this._step);
    const deadline = this._deadline;
    if (deadline === undefined) return;
    const left = deadline - this._now();
    if (left <= 0) {
      void this._finish();
      return;
    }
    this._show(Math.ceil(left / MINUTE_MS));
    let next: number;
    if (left <= SLEEP_FADE_MS) {
      this._fade(left);
      next = Math.min(FADE_STEP_MS, left);
    } else {
      // Wake when the minutes shown change or the fade begins, whichever comes first.
      next = Math.min(left % MINUTE_MS || MINUTE_MS, left - SLEEP_FADE_MS);
    }
    this._step = setTimeout(() => this._run(), next);
  }

  private _fade(left: number): void {
    const handler = this._handler;
    if (handler.setVolume === undefined) return;
    if (!handler.playbackState.value.playing) {
      // Paused by hand during the fade: a resume must not start quiet.
      this._restoreVolume();
      return;
    }
    this._fullVolume ??= handler.volume ?? 1;
    void handler.setVolume((this._fullVolume * left) / SLEEP_FADE_MS).catch(() => undefined);
  }

  private async _finish(): Promise<void> {
    this._clear();
    try {
      if (this._handler.playbackState.value.playing) await this._handler.pause();
    } finally {
      // After the pause, so that the restored volume is not heard.
      this._restoreVolume();
    }
  }

  private _restoreVolume(): void {
    const full = this._fullVolume;
    this._fullVolume = undefined;
    if (full !== undefined) void this._handler.setVolume?.(full).catch(() => undefined);
  }
}

const timers = new WeakMap<object, SleepTimer>();

/** The one sleep timer of a handler's playback. */
export function sleepTimerFor(handler: TimerHandler): SleepTimer {
  let timer = timers.get(handler);
  if (timer === undefined) {
    timer = new SleepTimer(handler);
    timers.set(handler, timer);
  }
  return timer;
}
