import type { HtmlTagDescriptor, Plugin } from 'vite';

/** What the tags are made from: the build's chunks, by file name and the module they stand for. */
interface BuiltChunk {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly isEntry?: boolean;
  readonly facadeModuleId?: string | null;
}

/** Low priority module preloads of the lazy chunks standing for a module of `modules`. */
export function idlePreloadTags(
  chunks: readonly BuiltChunk[],
  modules: readonly string[],
  base = '/',
): HtmlTagDescriptor[] {
  return chunks
    .filter(
      (item) =>
        item.type === 'chunk' &&
        !item.isEntry &&
        modules.some((name) => item.facadeModuleId?.endsWith(name)),
    )
    .map((item) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', href: base + item.fileName, fetchpriority: 'low' },
      injectTo: 'head',
    }));
}

/**
 * Links the chunks of `modules` from the page, so that they are fetched and compiled while the
 * first screen builds; they run only when the app imports them.
 */
export function idlePreloads(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'sendewelt:idle-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) =>
        bundle === undefined ? [] : idlePreloadTags(Object.values(bundle), modules, base),
    },
  };
}
