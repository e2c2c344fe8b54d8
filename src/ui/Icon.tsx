import type { CSSProperties } from 'preact';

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

/** As `.md-icon` in kit.css. */
const DEFAULT_SIZE = 24;

type Place = (el: HTMLElement | null) => void;

/** An icon drawn with paths alone, as every Material Symbols icon is. */
interface PathIcon {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

const PATH = /<path\s+d="([^"]*)"\s*\/>/g;
const PATH_ICON =
  /^\s*<svg\b[^>]*\bviewBox="([^"]*)"[^>]*>((?:\s*<path\s+d="[^"]*"\s*\/>)+)\s*<\/svg>\s*$/;

// An icon of paths is built as elements by the renderer; parsing markup would take the HTML
// parser's fragment mode, several times as costly, for each of the few icons a screen shows.
const pathIcons = new Map<string, PathIcon | null>();

function pathIconOf(svg: string): PathIcon | null {
  let icon = pathIcons.get(svg);
  if (icon === undefined) {
    const match = PATH_ICON.exec(svg);
    icon =
      match === null
        ? null
        : {
            viewBox: match[1] ?? '',
            paths: Array.from((match[2] ?? '').matchAll(PATH), (path) => path[1] ?? ''),
          };
    pathIcons.set(svg, icon);
  }
  return icon;
}

// Any other icon: one parse per icon, then copies.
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

// The default size and colour come from the stylesheet: a list builds many icons, and an inline
// style is parsed for each and keeps its element out of the engine's shared styles.
function iconStyle(size: number, color: string | undefined): CSSProperties | undefined {
  if (size !== DEFAULT_SIZE) return { width: rem(size), height: rem(size), color };
  return color === undefined ? undefined : { color };
}

export function Icon({ svg, size = DEFAULT_SIZE, color, label, class: className }: IconProps) {
  const paths = pathIconOf(svg);
  return (
    <span
      class={className ? `md-icon ${className}` : 'md-icon'}
      style={iconStyle(size, color)}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      {paths ? (
        <svg xmlns="http://www.w3.org/2000/svg" viewBox={paths.viewBox}>
          {paths.paths.map((d, index) => (
            <path key={index} d={d} />
          ))}
        </svg>
      ) : (
        // A ref per icon text: called again only when the icon changes.
        <span class="md-icon__markup" ref={placerFor(svg)} />
      )}
    </span>
  );
}
