/*
 * Puts one table of inputs through webAddress twice, once with the engine's own URL.canParse and
 * once with it hidden, so the early check and the catch around the constructor must agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { webAddress } from './webAddress';

const CASES: [string | undefined, string | undefined][] = [
  ['https://cdn.example.org/logos/0.png', 'https://cdn.example.org/logos/0.png'],
  ['HTTPS://Caps.Example.com/x.png', 'https://caps.example.com/x.png'],
  ['http://radio.example.net', 'http://radio.example.net/'],
  ['/relative/logo.png', undefined],
  ['data:image/png;base64,iVBORw0KGgo=', undefined],
  ['httpjavascript:alert(1)', undefined],
  ['javascript:alert(1)', undefined],
  ['http://[::1', undefined],
  ['https://', undefined],
  ['', undefined],
  [undefined, undefined],
];

describe('webAddress', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['with URL.canParse', false],
    ['in an engine without it', true],
  ])('takes absolute http and https addresses alone, %s', (_, withoutCanParse) => {
    if (withoutCanParse) {
      // The subclass's own canParse shadows the inherited static one, leaving the real URL intact
      // while the typeof check fails.
      const Plain = class extends URL {};
      Object.defineProperty(Plain, 'canParse', { value: undefined });
      vi.stubGlobal('URL', Plain);
    }
    // Comparing pairs makes a failing row show its input.
    for (const [text, href] of CASES) expect([text, webAddress(text)?.href]).toEqual([text, href]);
  });
});
