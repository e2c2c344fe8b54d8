import { resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NO_CACHE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);
// Vite's bundles and Workbox's runtime carry a content hash in their names.
const HASHED = /(^|\/)assets\/|(^|\/)workbox-[0-9a-f]{8}\.js$/;

export function cacheControlFor(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? '';
  if (NO_CACHE.has(name)) return 'no-cache';
  if (HASHED.test(path.replace(/\\/g, '/'))) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** The built app from `distDir`. */
export async function registerStaticSite(app: FastifyInstance, distDir: string): Promise<void> {
  const root = resolve(distDir);
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    cacheControl: false,
    wildcard: true,
    // Nothing whose path has a part beginning with a dot: no .git, .env or editor leftovers.
    dotfiles: 'ignore',
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(path.slice(root.length + 1)));
    },
  });
}
