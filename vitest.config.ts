/*
 * Configures Vitest to run the matching tests in Node by default, with the Preact preset and
 * iconPaths loaded as Vite plugins.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

import { iconPaths } from './scripts/iconPaths.ts';

/**
 * A .test.tsx file is picked up only under src. Spies are restored before each test, so one set at
 * module level won't last; inlining sends that package through Vite instead of Node's own loader.
 */
export default defineConfig({
  plugins: [preact(), iconPaths()],
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'scripts/**/*.test.ts',
      'server/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    // Component tests opt in with a `// @vitest-environment jsdom` docblock.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    restoreMocks: true,
  },
});
