// Gzip size of what the production page loads before it can paint: the scripts, module
// preloads and style sheets that index.html names. Lazy chunks are listed apart.
// Builds into a temporary folder; set DIST_DIR to measure an existing build instead.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { FIRST_LOAD_BUDGET_KB as GOAL_KB, measureFirstLoad } from '../scripts/firstLoad.mjs';
import { printGoal } from './goals.mjs';

// The script alone: below the first load of the leanest peer on the same directory.
const JS_GOAL_KB = 24.8;

async function buildInto(outDir) {
  // Vite is imported here and not at the top, so measuring an existing build does not load it.
  const { build } = await import('vite');
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
}

const kb = (n) => `${n.toFixed(2).padStart(7)} kB`;

const given = process.env.DIST_DIR;
const dir = given ? resolve(given) : mkdtempSync(join(tmpdir(), 'sendewelt-size-'));
try {
  if (!given) await buildInto(dir);
  const { first, lazy, js, css } = measureFirstLoad(dir);

  console.log('first load (gzip):');
  for (const row of first) console.log(`  ${kb(row.gz)}  ${row.name}`);
  console.log(`  JS ${kb(js)}   CSS ${kb(css)}   together ${kb(js + css)}`);
  printGoal('first load, JS and CSS', kb(js + css).trim(), `≤ ${GOAL_KB} kB`, js + css <= GOAL_KB);
  printGoal('first load, JS', kb(js).trim(), `< ${JS_GOAL_KB} kB`, js < JS_GOAL_KB);
  console.log('lazy chunks (gzip):');
  for (const row of lazy) {
    console.log(`  ${kb(row.gz)}  ${row.name}`);
  }
} finally {
  if (!given) rmSync(dir, { recursive: true, force: true });
}
