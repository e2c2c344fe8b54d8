// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';

import { MAX_SHOWN_TAGS, moreTagsText, TagList } from './TagList';

afterEach(cleanup);

describe('TagList', () => {
  it('draws a few dozen of a hostile record’s tags and counts the rest', () => {
    // Of these 12 000 tags the first 30 become chips, which leaves 12 000 - 30 = 11 970 for the
    // closing count.
    const tags = Array.from({ length: 12_000 }, (_, i) => `tag${i}`);
    render(<TagList tags={tags} />);
    const chips = screen.getByRole('list', { name: 'Genres' }).querySelectorAll('li');
    // The extra item is the count itself, an li in the same list.
    expect(chips).toHaveLength(MAX_SHOWN_TAGS + 1);
    expect(chips[chips.length - 1]?.textContent).toBe('+ 11 970 weitere');
  });

  it.each([
    [1, '+ 1 weitere'],
    [999, '+ 999 weitere'],
    [1000, '+ 1 000 weitere'],
    [1_234_567, '+ 1 234 567 weitere'],
  ])('%i more: %s', (count, text) => {
    // Blanks are set counting from the right, so 999 gets none and 1234567 gets two.
    expect(moreTagsText(count)).toBe(text);
  });

  it('shows all of a few, and nothing for none', () => {
    // The repeated tag must stay: list keys include the index, so equal names do not collide.
    const { container, rerender } = render(<TagList tags={['jazz', 'jazz', 'blues']} />);
    expect([...container.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'jazz',
      'jazz',
      'blues',
    ]);
    // Rerendering in place checks that an existing list is removed.
    rerender(<TagList tags={[]} />);
    expect(container.querySelector('ul')).toBeNull();
  });
});
