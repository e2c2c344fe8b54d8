// Gzip size of what the production page loads before it can paint: the scripts, module
// preloads and style sheets that index.html names. Lazy chunks are listed apart.
//
//   node scripts/firstLoad.mjs [dist] [--report .reports/firstLoad.json]
// checks a build against the budget: prints the figure, and how much over when it is, writes
// the outcome as one passed or failed check, and exits 1 when over.
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_LOAD_BUDGET_KB = 35;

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

/**
 * The built page in `dir`: its first-load files and lazy chunks as { name, gz } (kB), and the
 * first load's JS, CSS and total.
 */
export function measureFirstLoad(dir) {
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
  return {
    first,
    lazy: rows.filter((row) => !row.initial).sort((a, b) => a.gz - b.gz),
    js,
    css,
    total: js + css,
  };
}

/** The budget's verdict on a total, as the line that says it. */
export function budgetVerdict(totalKb, budgetKb = FIRST_LOAD_BUDGET_KB) {
  const figure = `${totalKb.toFixed(2)} kB gzip`;
  if (totalKb <= budgetKb) {
    return { within: true, text: `Erste Ladung ${figure}, Budget ${budgetKb} kB eingehalten` };
  }
  const over = (totalKb - budgetKb).toFixed(2);
  return {
    within: false,
    text: `Erste Ladung ${figure}: ${over} kB über dem Budget von ${budgetKb} kB`,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--report');
  const report = at >= 0 ? args[at + 1] : undefined;
  const dir = resolve(args.find((arg, i) => !arg.startsWith('--') && i !== at + 1) ?? 'dist');
  const { js, css, total } = measureFirstLoad(dir);
  const { within, text } = budgetVerdict(total);
  console.log(`${text} (JS ${js.toFixed(2)} kB, CSS ${css.toFixed(2)} kB)`);
  if (report) {
    mkdirSync(dirname(report), { recursive: true });
    writeFileSync(report, JSON.stringify({ passed: within ? 1 : 0, failed: within ? 0 : 1 }));
  }
  process.exit(within ? 0 : 1);
}
