// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { RadioStation } from '../models/radioStation';
import { type AppProvider } from '../providers/appProvider';
import { AppProviderContext } from '../providers/useAppProvider';
import { FakeHandler } from '../testing/appFakes';
import {
  _buildSubtitle,
  preloadWaveIndicator,
  StationTile,
  type StationTileProps,
} from './StationTile';
import { _EqualizerPainter, equalizerBars, noteTextScale } from './waveIndicator';

/**
 * Taken from the parameter of fromJson, so the overrides the tests may pass follow its signature
 * without a second definition.
 */
type StationFields = Parameters<typeof RadioStation.fromJson>[0];

/**
 * The given fields are spread last and win over the defaults, even when one is explicitly
 * undefined. Going through fromJson gives the rows a station as the parser makes it, not a
 * hand-built object.
 */
function station(fields: StationFields = {}): RadioStation {
  return RadioStation.fromJson({
    stationuuid: 'u1',
    name: 'Radio Eins',
    url: 'http://127.0.0.1:4180/stream.mp3',
    ...fields,
  });
}

/** A 2D context that records what is drawn. */
function fakeContext() {
  const calls: string[] = [];
  const ctx = {
    globalAlpha: 1,
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    clearRect: () => calls.push('clear'),
    setTransform: (...a: number[]) => calls.push(`transform ${a.join(',')}`),
    beginPath: () => {},
    moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
    stroke: () => calls.push('stroke'),
  };
  return { ctx, calls };
}

/**
 * Stands in for the browser's frame queue, keyed by request id. Its size tells whether an
 * animation is still asking for frames, which several tests rely on.
 */
let frames: Map<number, FrameRequestCallback>;
let frameId: number;

/**
 * Runs one frame at the given time. The queue is copied and emptied first because an animation
 * asks for its next frame inside its callback: clearing afterwards would lose that request, and
 * walking the live map would run it within the same frame, without end.
 */
function runFrame(now: number) {
  const pending = [...frames.entries()];
  frames.clear();
  for (const [, fn] of pending) fn(now);
}

// The rows show the bars once their chunk is there; here it is from the start.
beforeAll(() => preloadWaveIndicator());

beforeEach(() => {
  frames = new Map();
  frameId = 0;
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => {
    // Counting up before storing makes the first id 1, so an id is never 0 and a check for a
    // truthy id holds, as with the browser's own.
    frames.set(++frameId, fn);
    return frameId;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});

// Unmounting comes before the stubs are removed, so that a tile's cleanup still cancels its frames
// in the fake queue that issued them.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Hands back the props along with the view, so a test can check the spies or render the same tile
 * again with a single prop changed.
 */
function renderTile(overrides: Partial<StationTileProps> = {}) {
  const props: StationTileProps = {
    station: station(),
    isFavorite: false,
    isPlaying: false,
    onTap: vi.fn(),
    onFavoriteToggle: vi.fn(),
    ...overrides,
  };
  const view = render(<StationTile {...props} />);
  return { ...view, props };
}

describe("_buildSubtitle and the row's subtitle", () => {
  // An empty country adds neither text nor separator, while a country of a single space is kept as
  // it is. Of four tags the first three appear, joined by a comma and a space.
  it.each([
    [{}, ''],
    [{ country: '' }, ''],
    [{ country: 'Austria' }, 'Austria'],
    [{ tags: 'jazz' }, 'jazz'],
    [{ country: 'Austria', tags: 'jazz,blues,soul,funk' }, 'Austria · jazz, blues, soul'],
    [{ country: '', tags: 'pop,rock' }, 'pop, rock'],
    [{ country: ' ' }, ' '],
  ] as const)('%j gives %j', (fields, expected) => {
    expect(_buildSubtitle(station(fields))).toBe(expected);
    const { container } = renderTile({ station: station(fields) });
    // The empty cases also require the subtitle element to be there: a missing one would give
    // undefined, which is not the expected empty string.
    expect(container.querySelector('.md-list-row__subtitle')?.textContent).toBe(expected);
  });
});

describe('equalizer geometry', () => {
  // Canvas y grows downwards, so y1 is the lower end: around the middle at 24, a length of 4 runs
  // from 26 up to 22. The bars stand at the quarters of the width, 12, 24 and 36.
  it('keeps every bar at 4 at value 0.0, centred on the middle', () => {
    expect(equalizerBars(0, 48, 48)).toEqual([
      { x: 12, y1: 26, y2: 22, length: 4 },
      { x: 24, y1: 26, y2: 22, length: 4 },
      { x: 36, y1: 26, y2: 22, length: 4 },
    ]);
  });

  // The tallest bar takes half the height, 24 of 48. Its neighbours reach 0.5 and 0.7 of that, 12
  // and 16.8; the latter is compared loosely because of floating-point rounding.
  it('reaches 12, 24 and 16.8 at value 1.0 on 48 × 48', () => {
    const bars = equalizerBars(1, 48, 48);
    expect(bars.map((b) => b.x)).toEqual([12, 24, 36]);
    expect(bars[0]?.length).toBe(12);
    expect(bars[1]?.length).toBe(24);
    expect(bars[2]?.length).toBeCloseTo(16.8, 10);
    for (const bar of bars) expect((bar.y1 + bar.y2) / 2).toBeCloseTo(24, 10);
  });

  // With lengths in proportion to the value, 0.1 would give the middle bar 2.4, which is raised to
  // 4. A value of 2 would give it 48 and the last bar 33.6, and both are cut to 24.
  it('clamps between 4 and half the height', () => {
    expect(equalizerBars(0.1, 48, 48).map((b) => b.length)).toEqual([4, 4, 4]);
    expect(equalizerBars(0.5, 48, 48)[1]?.length).toBe(12);
    expect(equalizerBars(2, 48, 48).map((b) => b.length)).toEqual([24, 24, 24]);
  });

  it('repaints only when the value changed, whatever the colour', () => {
    const previous = new _EqualizerPainter(0.5, '#000');
    expect(new _EqualizerPainter(0.5, '#fff').shouldRepaint(previous)).toBe(false);
    expect(new _EqualizerPainter(0.6, '#000').shouldRepaint(previous)).toBe(true);
    // With no previous painter there is nothing on the canvas to keep, so the first paint has to
    // happen whatever the value.
    expect(new _EqualizerPainter(0.5, '#000').shouldRepaint(undefined)).toBe(true);
  });

  it('paints with alpha 200, width 2.5 and round ends', () => {
    const { ctx, calls } = fakeContext();
    new _EqualizerPainter(1, '#123456').paint(ctx as unknown as CanvasRenderingContext2D, 48, 48);
    expect(ctx.globalAlpha).toBeCloseTo(200 / 255);
    expect([ctx.strokeStyle, ctx.lineWidth, ctx.lineCap]).toEqual(['#123456', 2.5, 'round']);
    // At value 1 the middle bar is 24 long around y 24, so its stroke starts at 36 and ends at 12.
    expect(calls).toContain('move 24,36');
    expect(calls).toContain('line 24,12');
  });
});

describe('StationTile', () => {
  it('shows name, subtitle, bitrate chip and an outlined star', () => {
    const { container } = renderTile({
      station: station({ bitrate: 128, country: 'Austria', tags: 'jazz' }),
    });
    // Directory texts keep their own direction: the name as a whole, the subtitle piece by piece.
    expect(screen.getByText('Radio Eins').getAttribute('dir')).toBe('auto');
    const subtitle = container.querySelector('.md-list-row__subtitle') as HTMLElement;
    expect(subtitle.textContent).toBe('Austria · jazz');
    // Only the country and the tags sit in bdi elements; the separator stays outside, so neither
    // text's direction can pull it along.
    expect([...subtitle.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual([
      'Austria',
      'jazz',
    ]);
    expect(screen.getByText('128k')).toBeTruthy();
    // The star's accessible name includes the station, which tells the stars of a list apart,
    // while its tooltip stays short.
    const star = screen.getByRole('button', { name: 'Radio Eins zu Favoriten hinzufügen' });
    expect(star.getAttribute('title')).toBe('Zu Favoriten hinzufügen');
  });

  it('is read once, by its action, with the bitrate in words and the state last', () => {
    const { container } = renderTile({
      station: station({ bitrate: 128, country: 'Austria', tags: 'jazz' }),
      current: 'paused',
    });
    const action = container.querySelector('.md-list-row__action') as HTMLElement;
    // Builds the name as a screen reader does from aria-labelledby: the texts of the listed ids,
    // in their order, joined by spaces. An id without an element would leave a gap and fail the
    // comparison.
    const name = (action.getAttribute('aria-labelledby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent)
      .join(' ');
    expect(name).toBe('Radio Eins Austria · jazz 128 Kilobit pro Sekunde, Pausiert');
    // The text the name is made of, and the chip, are not read a second time.
    expect(container.querySelector('.md-list-row__text')?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('128k').closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it.each([0, -5])('shows no chip for bitrate %i', (bitrate) => {
    const { container } = renderTile({ station: station({ bitrate }) });
    expect(container.querySelector('.md-compact-chip')).toBeNull();
  });

  it('shows the filled amber star with its tooltip for a favourite', () => {
    renderTile({ isFavorite: true });
    const star = screen.getByRole('button', { name: 'Radio Eins aus Favoriten entfernen' });
    expect(star.getAttribute('title')).toBe('Aus Favoriten entfernen');
    expect((star.querySelector('.md-icon') as HTMLElement).style.color).toBe(
      'var(--sw-favorite-amber)',
    );
  });

  it('runs onTap for the row and only onFavoriteToggle for the star', () => {
    const { props } = renderTile({ isPlaying: true });
    // The star's name begins with the station's name too, so the lookahead rules out any name that
    // goes on to mention Favoriten.
    fireEvent.click(screen.getByRole('button', { name: /^Radio Eins(?!.*Favoriten)/ }));
    expect(props.onTap).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Radio Eins zu Favoriten hinzufügen' }));
    expect(props.onFavoriteToggle).toHaveBeenCalledTimes(1);
    // Still one call, the one from the row: a click on the star must not reach the row's action as
    // well.
    expect(props.onTap).toHaveBeenCalledTimes(1);
  });

  it('keeps the star as built: the new look comes with the rebuild', () => {
    renderTile();
    // The toggle is a spy and the isFavorite prop stays false, so a star that changed its look on
    // its own would show up here.
    fireEvent.click(screen.getByRole('button', { name: 'Radio Eins zu Favoriten hinzufügen' }));
    expect(screen.getByRole('button', { name: 'Radio Eins zu Favoriten hinzufügen' })).toBeTruthy();
  });

  it('has a row action reachable as a plain button, with no nested controls', () => {
    const { container } = renderTile();
    for (const button of container.querySelectorAll('button')) {
      expect(button.querySelector('button, a, input')).toBeNull();
    }
  });

  // A null in the second column means that no image is requested. Parsing lowercases the scheme
  // and the host but not the path, so A.PNG keeps its capitals. Relative addresses and schemes
  // other than http and https give the icon, and so does text that merely starts with "http".
  it.each([
    ['https://example.org/a.png', 'https://example.org/a.png'],
    // Requested over https: only the scheme changes.
    ['http://example.org/a.png?x=http://y', 'https://example.org/a.png?x=http://y'],
    // Judged by the scheme as parsed, not by how the text begins.
    ['HTTP://EXAMPLE.ORG/A.PNG', 'https://example.org/A.PNG'],
    ['httpfoo', null],
    ['httpjavascript:alert(1)', null],
    ['https-evil:x', null],
    [' javascript:alert(1)', null],
    [undefined, null],
    ['', null],
    ['/favicon.ico', null],
    ['data:image/png;base64,AAAA', null],
    ['ftp://example.org/a.png', null],
  ])('favicon %j loads the image %j', (favicon, src) => {
    const { container } = renderTile({ station: station({ favicon }) });
    const img = container.querySelector('img');
    expect(img?.getAttribute('src') ?? null).toBe(src);
    // The radio icon stands in exactly when no image is loaded.
    expect(container.querySelector('.md-avatar .md-icon') !== null).toBe(src === null);
    if (img) {
      expect(img.getAttribute('loading')).toBe('lazy');
      expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    }
  });

  it('shows the radio icon when the image fails', () => {
    const { container } = renderTile({
      station: station({ favicon: 'https://example.org/x.png' }),
    });
    // jsdom does not fetch images by default, so the failed load is dispatched by hand.
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('.md-avatar img')).toBeNull();
    expect(container.querySelector('.md-avatar .md-icon')).not.toBeNull();
  });

  it('marks the playing row: bold primary title and animated bars', () => {
    const { ctx, calls } = fakeContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    const { container, rerender, props } = renderTile({ isPlaying: true });
    const title = screen.getByText('Radio Eins');
    expect(title.style.fontWeight).toBe('700');
    expect(title.style.color).toBe('var(--md-sys-color-primary)');
    expect(container.querySelector('canvas')).not.toBeNull();

    // Nothing is drawn within the render; the first frame, at 0.0, has all bars 4 long. The
    // animation's clock starts with it.
    expect(calls).toEqual([]);
    runFrame(1000);
    // The clock starts at 1000 and the value climbs to 1 within 600 ms, then falls again. At 1300
    // it is 0.5, so the middle bar is 12 long and starts at 24 + 6 = 30; at 1600 it is 24 long and
    // ends at 12.
    expect(calls).toContain('move 24,26');
    // Emptied before each frame so that a check sees that frame's drawing alone; "move 24,30" is
    // expected on the way up and again on the way down.
    calls.length = 0;
    runFrame(1300); // half way up
    expect(calls).toContain('move 24,30');
    calls.length = 0;
    runFrame(1600); // top
    expect(calls).toContain('line 24,12');
    calls.length = 0;
    runFrame(1900); // half way down again
    expect(calls).toContain('move 24,30');

    rerender(<StationTile {...props} isPlaying={false} />);
    expect(container.querySelector('canvas')).toBeNull();
    // Removing the bars must also cancel the frame they had already asked for, or the animation
    // would go on without a canvas.
    expect(frames.size).toBe(0);
    expect(screen.getByText('Radio Eins').style.fontWeight).toBe('');
  });

  it('draws the bars only once the station is heard, and nothing out of view', () => {
    const { ctx, calls } = fakeContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    // Filled in by the stubbed observer's constructor, so the test can report the row as visible
    // or hidden whenever it likes.
    let report: (visible: boolean) => void = () => {};
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          report = (visible) =>
            callback(
              [{ isIntersecting: visible } as IntersectionObserverEntry],
              this as unknown as IntersectionObserver,
            );
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    // Here the tile gets a provider, so its bars can follow the handler's playback state. The
    // tiles from renderTile have none, and their bars start right away.
    const handler = new FakeHandler();
    handler.playbackState.add({ processingState: 'loading', playing: true });
    const app = { handler } as unknown as AppProvider;
    const tile = (
      <AppProviderContext.Provider value={app}>
        <StationTile
          station={station()}
          isFavorite={false}
          isPlaying
          onTap={() => {}}
          onFavoriteToggle={() => {}}
        />
      </AppProviderContext.Provider>
    );
    const { rerender } = render(tile);
    // Connecting: nothing is painted, and no frame is asked for.
    expect(frames.size).toBe(0);
    // Playing is true in all three states, so it cannot be what starts the bars; the processing
    // state has to become ready.
    act(() => handler.playbackState.add({ processingState: 'buffering', playing: true }));
    expect(frames.size).toBe(0);
    expect(calls).toEqual([]);
    act(() => handler.playbackState.add({ processingState: 'ready', playing: true }));
    expect(frames.size).toBe(1);
    // The first frame with the sound, at 0.0.
    runFrame(1000);
    expect(calls).toContain('move 24,26');
    runFrame(1300);
    expect(calls).toContain('move 24,30');

    // Out of view: no frames; back in view the clock has gone on (at 1600 the top).
    report(false);
    expect(frames.size).toBe(0);
    report(true);
    calls.length = 0;
    runFrame(1600);
    // The clock still counts from 1000, so 1600 is the top. Had it restarted on coming back into
    // view, this frame would be at 0.0 and start at "move 24,26".
    expect(calls).toContain('line 24,12');

    rerender(<div />);
    expect(frames.size).toBe(0);
  });

  it('reads the bar colour once, and again only for a while after a light/dark switch', () => {
    const { ctx } = fakeContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    let primary = '#65558f';
    let colourReadCount = 0;
    const read = vi.spyOn(window, 'getComputedStyle').mockImplementation(
      () =>
        ({
          fontSize: '16px',
          getPropertyValue: (name: string) => {
            // The font size is read through the same style object, so only requests for the colour
            // property are counted.
            if (name === '--md-sys-color-primary') colourReadCount++;
            return primary;
          },
        }) as unknown as CSSStyleDeclaration,
    );
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    // Holds the listeners now registered: the test calls them to switch the scheme, and an empty
    // set at the end shows that the tile removed its own.
    const onChange = new Set<() => void>();
    vi.stubGlobal('matchMedia', () => ({
      matches: false,
      addEventListener: (_: string, fn: () => void) => onChange.add(fn),
      removeEventListener: (_: string, fn: () => void) => onChange.delete(fn),
    }));

    const colourReads = () => colourReadCount;

    const { rerender, props } = renderTile({ isPlaying: true });
    for (let t = 1000; t <= 3000; t += 16) runFrame(t);
    // The loop above runs 126 frames, from 1000 to 3000 in steps of 16, and all of them share a
    // single read of the colour.
    expect(colourReads()).toBe(1);
    expect(ctx.strokeStyle).toBe('#65558f');

    // The scheme switches; the colour glides to its dark value over the next frames.
    now = 10_000;
    primary = '#8f82b8';
    for (const fn of onChange) fn();
    now = 10_016;
    runFrame(10_016);
    expect(ctx.strokeStyle).toBe('#8f82b8');
    primary = '#cfbdfe';
    now = 10_300;
    runFrame(10_300);
    expect(ctx.strokeStyle).toBe('#cfbdfe');
    // At 300 ms after the switch the colour was still being read afresh. From 1000 ms on the count
    // must stand still, so the period of repeated reads has to end somewhere between the two.
    const reads = colourReads();
    now = 11_000;
    for (let t = 11_000; t <= 12_000; t += 16) runFrame(t);
    expect(colourReads()).toBe(reads);

    // Only the root's style is read: a read inside the row, a size container, lays it out.
    expect(read.mock.calls.every(([el]) => el === document.documentElement)).toBe(true);

    rerender(<StationTile {...props} isPlaying={false} />);
    expect(onChange.size).toBe(0);
    expect(frames.size).toBe(0);
  });

  it('backs the canvas with device pixels', () => {
    vi.stubGlobal('devicePixelRatio', 3);
    const { ctx, calls } = fakeContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    // This spy only watches and still calls the real function, so the later frame can read styles
    // as usual.
    const read = vi.spyOn(window, 'getComputedStyle');
    const { container } = renderTile({ isPlaying: true });
    // Sized as it enters the page, not in its first frame, which would lay the page out again;
    // and without reading styles, which would lay it out within the task that shows it.
    const canvas = container.querySelector('canvas') as HTMLCanvasElement;
    // 48 CSS pixels at a ratio of 3 make 144 device pixels a side, already set before any frame
    // has run.
    expect([canvas.width, canvas.height]).toEqual([144, 144]);
    expect(read).not.toHaveBeenCalled();
    runFrame(0);
    // Scaling the context by the same 3 lets the painter keep working in a 48 by 48 space.
    expect(calls).toContain('transform 3,0,0,3,0,0');
  });

  it('draws the bars larger, not blurred, at a larger text size', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    // Bound before the spy is installed: the mock falls back to it for other elements, and calling
    // window.getComputedStyle there would call the mock itself.
    const style = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el) =>
      el === document.documentElement
        ? ({ fontSize: '32px', getPropertyValue: () => '' } as unknown as CSSStyleDeclaration)
        : style(el),
    );
    const { ctx, calls } = fakeContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    const { container, unmount } = renderTile({ isPlaying: true });
    runFrame(0);
    const canvas = container.querySelector('canvas') as HTMLCanvasElement;
    // A root font size of 32px is twice the usual 16px. Times the device ratio of 2 that gives a
    // scale of 4, so 48 becomes 192.
    expect([canvas.width, canvas.height]).toEqual([192, 192]);
    expect(calls).toContain('transform 4,0,0,4,0,0');
    unmount();

    // The next bars know the text size as they enter the page.
    const next = renderTile({ isPlaying: true }).container.querySelector('canvas');
    // No frame has run for this canvas, so its size comes from the text scale remembered from the
    // previous bars.
    expect([next?.width, next?.height]).toEqual([192, 192]);
    // The remembered scale outlives the test, so it is measured again here. The mocks have to go
    // first, or the 32px would be noted once more and later tiles would start at double size.
    vi.restoreAllMocks();
    noteTextScale(window);
  });
});
