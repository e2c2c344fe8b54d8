/**
 * A dropped connection leaves the element waiting for data forever: the watchdog gives up after
 * a while, so the app shows a stopped station (which play starts again) instead of endless
 * buffering. Armed while the player waits; a wait that goes on keeps its first deadline.
 */
export class StallWatchdog {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _timeout: number,
    /** Asked again when the time is up: still waiting means stalled. */
    private readonly _waiting: () => boolean,
    private readonly _onStall: () => void,
  ) {}

  /** Arms the watchdog while the player waits for data, disarms it otherwise. */
  update(): void {
    if (!this._waiting()) this.disarm();
    else if (this._timer === undefined) {
      this._timer = setTimeout(() => {
        this._timer = undefined;
        if (this._waiting()) this._onStall();
      }, this._timeout);
    }
  }

  disarm(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}
