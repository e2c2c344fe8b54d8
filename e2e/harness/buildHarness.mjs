// Builds the harness pages (the radio handler on a bare page) with Vite's JS API.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');

/** Where the stream server on `port` serves /harness/ from; outside the source tree. */
export function harnessDir(port) {
  return join(root, 'node_modules', '.cache', `sendewelt-harness-${port}`);
}

export async function buildHarness(outDir) {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: here,
    base: '/harness/',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      // hls.js and dash.js are lazy chunks of their own; their size is theirs.
      chunkSizeWarningLimit: 2000,
      rollupOptions: { input: join(here, 'player.html') },
    },
  });
}

/** The JSON readers as one classic script that puts them on `window.jsonReaders`. */
export async function buildJsonReaders() {
  const { build } = await import('vite');
  const output = await build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: join(here, 'jsonReaders.ts'), formats: ['iife'], name: 'jsonReadersBundle' },
    },
  });
  const chunk = [output].flat()[0].output.find((item) => item.type === 'chunk');
  // Compiled eagerly, as the app's entry chunk that holds these readers is (see
  // scripts/compileHints.ts): a first read then costs what it costs in the app.
  return `//# allFunctionsCalledOnLoad\n${chunk.code}`;
}
