// Turns an icon file imported with `?icon` into its view box and path data at build time, so the
// page builds the drawing from elements and carries no SVG text to read.
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

import type { IconPaths } from '../src/ui/Icon';

const QUERY = '?icon';

const PATH = /<path\s+d="([^"]*)"\s*\/>/g;
const PATH_ICON =
  /^\s*<svg\b[^>]*\bviewBox="([^"]*)"[^>]*>((?:\s*<path\s+d="[^"]*"\s*\/>)+)\s*<\/svg>\s*$/;

/** The icon's paths; throws for any other drawing, which the page could not build. */
export function iconPathsOf(svg: string, file: string): IconPaths {
  const match = PATH_ICON.exec(svg);
  if (match === null) throw new Error(`${file}: an icon must be one <svg> of <path d> elements`);
  return {
    viewBox: match[1] ?? '',
    paths: Array.from((match[2] ?? '').matchAll(PATH), (path) => path[1] ?? ''),
  };
}

export function iconPaths(): Plugin {
  return {
    name: 'sendewelt-icon-paths',
    enforce: 'pre',
    async load(id) {
      if (!id.endsWith(QUERY)) return null;
      const file = id.slice(0, -QUERY.length);
      this.addWatchFile(file);
      const icon = iconPathsOf(await readFile(file, 'utf8'), file);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}
