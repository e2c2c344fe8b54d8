import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

import { buildThemeCss, colorTokens } from './themeTokens';

const file = fileURLToPath(new URL('./theme.generated.css', import.meta.url));

describe('theme tokens', () => {
  it('committed stylesheet matches the generator', () => {
    const css = buildThemeCss();
    // `npm run theme` rewrites the file instead of comparing.
    if (process.env.WRITE_THEME === '1') writeFileSync(file, css);
    expect(readFileSync(file, 'utf8')).toBe(css);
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
