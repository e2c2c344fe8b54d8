// Gzip size of what the production page loads before it can paint: the scripts, module
// preloads and style sheets that index.html names. Lazy chunks are listed apart.
// Builds into a temporary folder; set DIST_DIR to measure an existing build instead.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

// The whole first load, and its script alone: below the leanest peer's first load.
const GOAL_KB = 35;
const JS_GOAL_KB = 24.8;

async function buildInto(outDir) {
  const { build } = await import('vite');
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
}

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Local addresses that index.html loads as script, module preload or style sheet. */
function initialAssets(html) {
  const found = new Set();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const rel = /\brel=["']?([^"'\s>]+)/i.exec(tag)?.[1]?.toLowerCase();
    if (!isScript && rel !== 'modulepreload' && rel !== 'stylesheet') continue;
    const url = /\b(?:src|href)=["']?([^"'\s>]+)/i.exec(tag)?.[1];
    if (!url || /^[a-z]+:/i.test(url) || url.startsWith('//')) continue;
    found.add(url.replace(/^\.?\//, '').split(/[?#]/)[0]);
  }
  return found;
}

const gzipKb = (path) => gzipSync(readFileSync(path), { level: 9 }).length / 1000;
const kb = (n) => `${n.toFixed(2).padStart(7)} kB`;

const given = process.env.DIST_DIR;
const dir = given ? resolve(given) : mkdtempSync(join(tmpdir(), 'sendewelt-size-'));
try {
  if (!given) await buildInto(dir);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no index.html in ${dir}`);
  const initial = initialAssets(readFileSync(join(dir, 'index.html'), 'utf8'));
  const rows = files(dir)
    .map((path) => relative(dir, path).split('\\').join('/'))
    .filter((name) => /\.(m?js|css)$/.test(name) && !/^(sw|workbox-[\w-]+)\.js$/.test(name))
    .map((name) => ({ name, gz: gzipKb(join(dir, name)), initial: initial.has(name) }));

  const sum = (list) => list.reduce((total, row) => total + row.gz, 0);
  const first = rows.filter((row) => row.initial);
  const js = sum(first.filter((row) => !row.name.endsWith('.css')));
  const css = sum(first.filter((row) => row.name.endsWith('.css')));

  console.log('first load (gzip):');
  for (const row of first) console.log(`  ${kb(row.gz)}  ${row.name}`);
  console.log(`  JS ${kb(js)}   CSS ${kb(css)}   together ${kb(js + css)}`);
  console.log(
    `  goal together ≤ ${GOAL_KB} kB: ${((js + css) / GOAL_KB).toFixed(2)} of the goal — ${
      js + css <= GOAL_KB ? 'met' : 'OVER'
    }`,
  );
  console.log(
    `  goal JS < ${JS_GOAL_KB} kB: ${(js / JS_GOAL_KB).toFixed(2)} of the goal — ${
      js < JS_GOAL_KB ? 'met' : 'OVER'
    }`,
  );
  console.log('lazy chunks (gzip):');
  for (const row of rows.filter((r) => !r.initial).sort((a, b) => a.gz - b.gz)) {
    console.log(`  ${kb(row.gz)}  ${row.name}`);
  }
} finally {
  if (!given) rmSync(dir, { recursive: true, force: true });
}
