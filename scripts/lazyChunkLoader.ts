// Vite wraps every dynamic import in its preload helper. Its own helper handles cases this app
// does not have (CSP nonces, relative bases, pages that link the sheets themselves) and is the
// largest single piece of the first load after the framework, so the build takes a small one.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const HELPER_ID = '\0vite/preload-helper.js';
const RUNTIME = new URL('./lazyChunkLoader.runtime.mjs', import.meta.url);

export function lazyChunkLoader(): Plugin {
  let base = '/';
  return {
    name: 'sendewelt:lazy-chunk-loader',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      // A relative base would make the paths relative to each importing chunk.
      if (!config.base.startsWith('/')) throw new Error('lazyChunkLoader needs an absolute base');
      base = config.base;
    },
    resolveId: (id) => (id === HELPER_ID ? id : undefined),
    load(id) {
      if (id !== HELPER_ID) return undefined;
      return readFileSync(RUNTIME, 'utf8').replace(
        "const BASE = '/';",
        `const BASE = ${JSON.stringify(base)};`,
      );
    },
  };
}
