/*
 * Checks the icon reader on hand-written drawings, on the icon files that the sources import, and
 * through the plugin's load hook. Paths such as `src` and `node_modules` are relative, so the
 * tests must run from the project root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { iconPaths, iconPathsOf } from './iconPaths';

/** Every icon file the app imports, by walking the sources for `?icon` imports. */
function importedIcons(dir = 'src'): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return importedIcons(path);
    if (!/\.tsx?$/.test(entry.name)) return [];
    // A package's icon, or one of the app's own beside the importing file.
    return Array.from(readFileSync(path, 'utf8').matchAll(/from '([^']+\.svg)\?icon'/g), (m) =>
      (m[1] ?? '').startsWith('.') ? join(dir, m[1] ?? '') : join('node_modules', m[1] ?? ''),
    );
  });
}

describe('icon paths', () => {
  it('reads the view box and every path of a drawing', () => {
    // Covers both `"/>` and `" />` endings and line breaks between elements; width and height are
    // ignored.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 -960 960 960">\n' +
      '  <path d="M1 2Z"/> <path d="M3 4Z" />\n</svg>\n';
    expect(iconPathsOf(svg, 'a.svg')).toEqual({
      viewBox: '0 -960 960 960',
      paths: ['M1 2Z', 'M3 4Z'],
    });
  });

  // The second row matters most: collecting the paths alone would silently lose the other element,
  // so the whole drawing has to match.
  it.each([
    ['another shape', '<svg viewBox="0 0 2 2"><circle cx="1" cy="1" r="1"/></svg>'],
    ['a path beside another shape', '<svg viewBox="0 0 2 2"><path d="M1 2Z"/><g/></svg>'],
    ['no view box', '<svg><path d="M1 2Z"/></svg>'],
    ['no path', '<svg viewBox="0 0 2 2"></svg>'],
  ])('refuses a drawing with %s, naming its file', (_, svg) => {
    expect(() => iconPathsOf(svg, 'odd.svg')).toThrow(/^odd\.svg: /);
  });

  it('reads every icon the app imports', () => {
    const icons = importedIcons();
    // Guards the loop below, which would pass without checking anything if the scan stopped
    // finding imports.
    expect(icons.length).toBeGreaterThan(10);
    for (const file of icons) {
      expect(iconPathsOf(readFileSync(file, 'utf8'), file).paths.length, file).toBeGreaterThan(0);
    }
  });

  it('gives a module of the paths for an `?icon` import alone', async () => {
    const plugin = iconPaths();
    // Vite's type also allows an object with a handler here, so the cast is needed to call the
    // hook directly. The context needs just addWatchFile, the one method load uses.
    const load = plugin.load as (this: unknown, id: string) => Promise<string | null>;
    const watched: string[] = [];
    const context = { addWatchFile: (file: string) => watched.push(file) };
    const file = join(process.cwd(), 'src/screens/moreVert.svg');
    const code = await load.call(context, `${file}?icon`);
    expect(code).toMatch(/^export default \{"viewBox":"0 -960 960 960","paths":\["M480-160/);
    // The watched path has lost its `?icon`, since it must name the file on disk.
    expect(watched).toEqual([file]);
    // null leaves the module to other plugins, and the watch list was compared before this call.
    expect(await load.call(context, `${file}?raw`)).toBeNull();
  });
});
