// What the lists of "Entdecken" show of a directory entry, and how typing narrows them.
import type { CatalogEntry, CatalogKind } from '../../models/directoryCatalog';
import { countryName, flagOf, languageName } from '../../models/germanNames';

export interface CatalogRow {
  readonly entry: CatalogEntry;
  /** As shown: the German name where there is one. */
  readonly label: string;
  readonly flag: string;
  /** Lower-case texts that typing is matched against. */
  readonly search: string;
}

export function catalogRow(kind: CatalogKind, entry: CatalogEntry): CatalogRow {
  const label =
    kind === 'countries'
      ? countryName(entry.code ?? '', entry.name)
      : kind === 'languages'
        ? languageName(entry.name, entry.code)
        : entry.name;
  const flag = kind === 'countries' ? flagOf(entry.code ?? '') : '';
  return { entry, label, flag, search: `${label}\n${entry.name}`.toLocaleLowerCase('de') };
}

/** The rows whose name holds the typed text, in their order; all rows for no text. */
export function matchingRows(rows: readonly CatalogRow[], typed: string): readonly CatalogRow[] {
  const text = typed.trim().toLocaleLowerCase('de');
  return text === '' ? rows : rows.filter((row) => row.search.includes(text));
}

const counts = new Intl.NumberFormat('de-DE');

export function stationCount(count: number): string {
  return count === 1 ? '1 Sender' : `${counts.format(count)} Sender`;
}
