/* global document */
// Stands in for Vite's preload helper in the build (see lazyChunkLoader.ts): before a lazily
// loaded chunk runs, the style sheets it needs have applied, and the chunks it imports are being
// fetched beside it. The build puts its base address in place of the one below.
const BASE = '/';
const fetched = new Map();

/**
 * Whether the page links `href` itself: the entry and its style sheet are in index.html, and
 * linking that sheet a second time would restyle the whole page and hold the import until it
 * has loaded again.
 */
function inPage(href) {
  return [...document.querySelectorAll('link[href], script[src]')].some(
    (node) => (node.href || node.src) === href,
  );
}

function fetchOnce(dep) {
  let done = fetched.get(dep);
  if (done !== undefined) return done;
  const link = document.createElement('link');
  link.href = BASE + dep;
  done = Promise.resolve();
  if (!inPage(link.href)) {
    const sheet = dep.endsWith('.css');
    link.rel = sheet ? 'stylesheet' : 'modulepreload';
    if (sheet) {
      done = new Promise((resolve, reject) => {
        link.onload = () => resolve();
        link.onerror = () => {
          // The next import that needs the sheet asks for it afresh.
          fetched.delete(dep);
          link.remove();
          reject(new Error(`Unable to preload CSS for ${dep}`));
        };
      });
    }
    document.head.appendChild(link);
  }
  fetched.set(dep, done);
  return done;
}

/** `load` once every one of `deps` (paths from the base) is in place. */
export function __vitePreload(load, deps) {
  return Promise.all((deps ?? []).map(fetchOnce)).then(() => load());
}
