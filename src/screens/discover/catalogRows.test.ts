/*
 * Checks how directory entries become list rows and how typed text narrows those rows. `entry`
 * builds the input, `catalogRow` wraps it, and the second group feeds such rows to `matchingRows`
 * in a fixed order, so a result in another order fails too.
 */
import { describe, expect, it } from 'vitest';

import type { CatalogEntry, CatalogKind } from '../../models/directoryCatalog';
import { catalogRow, matchingRows } from './catalogRows';

const entry = (name: string, code?: string): CatalogEntry =>
  code === undefined ? { name, count: 1 } : { name, code, count: 1 };

describe('catalog rows', () => {
  it.each<[CatalogKind, CatalogEntry, string, string]>([
    ['countries', entry('Italy', 'IT'), 'Italien', '🇮🇹'],
    // A code the engine has no German name for keeps the directory's name.
    ['countries', entry('Nowhere', 'XZ'), 'Nowhere', '🇽🇿'],
    ['countries', entry('Somewhere'), 'Somewhere', ''],
    ['languages', entry('turkish', 'tr'), 'Türkisch', ''],
    ['languages', entry('klingon'), 'Klingon', ''],
    ['tags', entry('classical'), 'classical', ''],
  ])('%s: %o shows as %s', (kind, item, label, flag) => {
    const row = catalogRow(kind, item);
    expect([row.label, row.flag, row.entry]).toEqual([label, flag, item]);
  });

  it('narrows by the shown name and by the directory name, in the list order', () => {
    const rows = [
      catalogRow('countries', entry('Italy', 'IT')),
      catalogRow('countries', entry('Germany', 'DE')),
      catalogRow('countries', entry('Austria', 'AT')),
    ];
    // `toBe` asks for the very same array, not an equal copy: empty text returns its input
    // unfiltered.
    expect(matchingRows(rows, '')).toBe(rows);
    expect(matchingRows(rows, ' ITAL ').map((row) => row.label)).toEqual(['Italien']);
    // Germany's search text is "deutschland\ngermany", so "many" can match only through the
    // directory's name.
    expect(matchingRows(rows, 'many').map((row) => row.label)).toEqual(['Deutschland']);
    expect(matchingRows(rows, 'reich').map((row) => row.label)).toEqual(['Österreich']);
    // Austria matches through "österreich" and "austria"; Germany has no "i" in either name.
    expect(matchingRows(rows, 'i').map((row) => row.label)).toEqual(['Italien', 'Österreich']);
  });
});
