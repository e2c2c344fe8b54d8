/*
 * Gives idlePreloadTags a hand-made list of build outputs and checks which of them get a preload
 * tag.
 */
import { describe, expect, it } from 'vitest';

import { idlePreloadTags } from './idlePreloads';

describe('idle preloads', () => {
  it('links the lazy chunks of the named modules, and nothing else', () => {
    // Just play-2 qualifies: index-1 is named but is the entry, shared-3 stands for no module,
    // other-4 is not asked for, and the last item is an asset despite its matching name.
    const chunks = [
      {
        type: 'chunk',
        fileName: 'assets/index-1.js',
        isEntry: true,
        facadeModuleId: '/p/src/boot.ts',
      },
      { type: 'chunk', fileName: 'assets/play-2.js', facadeModuleId: '/p/src/webPlayback.ts' },
      { type: 'chunk', fileName: 'assets/shared-3.js', facadeModuleId: null },
      { type: 'chunk', fileName: 'assets/other-4.js', facadeModuleId: '/p/src/other.ts' },
      { type: 'asset', fileName: 'assets/webPlayback.ts' },
    ] as const;
    // The base is put directly before the file name, so it has to end with a slash.
    expect(idlePreloadTags(chunks, ['/src/webPlayback.ts', '/src/boot.ts'], '/app/')).toEqual([
      {
        tag: 'link',
        attrs: { rel: 'modulepreload', href: '/app/assets/play-2.js', fetchpriority: 'low' },
        injectTo: 'head',
      },
    ]);
  });
});
