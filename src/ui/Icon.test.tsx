// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';

import { Icon } from './Icon';

afterEach(cleanup);

const STAR =
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 -960 960 960"><path d="M1 2Z"/></svg>';

/** Every icon file the app imports, by walking the sources for `?raw` imports. */
function importedIcons(dir = 'src'): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return importedIcons(path);
    if (!/\.tsx?$/.test(entry.name)) return [];
    // A package's icon, or one of the app's own beside the importing file.
    return Array.from(readFileSync(path, 'utf8').matchAll(/from '([^']+\.svg)\?raw'/g), (m) =>
      (m[1] ?? '').startsWith('.') ? join(dir, m[1] ?? '') : join('node_modules', m[1] ?? ''),
    );
  });
}

describe('Icon', () => {
  it('builds an icon of paths as elements, sized in rem and hidden from assistive technology', () => {
    const { container } = render(<Icon svg={STAR} size={18} color="red" />);
    const span = container.firstElementChild as HTMLElement;
    expect(span.getAttribute('aria-hidden')).toBe('true');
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

  it('copies other markup as it stands', () => {
    const circle = '<svg viewBox="0 0 2 2"><circle cx="1" cy="1" r="1"/></svg>';
    const { container } = render(<Icon svg={circle} />);
    expect(container.querySelector('.md-icon svg circle')?.getAttribute('r')).toBe('1');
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
    expect(first?.firstChild).not.toBe(second?.firstChild);
  });

  it('switches between icons in place', () => {
    const other = STAR.replace('M1 2Z', 'M3 4Z');
    const { container, rerender } = render(<Icon svg={STAR} />);
    rerender(<Icon svg={other} />);
    expect(container.querySelectorAll('path')).toHaveLength(1);
    expect(container.querySelector('path')?.getAttribute('d')).toBe('M3 4Z');
  });

  it('reads every icon the app imports as paths', () => {
    const icons = importedIcons();
    expect(icons.length).toBeGreaterThan(10);
    for (const file of icons) {
      const { container } = render(<Icon svg={readFileSync(file, 'utf8')} />);
      expect(container.querySelector('.md-icon__markup'), file).toBeNull();
      expect(container.querySelector('.md-icon > svg > path'), file).not.toBeNull();
      cleanup();
    }
  });
});
