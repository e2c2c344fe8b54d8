import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** V8's magic comment: compile every function of the file eagerly, off the main thread. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/** The script with the hint as its first line (once). */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_ALL_HINT) ? code : `${COMPILE_ALL_HINT}\n${code}`;
}

/**
 * Marks the entry chunk, and the lazy chunks holding a module whose path ends with one of
 * `eager`, for eager compilation: nearly all of the entry runs before the first rows are shown,
 * and the lazy ones named run within the first start of a station. Compiled lazily, each of their functions
 * would be compiled on the main thread at its first call. Written into the file after the build,
 * because the minifier drops comments, banners included; the hashed name stays, and the change
 * is the same on every build.
 */
export function compileHints(eager: readonly string[] = []): Plugin {
  return {
    name: 'sendewelt:compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        // A chunk shared by several imports has no entry module: any of its modules counts.
        const named = (id: string): boolean => eager.some((name) => id.endsWith(name));
        if (!item.isEntry && !item.moduleIds.some(named)) continue;
        const file = join(options.dir ?? 'dist', item.fileName);
        writeFileSync(file, withCompileHint(readFileSync(file, 'utf8')));
      }
    },
  };
}
