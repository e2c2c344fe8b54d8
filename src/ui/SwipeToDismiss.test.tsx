// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SwipeToDismiss } from './SwipeToDismiss';

/**
 * The threshold of 0.4 applied to this width puts the dismissal boundary at 160 px of row travel.
 */
const WIDTH = 400;

/**
 * Renders one row and hands back its layers plus gesture helpers. `content` is the button's direct
 * parent, the element the component translates, so moving the button deeper would break the
 * transform checks.
 */
function setup(pointerType = 'touch') {
  const onDismissed = vi.fn();
  const onTap = vi.fn();
  render(
    <SwipeToDismiss onDismissed={onDismissed}>
      <button type="button" onClick={onTap}>
        Zeile
      </button>
    </SwipeToDismiss>,
  );
  const row = screen.getByText('Zeile');
  const root = row.closest('.swipe-to-dismiss') as HTMLElement;
  const content = row.parentElement as HTMLElement;
  const background = screen.getByTestId('swipe-background');
  const at = (x: number, y = 30) => ({ pointerId: 1, pointerType, clientX: x, clientY: y });
  /** Drags from x0 to x1 in steps of 16 ms each, without releasing. */
  const drag = (x0: number, x1: number, steps = 10, y = 30) => {
    fireEvent.pointerDown(root, { ...at(x0, 30), button: 0 });
    for (let i = 1; i <= steps; i++) {
      // The clock moves before the event so that samples get distinct times; with equal times the
      // computed velocity would be zero and no fling could register.
      vi.advanceTimersByTime(16);
      fireEvent.pointerMove(root, at(x0 + ((x1 - x0) * i) / steps, 30 + ((y - 30) * i) / steps));
    }
  };
  const release = (x: number, y = 30) => fireEvent.pointerUp(root, at(x, y));
  return { onDismissed, onTap, root, row, content, background, drag, release, at };
}

beforeEach(() => {
  // `performance` is faked along with the timers because the component stamps its samples with
  // `performance.now()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  // jsdom lays nothing out, so the real width would be 0, and a release at width 0 returns the row
  // to rest without dismissing it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: WIDTH,
    height: 72,
    top: 0,
    left: 0,
    right: WIDTH,
    bottom: 72,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
});

afterEach(() => {
  // Unmounting comes first, so the component clears its pending timers while the fake clock that
  // issued them is still installed.
  cleanup();
  vi.useRealTimers();
});

describe('SwipeToDismiss', () => {
  it('lets vertical scrolling through and shows nothing at rest', () => {
    const { root, background } = setup();
    expect(root.style.touchAction).toBe('pan-y');
    expect(background.style.visibility).toBe('hidden');
  });

  it('follows a right-to-left drag over a red layer with the delete icon at the right', () => {
    const { content, background, drag } = setup();
    // The first 10 px step passes the 8 px touch slop and becomes the origin, so the row ends at
    // 250 - 340 = -90 px.
    drag(350, 250);
    expect(content.style.transform).toMatch(/translateX\(-\d+(\.\d+)?px\)/);
    expect(background.style.visibility).toBe('visible');
    expect(background.style.background).toMatch(/#F44336|rgb\(244, 67, 54\)/i);
    expect(background.style.justifyContent).toBe('flex-end');
    expect(background.style.alignItems).toBe('center');
    expect(background.style.paddingRight).toBe('1.25rem');
    expect(background.querySelector('svg')).not.toBeNull();
  });

  it('slides out in 200 ms, closes the gap in 300 ms, then reports the dismissal once', () => {
    const { root, content, onDismissed, drag, release } = setup();
    // 60 % of the width, slowly enough not to count as a fling.
    drag(380, 140, 30);
    // The pause leaves just the release sample inside the 100 ms velocity window, so speed is zero
    // and distance decides: 232 of 400 px, or 58 %.
    vi.advanceTimersByTime(300);
    release(140);
    expect(content.style.transform).toBe('translateX(-100%)');
    expect(content.style.transition).toContain('200ms');
    vi.advanceTimersByTime(199);
    expect(root.style.height).toBe('');
    vi.advanceTimersByTime(1);
    expect(root.style.height).toBe('0px');
    vi.advanceTimersByTime(299);
    expect(onDismissed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('slides back in 200 ms when released short of 40 % of the width', () => {
    const { content, background, onDismissed, drag, release } = setup();
    // The slop is passed on the second step, near x = 370.7, so the row itself travels about 131
    // px, roughly 33 %.
    drag(380, 240, 30); // 35 %
    vi.advanceTimersByTime(300);
    release(240);
    expect(content.style.transform).toBe('');
    expect(content.style.transition).toContain('200ms');
    vi.advanceTimersByTime(199);
    expect(background.style.visibility).toBe('visible');
    vi.advanceTimersByTime(1);
    expect(background.style.visibility).toBe('hidden');
    vi.advanceTimersByTime(1000);
    expect(onDismissed).not.toHaveBeenCalled();
  });

  it('dismisses a short fast fling to the left', () => {
    const { onDismissed, drag, release } = setup();
    // The row moves just 60 px, 15 % of the width, so speed alone causes this dismissal.
    drag(380, 300, 4); // 80 px in 64 ms ≈ 1250 px/s
    release(300);
    vi.advanceTimersByTime(500);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it.each(['touch', 'mouse', 'pen'])('does not move on a left-to-right %s swipe', (type) => {
    const { content, background, onDismissed, onTap, drag, release } = setup(type);
    // The drag is accepted, but its offset is clamped to 0; the release then returns before
    // velocity is considered.
    drag(50, 350, 4);
    expect(content.style.transform).toBe('');
    expect(background.style.visibility).toBe('hidden');
    release(350);
    // The click must precede the clock advance, since a zero-delay timer set on release lifts the
    // suppression.
    fireEvent.click(content.firstElementChild as HTMLElement);
    vi.advanceTimersByTime(1000);
    expect(onDismissed).not.toHaveBeenCalled();
    // The drag swallowed the click that follows it.
    expect(onTap).not.toHaveBeenCalled();
  });

  it('leaves a mostly vertical movement to the scroller', () => {
    const { content, onDismissed, drag, release } = setup();
    // The first step moves 10 px across and 22 px down, which hands the gesture to the vertical
    // axis until release.
    drag(300, 200, 10, 250);
    expect(content.style.transform).toBe('');
    release(200, 250);
    vi.advanceTimersByTime(1000);
    expect(onDismissed).not.toHaveBeenCalled();
  });

  it('keeps taps working and springs back when the browser takes the pointer', () => {
    const { root, content, onTap, onDismissed, drag, at } = setup();
    fireEvent.click(content.firstElementChild as HTMLElement);
    expect(onTap).toHaveBeenCalledTimes(1);
    drag(380, 100, 30);
    // The row is about 271 px out, far enough for a release to dismiss it, yet a cancel slides it
    // back regardless of distance.
    fireEvent.pointerCancel(root, at(100));
    expect(content.style.transform).toBe('');
    vi.advanceTimersByTime(1000);
    expect(onDismissed).not.toHaveBeenCalled();
  });
});
