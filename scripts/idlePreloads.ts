import type { Plugin } from 'vite';

/**
 * Links the chunks holding a module whose path ends with one of `modules` from the page as low
 * priority module preloads: fetched and compiled while the first screen builds, run only when the
 * app imports them.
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
      handler(_html, { bundle }) {
        if (bundle === undefined) return [];
        return Object.values(bundle)
          .filter(
            (item) =>
              item.type === 'chunk' &&
              !item.isEntry &&
              modules.some((name) => item.facadeModuleId?.endsWith(name)),
          )
          .map((item) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: base + item.fileName, fetchpriority: 'low' },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
