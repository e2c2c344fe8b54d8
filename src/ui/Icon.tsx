import type { CSSProperties } from 'preact';

import './kit.css';
import { rem } from './rem';

export interface IconProps {
  /** The drawing, as an `@material-symbols/svg-400/...svg?icon` import gives it. */
  svg: IconPaths;
  /** Edge length in logical px at the default text size (default 24). */
  size?: number;
  /** Fill colour; defaults to the surrounding text colour. */
  color?: string;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
  class?: string;
}

/** As `.md-icon` in icon.css. */
const DEFAULT_SIZE = 24;

type Place = (el: HTMLElement | null) => void;

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An icon drawn with paths alone, as every Material Symbols icon is. */
export interface IconPaths {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

function iconNode(icon: IconPaths, doc: Document): Node {
  const root = doc.createElementNS(SVG_NS, 'svg');
  root.setAttribute('viewBox', icon.viewBox);
  for (const d of icon.paths) {
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    root.append(path);
  }
  return root;
}

// One build per icon, then copies: a list shows the same few icons in every row, and a copy is
// made in one call, where the renderer would create and set up each element of it in turn.
const placers = new Map<IconPaths, Place>();

function placerFor(svg: IconPaths): Place {
  let place = placers.get(svg);
  if (place === undefined) {
    let built: Node | undefined;
    place = (el) => {
      if (el === null) return;
      if (built === undefined || built.ownerDocument !== el.ownerDocument) {
        built = iconNode(svg, el.ownerDocument);
      }
      el.replaceChildren(built.cloneNode(true));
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
  // A ref per icon text: called again only when the icon changes.
  return (
    <span
      class={className ? `md-icon ${className}` : 'md-icon'}
      style={iconStyle(size, color)}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      ref={placerFor(svg)}
    />
  );
}
