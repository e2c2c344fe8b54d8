/*
 * Pins how the limit is parsed, how it caps the relays and how a lack of file handles is
 * recognised, using text and errors made by hand so that the machine's own limit plays no part.
 */
import { describe, expect, it } from 'vitest';

import { fitRelaysToFileLimit, isFileLimitError, readOpenFileLimit } from './openFileLimit';

/**
 * Only the soft limit varies; the hard one stays at 1048576, so reading the wrong column would
 * fail.
 */
const limits = (open: string) =>
  'Limit                     Soft Limit           Hard Limit           Units     \n' +
  'Max processes             63459                63459                processes \n' +
  `Max open files            ${open}              1048576              files     \n`;

describe('the open-file limit', () => {
  it.each([
    [limits('1024'), 1024],
    [limits('unlimited'), undefined],
    ['', undefined],
  ])('is read from the process limits', (text, expected) => {
    expect(readOpenFileLimit(text)).toBe(expected);
  });

  it('lowers MAX_RELAYS only where the limit is too low', () => {
    expect(fitRelaysToFileLimit(500, undefined)).toEqual({ maxRelays: 500 });
    expect(fitRelaysToFileLimit(500, 65536)).toEqual({ maxRelays: 500 });
    // floor((1024 − 100) / 2) = 462, and 500 relays would need 500 × 2 + 100 = 1100 files.
    expect(fitRelaysToFileLimit(500, 1024)).toMatchObject({ maxRelays: 462 });
    expect(fitRelaysToFileLimit(500, 1024).warning).toContain('"ulimit -n 1100"');
  });

  it('tells running out of files also behind another error', () => {
    const emfile = Object.assign(new Error('too many open files'), { code: 'EMFILE' });
    expect(isFileLimitError(emfile)).toBe(true);
    expect(isFileLimitError(new Error('unreachable', { cause: emfile }))).toBe(true);
    expect(isFileLimitError(Object.assign(new Error('x'), { code: 'ECONNREFUSED' }))).toBe(false);
  });
});
