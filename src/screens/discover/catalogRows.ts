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

function labelOf(kind: CatalogKind, entry: CatalogEntry): string {
  if (kind === 'countries') return countryName(entry.code ?? '', entry.name);
  return kind === 'languages' ? languageName(entry.name, entry.code) : entry.name;
}

// A list of a few hundred entries shows a dozen: each name is looked up when it is first shown
// or searched, not all of them as the list opens.
class Row implements CatalogRow {
  private shownLabel: string | undefined;
  private searched: string | undefined;

  constructor(
    private readonly kind: CatalogKind,
    readonly entry: CatalogEntry,
  ) {}

  get label(): string {
    return (this.shownLabel ??= labelOf(this.kind, this.entry));
  }

  get flag(): string {
    return this.kind === 'countries' ? flagOf(this.entry.code ?? '') : '';
  }

  get search(): string {
    return (this.searched ??= `${this.label}\n${this.entry.name}`.toLocaleLowerCase('de'));
  }
}

export function catalogRow(kind: CatalogKind, entry: CatalogEntry): CatalogRow {
  return new Row(kind, entry);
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
