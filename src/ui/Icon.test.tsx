// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';

import { Icon } from './Icon';

// Unmounts what a test rendered, so that no icon of one test is left in the document for the next.
afterEach(cleanup);

/**
 * Icon caches its drawings by object identity, so the tests that pass this object share one cached
 * build.
 */
const STAR = { viewBox: '0 -960 960 960', paths: ['M1 2Z'] };

describe('Icon', () => {
  it('builds an icon of paths as elements, sized in rem and hidden from assistive technology', () => {
    const { container } = render(<Icon svg={STAR} size={18} color="red" />);
    const span = container.firstElementChild as HTMLElement;
    expect(span.getAttribute('aria-hidden')).toBe('true');
    // 18 / 16 = 1.125. The size is written inline because 18 is not the default 24, which is left
    // to the stylesheet.
    expect(span.style.width).toBe('1.125rem');
    expect(span.style.color).toBe('red');
    const svg = span.querySelector('svg') as SVGSVGElement;
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 -960 960 960');
    expect(Array.from(svg.children, (child) => child.getAttribute('d'))).toEqual(['M1 2Z']);
  });

  it('gives a labelled icon the image role', () => {
    const { container } = render(<Icon svg={STAR} label="Favorit" />);
    const span = container.firstElementChild as HTMLElement;
    expect([span.getAttribute('role'), span.getAttribute('aria-label')]).toEqual([
      'img',
      'Favorit',
    ]);
  });

  it('gives every use of an icon its own copy', () => {
    const { container } = render(
      <>
        <Icon svg={STAR} />
        <Icon svg={STAR} />
      </>,
    );
    const [first, second] = Array.from(container.querySelectorAll('.md-icon'));
    expect(first?.querySelector('path')?.getAttribute('d')).toBe('M1 2Z');
    expect(second?.querySelector('path')?.getAttribute('d')).toBe('M1 2Z');
    // Each span holds a clone of the cached drawing. Placing the cached node itself would move it
    // into the second span and leave the first one empty.
    expect(first?.firstChild).not.toBe(second?.firstChild);
  });

  it('switches between icons in place', () => {
    // A new object is a new cache key and so a new ref function, which makes Preact call it on the
    // existing span; the drawing is replaced, not appended.
    const other = { ...STAR, paths: ['M3 4Z'] };
    const { container, rerender } = render(<Icon svg={STAR} />);
    rerender(<Icon svg={other} />);
    expect(container.querySelectorAll('path')).toHaveLength(1);
    expect(container.querySelector('path')?.getAttribute('d')).toBe('M3 4Z');
  });
});
