/**
 * Lets TypeScript accept imports ending in `.svg?icon`, typing their default export as
 * `IconPaths`.
 */
declare module '*.svg?icon' {
  const icon: import('./Icon').IconPaths;
  export default icon;
}
