/*
 * Runs assertNoInlineCode over small pages and checks that it throws for inline scripts, styles
 * and event handlers, and accepts scripts that have a src and an empty body.
 */
import { describe, expect, it } from 'vitest';

import { assertNoInlineCode } from './contentSecurityPolicy';

describe('the built page under the content security policy', () => {
  it.each([
    ['a module script with src', '<script type="module" crossorigin src="/a.js"></script>', true],
    ['a classic script with src', '<script id="x" src="/registerSW.js"></script>', true],
    ['an inline script', '<script>alert(1)</script>', false],
    ['a src script with a body', '<script src="/a.js">alert(1)</script>', false],
    ['an inline module', '<script type="module">import "/a.js"</script>', false],
    ['an inline style element', '<style>p{color:red}</style>', false],
    ['a style attribute', '<div style="color:red"></div>', false],
    ['an event handler attribute', '<body onload="go()"></body>', false],
  ])('%s: allowed = %s', (_label, html, allowed) => {
    // Each snippet lands in the head, even the `<body onload>` one; that works because the check
    // matches text and does not parse the page.
    const page = `<!doctype html><html><head>${html}</head><body></body></html>`;
    if (allowed) expect(() => assertNoInlineCode(page)).not.toThrow();
    else expect(() => assertNoInlineCode(page)).toThrow();
  });
});
