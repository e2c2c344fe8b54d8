/*
 * Checks single directives through a Map, and the joined CSP string by pattern.
 */
import { describe, expect, it } from 'vitest';

import { CSP, CSP_DIRECTIVES } from './contentSecurityPolicy';

describe('content security policy', () => {
  it('allows scripts only from our origin and never eval or inline code', () => {
    const directives = new Map(CSP_DIRECTIVES);
    expect(directives.get('script-src')).toBe("'self'");
    expect(directives.get('default-src')).toBe("'self'");
    // An asterisk counts only right before a semicolon, so the wildcard inside the directory's
    // host name does not match.
    expect(CSP).not.toMatch(/unsafe-|\*\s*;|'strict-dynamic'/);
    expect(directives.get('object-src')).toBe("'none'");
    expect(directives.get('base-uri')).toBe("'none'");
  });
});
