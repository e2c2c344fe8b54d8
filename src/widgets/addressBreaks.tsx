import type { ComponentChildren } from 'preact';

/**
 * A web address with a break opportunity after each of its separators, so that a narrow line
 * breaks it between its parts rather than letter by letter.
 */
export function breakAtSeparators(address: string): ComponentChildren[] {
  return address
    .split(/(?<=[./\-?&=#_:])/)
    .flatMap((part, i) => (i === 0 ? [part] : [<wbr key={i} />, part]));
}
