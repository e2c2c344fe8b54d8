// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { VirtualList, preloadVirtualList } from './VirtualList';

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

function List({ items = ITEMS }: { items?: typeof ITEMS }) {
  return (
    <VirtualList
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

describe('VirtualList', () => {
  // First in the file: the virtualizer module is not loaded yet.
  it('lays out the first screen before the virtualizer has arrived, which keeps it', async () => {
    render(<List />);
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
