/**
 * Types the preload helper for TypeScript callers: the promise yields whatever `load` resolves to,
 * and `deps` may be left out.
 */
export function __vitePreload<T>(load: () => Promise<T>, deps?: readonly string[]): Promise<T>;
