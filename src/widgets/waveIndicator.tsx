// The playing bars: fetched apart from the tile, as no row shows them before a station plays.
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';

import type { PlaybackStateView } from '../providers/appPorts';
import { AppProviderContext } from '../providers/useAppProvider';

/** Edge of the avatar the bars lie on. */
const AVATAR_SIZE = 48;
/** The light theme's primary colour, for a canvas outside the themed document. */
const FALLBACK_PRIMARY = '#65558f';
/** Where the bars stand, still, when the system asks for reduced motion. */
export const STILL_BARS_VALUE = 0.7;
/** How long the bar colour is followed after a light/dark switch: the 200 ms glide and a margin. */
const THEME_SWITCH_WINDOW_MS = 400;

/**
 * The root's text size over 16 px, as last read. A new canvas takes its pixel size from it as it
 * enters the page: reading styles then, right after the rows and the bar have changed, would
 * compute and lay out the page within that task, ahead of its frame.
 */
let knownTextScale = 1;

/** Reads the text size; called ahead of the first bars too, while the page's styles are clean. */
export function noteTextScale(win: Window = window): number {
  const rootSize = parseFloat(win.getComputedStyle(win.document.documentElement).fontSize);
  knownTextScale = rootSize > 0 ? rootSize / 16 : 1;
  return knownTextScale;
}

// ---------------------------------------------------------------------------------------------
// Playing bars

/** Calls back once per display frame while running. */
export class FrameTicker {
  private _frame: number | undefined;
  private _disposed = false;

  constructor(private readonly _onTick: (now: number) => void) {}

  get isActive(): boolean {
    return this._frame !== undefined;
  }

  start(): void {
    if (this._disposed || this._frame !== undefined) return;
    const loop = (now: number) => {
      this._frame = requestAnimationFrame(loop);
      this._onTick(now);
    };
    this._frame = requestAnimationFrame(loop);
  }

  stop(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }
}

/** 0.0 → 1.0 → 0.0 …, one way per `durationMs`, forever; the first value is 0.0. */
export class RepeatingAnimation {
  value = 0;
  private _start: number | undefined;
  private readonly _listeners = new Set<() => void>();
  private _ticker: FrameTicker | undefined;

  constructor(readonly durationMs: number) {}

  /** Binds the frame source; done once by the owner. */
  attach(ticker: FrameTicker): void {
    this._ticker = ticker;
  }

  repeatReverse(): void {
    this._start = undefined;
    this.value = 0;
    this._ticker?.start();
  }

  /** Advances to the frame at `now` (ms, the ticker's clock). */
  tick(now: number): void {
    this._start ??= now;
    const phase = ((now - this._start) / this.durationMs) % 2;
    this.value = phase <= 1 ? phase : 2 - phase;
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  stop(): void {
    this._ticker?.stop();
  }

  dispose(): void {
    this.stop();
    this._listeners.clear();
    this._ticker = undefined;
  }
}

export interface EqualizerBar {
  x: number;
  /** Lower end (larger y). */
  y1: number;
  /** Upper end. */
  y2: number;
  length: number;
}

const BAR_FACTORS = [0.5, 1.0, 0.7] as const;

/** Where the three bars stand on a w × h area at animation value `value`. */
export function equalizerBars(value: number, w: number, h: number): EqualizerBar[] {
  const max = h * 0.5;
  return BAR_FACTORS.map((factor, i) => {
    const raw = factor * value * h * 0.5;
    const length = Math.min(Math.max(raw, 4), max);
    const x = (w / 4) * (i + 1);
    return { x, y1: h / 2 + length / 2, y2: h / 2 - length / 2, length };
  });
}

export class _EqualizerPainter {
  constructor(
    readonly value: number,
    readonly color: string,
  ) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    ctx.clearRect(0, 0, w, h);
    ctx.globalAlpha = 200 / 255;
    ctx.strokeStyle = this.color;
    ctx.lineWidth = 2.5;
    ctx.lineCap = 'round';
    ctx.beginPath();
    for (const bar of equalizerBars(this.value, w, h)) {
      ctx.moveTo(bar.x, bar.y1);
      ctx.lineTo(bar.x, bar.y2);
    }
    ctx.stroke();
  }

  /** The colour is not compared: only a new value needs painting. */
  shouldRepaint(previous: _EqualizerPainter | undefined): boolean {
    return previous === undefined || previous.value !== this.value;
  }
}

interface _WaveIndicatorState {
  readonly _ctrl: RepeatingAnimation;
  readonly ticker: FrameTicker;
}

function createWaveState(): _WaveIndicatorState {
  const _ctrl = new RepeatingAnimation(600);
  const ticker = new FrameTicker((now) => _ctrl.tick(now));
  _ctrl.attach(ticker);
  return { _ctrl, ticker };
}

/** "Läuft": playing and past connecting, as the player bar shows it. */
function isRunning(state: PlaybackStateView): boolean {
  return (
    state.playing && state.processingState !== 'loading' && state.processingState !== 'buffering'
  );
}

export function _WaveIndicator() {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Created once when the overlay enters the tree, never replaced.
  const [state] = useState(createWaveState);
  // Read, not subscribed: the bars follow the playback state without rendering anything again.
  const app = useContext(AppProviderContext);

  useLayoutEffect(() => {
    const { _ctrl, ticker } = state;
    const el = canvas.current;
    const ctx = el?.getContext('2d') ?? null;
    const win = el?.ownerDocument.defaultView ?? null;
    let previous: _EqualizerPainter | undefined;
    let scale = 0;
    // The avatar is sized in rem: at a larger text size the bars are drawn larger, not blurred.
    // Read at the first frame, where the styles are computed anyway.
    let textScale: number | undefined;
    let color: string | undefined;
    // The colour is read once; reading it on every frame would recompute styles on every frame.
    // Only a switch between light and dark changes it, and then it glides for the theme's 200 ms,
    // so for a while after such a switch it is read again on each frame.
    let readColorUntil = -Infinity;
    const scheme =
      win !== null && typeof win.matchMedia === 'function'
        ? win.matchMedia('(prefers-color-scheme: dark)')
        : undefined;
    const onSchemeChange = () => {
      readColorUntil = performance.now() + THEME_SWITCH_WINDOW_MS;
    };
    scheme?.addEventListener('change', onSchemeChange);
    const reducedMotion =
      win !== null && typeof win.matchMedia === 'function'
        ? win.matchMedia('(prefers-reduced-motion: reduce)')
        : undefined;

    // Crisp at any pixel density: the 48 × 48 area is backed with device pixels.
    const size = (textSize: number): number => {
      const dpr = (win?.devicePixelRatio || 1) * textSize;
      if (el && dpr !== scale) {
        scale = dpr;
        el.width = Math.round(AVATAR_SIZE * dpr);
        el.height = Math.round(AVATAR_SIZE * dpr);
        previous = undefined;
      }
      return dpr;
    };

    // Both are read from the root, where the theme sets them: a read inside the row, a size
    // container, would lay the page out to answer it.
    const readStyles = (): number => {
      if (!el || !win) return 1;
      textScale ??= noteTextScale(win);
      if (color === undefined || performance.now() <= readColorUntil) {
        color =
          win
            .getComputedStyle(win.document.documentElement)
            .getPropertyValue('--md-sys-color-primary')
            .trim() || FALLBACK_PRIMARY;
      }
      return size(textScale);
    };

    const frame = () => {
      if (!el || !ctx || !win) return;
      const dpr = readStyles();
      const painter = new _EqualizerPainter(_ctrl.value, color ?? FALLBACK_PRIMARY);
      if (painter.shouldRepaint(previous)) {
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        painter.paint(ctx, AVATAR_SIZE, AVATAR_SIZE);
      }
      previous = painter;
    };

    _ctrl.addListener(frame);
    // Frames are drawn only while the bars can be seen and the station is heard: nothing is
    // drawn while it still connects, so that a start's frames before its sound carry no canvas
    // work, and a row scrolled out of view draws nothing. The animation starts at 0.0 with the
    // sound, in the next frame, and keeps its clock while out of view.
    const playback = app?.handler.playbackState;
    let running = playback === undefined || isRunning(playback.value);
    let visible = true;
    let started = false;
    const follow = () => {
      if (reducedMotion?.matches) {
        // The same glyph, drawn once: nothing repeats.
        ticker.stop();
        _ctrl.value = STILL_BARS_VALUE;
        frame();
      } else if (!running || !visible) ticker.stop();
      else if (started) ticker.start();
      else {
        started = true;
        _ctrl.repeatReverse();
      }
    };
    const unsubscribe = playback?.subscribe((value) => {
      running = isRunning(value);
      follow();
    });
    let observer: IntersectionObserver | undefined;
    if (el && win?.IntersectionObserver) {
      observer = new win.IntersectionObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (entry === undefined) return;
        visible = entry.isIntersecting;
        follow();
      });
      observer.observe(el);
    }
    // Sized now, while the page is to be laid out anyway: resized in the first frame, the canvas
    // would have it laid out a second time. Only a changed text size resizes it there.
    if (ctx) size(knownTextScale);
    follow();
    reducedMotion?.addEventListener('change', follow);
    return () => {
      reducedMotion?.removeEventListener('change', follow);
      observer?.disconnect();
      unsubscribe?.();
      scheme?.removeEventListener('change', onSchemeChange);
      _ctrl.stop();
      _ctrl.dispose();
      ticker.dispose();
    };
  }, [state, app]);

  return (
    <canvas
      ref={canvas}
      aria-hidden="true"
      width={AVATAR_SIZE}
      height={AVATAR_SIZE}
      class="sw-tile__bars"
    />
  );
}
