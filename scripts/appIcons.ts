// Renders the app icons from the one source drawing, at build time and on the dev server.
import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

export const ICON_SOURCE = 'assets/icon.svg';

interface IconFile {
  fileName: string;
  type: 'image/png' | 'image/svg+xml';
  size: number;
  /** Maskable icons keep the full-bleed square; the others get rounded corners. */
  maskable: boolean;
}

export const ICON_FILES: readonly IconFile[] = [
  { fileName: 'icon.svg', type: 'image/svg+xml', size: 512, maskable: false },
  { fileName: 'icon-192.png', type: 'image/png', size: 192, maskable: false },
  { fileName: 'icon-512.png', type: 'image/png', size: 512, maskable: false },
  { fileName: 'icon-maskable-512.png', type: 'image/png', size: 512, maskable: true },
  { fileName: 'apple-touch-icon.png', type: 'image/png', size: 180, maskable: true },
  // The page's icon: a tab or a notification shows it at most 48 px wide.
  { fileName: 'favicon-48.png', type: 'image/png', size: 48, maskable: false },
];

/** The page's icon. */
export const FAVICON = ICON_FILES.find((f) => f.fileName === 'favicon-48.png') as IconFile;

/** The manifest's icon list, relative to the manifest. */
export const MANIFEST_ICONS = [
  { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
];

/** Wraps the drawing in a rounded clip so launcher and favicon show a rounded square. */
function rounded(svg: string): string {
  const open = /<svg\b[^>]*>/.exec(svg);
  const close = svg.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error(`${ICON_SOURCE}: no <svg> root`);
  const inner = svg.slice(open.index + open[0].length, close);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">' +
    '<defs><clipPath id="r"><rect width="512" height="512" rx="112"/></clipPath></defs>' +
    `<g clip-path="url(#r)">${inner}</g></svg>`
  );
}

export function renderIcon(source: string, icon: IconFile): Buffer {
  const svg = icon.maskable ? source : rounded(source);
  if (icon.type === 'image/svg+xml') return Buffer.from(svg, 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: icon.size } }).render().asPng();
  return Buffer.from(png);
}

export function appIcons(): Plugin {
  let base = '/';
  const read = () => readFileSync(ICON_SOURCE, 'utf8');
  return {
    name: 'sendewelt:app-icons',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      this.addWatchFile(ICON_SOURCE);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        const icon = ICON_FILES.find((f) => path === `${base}${f.fileName}`);
        if (!icon) return next();
        res.setHeader('Content-Type', icon.type);
        res.end(renderIcon(read(), icon));
      });
    },
    generateBundle() {
      const source = read();
      for (const icon of ICON_FILES) {
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: renderIcon(source, icon) });
      }
    },
    transformIndexHtml() {
      return [
        // A PNG: the page's icon is loaded and drawn in the page's own process, and an SVG there
        // is a document of its own, built on the main thread while the first rows are due.
        {
          tag: 'link',
          attrs: {
            rel: 'icon',
            href: `${base}${FAVICON.fileName}`,
            sizes: `${FAVICON.size}x${FAVICON.size}`,
            type: FAVICON.type,
          },
          injectTo: 'head',
        },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: `${base}apple-touch-icon.png` },
          injectTo: 'head',
        },
      ];
    },
  };
}
