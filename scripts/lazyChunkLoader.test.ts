// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { __vitePreload } from './lazyChunkLoader.runtime.mjs';

/**
 * Queried afresh on each call, in document order, so an index follows the order of linking; script
 * elements are left out.
 */
const links = () => [...document.head.querySelectorAll('link')];
/**
 * A timer fires after the pending promise callbacks, so a `load` that did not wait for its sheet
 * would have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Only the page is reset. The helper's map of fetched paths lives as long as the module, so each
// test uses paths of its own.
afterEach(() => {
  document.head.replaceChildren();
});

describe('lazy chunk loader', () => {
  it('runs a chunk once its style sheet has loaded, with the chunks it imports preloaded', async () => {
    const load = vi.fn(() => Promise.resolve('module'));
    const loading = __vitePreload(load, ['assets/a.js', 'assets/a.css']);
    await settle();
    // The attribute keeps the path as it was set; the `href` property would give it resolved
    // against the page's address.
    expect(links().map((link) => [link.rel, link.getAttribute('href')])).toEqual([
      ['modulepreload', '/assets/a.js'],
      ['stylesheet', '/assets/a.css'],
    ]);
    expect(load).not.toHaveBeenCalled();
    // The event is sent by hand to the second link, the sheet. The first needs none, since a
    // module preload is not waited for.
    links()[1]?.dispatchEvent(new Event('load'));
    await expect(loading).resolves.toBe('module');
    // A second import of the same chunk asks for nothing again.
    await expect(__vitePreload(load, ['assets/a.js', 'assets/a.css'])).resolves.toBe('module');
    expect(links()).toHaveLength(2);
    // Without `deps` there is nothing to wait for, so `load` runs straight away.
    await expect(__vitePreload(() => Promise.resolve(1))).resolves.toBe(1);
  });

  it('links nothing again that the page links itself, and runs the chunk at once', async () => {
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = '/assets/index.css';
    const entry = document.createElement('script');
    entry.type = 'module';
    entry.src = '/assets/index.js';
    document.head.append(sheet, entry);
    const load = vi.fn(() => Promise.resolve('module'));
    // No load event is sent here, so this would hang if the helper waited for the sheet already in
    // the page.
    await expect(
      __vitePreload(load, ['assets/index.js', 'assets/index.css', 'assets/c.js']),
    ).resolves.toBe('module');
    expect(links().map((link) => link.getAttribute('href'))).toEqual([
      '/assets/index.css',
      '/assets/c.js',
    ]);
  });

  it('fails when a style sheet cannot be had, and asks for it afresh on the next import', async () => {
    const load = vi.fn(() => Promise.resolve('module'));
    const failing = __vitePreload(load, ['assets/b.css']);
    // The link is appended during the call itself, so it can be reached without settling first.
    links()[0]?.dispatchEvent(new Event('error'));
    await expect(failing).rejects.toThrow('assets/b.css');
    expect(load).not.toHaveBeenCalled();
    // The failed link is gone and its path forgotten; otherwise the retry would be handed the same
    // rejected promise.
    expect(links()).toHaveLength(0);

    const retry = __vitePreload(load, ['assets/b.css']);
    expect(links()).toHaveLength(1);
    links()[0]?.dispatchEvent(new Event('load'));
    await expect(retry).resolves.toBe('module');
  });
});
