// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MeasuredList, preloadVirtualList } from './MeasuredList';
import { VirtualList } from './VirtualList';

const ITEMS = Array.from({ length: 100 }, (_, i) => ({ id: `id-${i}`, name: `Zeile ${i}` }));

/** A row with state of its own, to see whether it survives changes around it. */
function Row({ name }: { name: string }) {
  const [clicks, setClicks] = useState(0);
  return (
    <button type="button" onClick={() => setClicks(clicks + 1)}>
      {`${name} (${clicks})`}
    </button>
  );
}

function List({
  items = ITEMS,
  measure = false,
  expectedHeight,
}: {
  items?: typeof ITEMS;
  measure?: boolean;
  expectedHeight?: () => number | undefined;
}) {
  const Kind = measure ? MeasuredList : VirtualList;
  return (
    <Kind
      expectedHeight={expectedHeight}
      items={items}
      getKey={(item) => item.id}
      rowHeight={72}
      dividerInset={72}
      label="Liste"
      renderItem={(item) => <Row name={item.name} />}
    />
  );
}

const built = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(360);
});
afterEach(cleanup);

/** A ResizeObserver that reports only when the test says so, as the browser does after layout. */
class FakeResizeObserver {
  static last: FakeResizeObserver | undefined;
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  report(height: number): void {
    const entry = { contentRect: { width: 400, height } } as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
}

describe('VirtualList', () => {
  // First in the file: the virtualizer module is not loaded yet.
  it('with rows that measure themselves, lays out the first screen before the virtualizer has arrived, which keeps it', async () => {
    // Every row measures 72 px, as jsdom lays nothing out.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(72);
    render(<List measure />);
    // Before its first layout the list assumes the window's height.
    expect(built()).toHaveLength(Math.ceil(window.innerHeight / 72) + 4);
    const items = screen.getAllByRole('listitem');
    expect(items[1]?.style.transform).toBe('translateY(72px)');
    expect(items[2]?.style.transform).toBe('translateY(145px)');
    const sizer = items[0]?.parentElement as HTMLElement;
    expect(sizer.style.height).toBe(`${100 * 72 + 99}px`);

    // When it arrives, the rows on screen stay the very same elements; only those beyond the
    // measured viewport go, and none is built again.
    const removed: Node[] = [];
    const watcher = new MutationObserver((records) => {
      for (const record of records) removed.push(...record.removedNodes);
    });
    watcher.observe(sizer, { childList: true });
    await act(() => preloadVirtualList());
    await act(async () => {});
    watcher.disconnect();
    const after = screen.getAllByRole('listitem');
    expect(after.length).toBeGreaterThan(5);
    expect(after.length).toBeLessThan(items.length);
    after.forEach((item, i) => expect(item).toBe(items[i]));
    expect(removed).toEqual(items.slice(after.length));
  });

  it('with rows of one height, reads no layout: it fills the window, then keeps those rows once its own height is reported', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const reads = [
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get'),
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
      vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get'),
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect'),
    ];
    render(<List />);
    await act(async () => {});
    // Rows 0 … 10 reach down to 767 px, the last one the window shows.
    expect(built()).toHaveLength(11);
    expect(built()[10]).toBe('Zeile 10 (0)');
    for (const read of reads) expect(read).not.toHaveBeenCalled();

    const sizer = screen.getAllByRole('listitem')[0]?.parentElement as HTMLElement;
    const changes: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => changes.push(...records));
    watcher.observe(sizer, { childList: true, subtree: true, attributes: true });
    // A viewport of 360 px needs rows 0 … 4 and four more: already there, nothing changes.
    await act(async () => FakeResizeObserver.last?.report(360));
    expect(changes).toEqual([]);
    // A taller one needs more rows.
    await act(async () => FakeResizeObserver.last?.report(900));
    expect(built()).toHaveLength(17);
    watcher.disconnect();
    vi.unstubAllGlobals();
  });

  it('with an expected height, builds only the rows it shows, and those beyond once that frame is drawn', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    render(<List expectedHeight={() => 360} />);
    await act(async () => {});
    // Rows 0 … 4 reach down to 359 px.
    expect(built()).toHaveLength(5);
    await act(async () => FakeResizeObserver.last?.report(360));
    expect(built()).toHaveLength(5);
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    // Then four more below.
    expect(built()).toHaveLength(9);
    // A viewport taller than the rows built gets its rows at once.
    await act(async () => FakeResizeObserver.last?.report(900));
    expect(built()).toHaveLength(17);
    vi.unstubAllGlobals();
  });

  it('builds only the rows near the viewport as the list scrolls', async () => {
    await preloadVirtualList();
    render(<List />);
    await act(async () => {});
    const first = built();
    expect(first[0]).toBe('Zeile 0 (0)');
    expect(first.length).toBeLessThan(15);

    const scroller = screen.getByRole('list', { name: 'Liste' });
    await act(async () => {
      scroller.scrollTop = 73 * 50;
      fireEvent.scroll(scroller);
    });
    const later = built();
    expect(later).toContain('Zeile 50 (0)');
    expect(later).not.toContain('Zeile 0 (0)');
    expect(later.length).toBeLessThan(15);
    // One divider between rows, none above the first.
    expect(document.querySelectorAll('.md-divider')).toHaveLength(
      later.filter((t) => t !== 'Zeile 0 (0)').length,
    );
  });

  it('builds the rows ahead of a scroll after the frame, and at once where the view would be empty', async () => {
    const layouts = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get');
    render(<List />);
    await act(async () => {});
    // Built for the window before the list's own 360 px were read: rows 0 … 10.
    expect(built()).toHaveLength(11);
    const scroller = screen.getByRole('list', { name: 'Liste' });
    const scrollTo = (top: number) =>
      act(async () => {
        scroller.scrollTop = top;
        fireEvent.scroll(scroller);
      });
    const afterFrame = () =>
      act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

    // Five rows down the view still has its rows: this frame changes none of them.
    await scrollTo(73 * 5);
    expect(built()).toHaveLength(11);
    expect(layouts).not.toHaveBeenCalled();
    // Once it is drawn, the rows ahead are built and laid out in the same task.
    await afterFrame();
    expect(built()[0]).toBe('Zeile 3 (0)');
    expect(built().at(-1)).toBe('Zeile 15 (0)');
    expect(layouts).toHaveBeenCalledTimes(1);

    // A jump past every row built cannot wait for the frame.
    await scrollTo(73 * 60);
    expect(built()).toContain('Zeile 60 (0)');
    expect(built()).not.toContain('Zeile 15 (0)');
    await afterFrame();
    expect(layouts).toHaveBeenCalledTimes(1);
  });

  it('keeps each row by its key when rows above it go away', async () => {
    await preloadVirtualList();
    const { rerender } = render(<List />);
    await act(async () => {});
    await act(async () => {
      fireEvent.click(screen.getByText('Zeile 2 (0)'));
    });
    rerender(<List items={ITEMS.filter((item) => item.id !== 'id-0')} />);
    await act(async () => {});
    expect(built()[1]).toBe('Zeile 2 (1)');
  });
});
