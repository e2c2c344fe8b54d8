import './kit.css';
import { rem } from './rem';

export interface IconProps {
  /** Raw SVG text, e.g. an `@material-symbols/svg-400/...svg?raw` import. */
  svg: string;
  /** Edge length in logical px at the default text size (default 24). */
  size?: number;
  /** Fill colour; defaults to the surrounding text colour. */
  color?: string;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
  class?: string;
}

type Place = (el: HTMLElement | null) => void;

// One parse per icon, then copies: a list builds the same few icons over and over, and parsing
// markup for each of them costs far more than cloning the parsed node.
const placers = new Map<string, Place>();

function placerFor(svg: string): Place {
  let place = placers.get(svg);
  if (place === undefined) {
    let parsed: Node | undefined;
    place = (el) => {
      if (el === null) return;
      if (parsed === undefined || parsed.ownerDocument !== el.ownerDocument) {
        const template = el.ownerDocument.createElement('template');
        template.innerHTML = svg;
        parsed = template.content.firstChild ?? el.ownerDocument.createTextNode('');
      }
      el.replaceChildren(parsed.cloneNode(true));
    };
    placers.set(svg, place);
  }
  return place;
}

export function Icon({ svg, size = 24, color, label, class: className }: IconProps) {
  return (
    <span
      // A ref per icon text: called again only when the icon changes.
      ref={placerFor(svg)}
      class={className ? `md-icon ${className}` : 'md-icon'}
      style={{ width: rem(size), height: rem(size), color }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    />
  );
}
