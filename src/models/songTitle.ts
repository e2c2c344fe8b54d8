/** Longest song title kept; a longer one is cut and ends in an ellipsis. */
export const MAX_SONG_TITLE_LENGTH = 200;

/**
 * A now-playing title as a station sends it, made fit for one line: control characters become
 * blanks, runs of white space one blank, and an overlong title is cut (between code points).
 * Undefined when nothing is left.
 */
export function cleanSongTitle(title: string | null | undefined): string | undefined {
  if (typeof title !== 'string') return undefined;
  const clean = title
    // C0, DEL and C1 controls: a title is one line of text.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (clean === '') return undefined;
  const chars = [...clean];
  return chars.length <= MAX_SONG_TITLE_LENGTH
    ? clean
    : `${chars
        .slice(0, MAX_SONG_TITLE_LENGTH - 1)
        .join('')
        .trimEnd()}…`;
}
