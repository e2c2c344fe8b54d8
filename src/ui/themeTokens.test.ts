/*
 * Holds the theme generator to two things: the stylesheet on disk and the colour roles that the
 * sources mention. The first test compares generated CSS with the file, the second compares
 * `STYLESHEET_ROLES` with the names found by scanning the source tree, and the third pins a few
 * colours for the light and dark schemes. With `WRITE_THEME` set to 1, the first test writes the
 * file before reading it back.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

import { buildThemeCss, colorTokens, STYLESHEET_ROLES } from './themeTokens';

const file = fileURLToPath(new URL('./theme.generated.css', import.meta.url));
const sources = fileURLToPath(new URL('..', import.meta.url));

/** Every colour role the app's code and styles name. */
function rolesInUse(): Set<string> {
  const used = new Set<string>();
  for (const entry of readdirSync(sources, { recursive: true, withFileTypes: true })) {
    // The generated stylesheet is left out because its own role names would count as uses and hide
    // roles that nothing else mentions.
    if (
      !entry.isFile() ||
      !/\.(tsx?|css)$/.test(entry.name) ||
      entry.name === 'theme.generated.css'
    ) {
      continue;
    }
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const match of text.matchAll(/--md-sys-color-([a-z-]+)/g)) used.add(match[1] as string);
  }
  return used;
}

describe('theme tokens', () => {
  it('committed stylesheet matches the generator', () => {
    const css = buildThemeCss();
    // `npm run theme` rewrites the file instead of comparing.
    if (process.env.WRITE_THEME === '1') writeFileSync(file, css);
    expect(readFileSync(file, 'utf8')).toBe(css);
  });

  it('carries every colour role the app uses', () => {
    const used = [...rolesInUse()].sort();
    // Checked in both directions: a role used but not generated fails here, a role generated but
    // not used fails on the next line.
    expect(used.filter((role) => !STYLESHEET_ROLES.includes(role))).toEqual([]);
    expect(STYLESHEET_ROLES.filter((role) => !used.includes(role))).toEqual([]);
  });

  it('derives the tonal-spot roles from the seed in both brightnesses', () => {
    const light = new Map(colorTokens(false));
    const dark = new Map(colorTokens(true));
    expect(light.get('primary')).toBe('#65558f');
    expect(light.get('surface-container-highest')).toBe('#e6e0e9');
    expect(light.get('inverse-primary')).toBe('#cfbdfe');
    expect(dark.get('primary')).toBe(light.get('inverse-primary'));
    expect(light.get('error')).toBe('#ba1a1a');
    expect([...light.keys()]).toEqual([...dark.keys()]);
  });
});
