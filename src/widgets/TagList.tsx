import type { JSX } from 'preact';

/** Tags shown at most: a hostile record may have thousands. */
export const MAX_SHOWN_TAGS = 30;

/** "+ 11 970 weitere": thousands set apart by a blank. */
export function moreTagsText(count: number): string {
  return `+ ${String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} weitere`;
}

/** The station's genres as chips, the first few dozen of them. */
export function TagList({ tags }: { tags: readonly string[] }): JSX.Element | null {
  if (tags.length === 0) return null;
  const shown = tags.slice(0, MAX_SHOWN_TAGS);
  const more = tags.length - shown.length;
  return (
    <ul class="np-sheet__tags" aria-label="Genres">
      {shown.map((tag, i) => (
        <li key={`${i} ${tag}`} class="md-compact-chip" dir="auto">
          {tag}
        </li>
      ))}
      {more > 0 && <li class="md-compact-chip np-sheet__more-tags">{moreTagsText(more)}</li>}
    </ul>
  );
}
