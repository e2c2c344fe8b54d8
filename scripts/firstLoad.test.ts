/*
 * Checks the first-load measurement on small pages written to temporary folders: which files count
 * as first load, which as lazy, and what the budget verdict says. The last test runs the script as
 * a child process, because the exit status and the report file come from its command-line branch,
 * and then passes the report folder to summarize.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { afterEach, describe, expect, it } from 'vitest';

import { budgetVerdict, measureFirstLoad } from './firstLoad.mjs';
import { summarize } from './summary.mjs';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so no folder is removed again after
  // the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A built page in a temporary folder: index.html and the given files below it. */
function build(html: string, assets: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'first-load-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'index.html'), html);
  for (const [name, body] of Object.entries(assets)) {
    // The parent of the file: `assets/index.js` creates `assets`, while `sw.js` gives the page's
    // folder itself, which recursive accepts as existing.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  return dir;
}

/**
 * Must use the same compression level and the same 1000-byte kB as the script, or the expected
 * sizes drift from the measured ones.
 */
const gz = (body: string | Buffer) => gzipSync(body, { level: 9 }).length / 1000;

describe('first load', () => {
  it('counts what index.html loads before painting, and lists the rest as lazy', () => {
    const files = {
      'assets/index.js': 'console.log("start");'.repeat(40),
      'assets/vendor.js': 'export const v = 1;'.repeat(30),
      'assets/index.css': 'body{color:red}'.repeat(20),
      'assets/Sheet.js': 'export const sheet = 2;',
      'sw.js': 'self.skipWaiting();',
    };
    // The leading `/`, the `./` and the `?v=1` must be stripped before the names match files on
    // disk. An icon link does not count as loading, so Sheet.js stays lazy, and the https address
    // is skipped as not local.
    const dir = build(
      `<!doctype html><link rel="stylesheet" href="/assets/index.css">
       <link rel="modulepreload" href="./assets/vendor.js?v=1">
       <link rel="icon" href="/assets/Sheet.js">
       <script type="module" src="/assets/index.js"></script>
       <script src="https://example.org/outside.js"></script>`,
      files,
    );
    const measured = measureFirstLoad(dir);
    // Sorted because the measured order follows the directory listing, not the page.
    expect(measured.first.map((f) => f.name).sort()).toEqual([
      'assets/index.css',
      'assets/index.js',
      'assets/vendor.js',
    ]);
    // sw.js is missing here on purpose: the measurement drops the service worker from both lists.
    expect(measured.lazy.map((f) => f.name)).toEqual(['assets/Sheet.js']);
    expect(measured.js).toBeCloseTo(gz(files['assets/index.js']) + gz(files['assets/vendor.js']));
    expect(measured.css).toBeCloseTo(gz(files['assets/index.css']));
    expect(measured.total).toBeCloseTo(measured.js + measured.css);
  });

  // The budget itself still passes (35 <= 35); 36.2 - 35 gives the 1.20 kB in the last text.
  it.each([
    [34.99, true, 'Erste Ladung 34.99 kB gzip, Budget 35 kB eingehalten'],
    [35, true, 'Erste Ladung 35.00 kB gzip, Budget 35 kB eingehalten'],
    [36.2, false, 'Erste Ladung 36.20 kB gzip: 1.20 kB über dem Budget von 35 kB'],
  ])('%s kB against the 35 kB budget', (total, within, text) => {
    expect(budgetVerdict(total)).toEqual({ within, text });
  });

  it('fails the check over budget, says by how much, and counts it in the summary', () => {
    // Random bytes do not compress: about 40 kB gzip.
    const dir = build('<script type="module" src="/assets/index.js"></script>', {
      'assets/index.js': randomBytes(40_000),
    });
    const reports = join(dir, 'reports');
    // The script path is relative, so the tests must run from the project root.
    const run = spawnSync(
      process.execPath,
      ['scripts/firstLoad.mjs', dir, '--report', join(reports, 'firstLoad.json')],
      { encoding: 'utf8' },
    );
    expect(run.status).toBe(1);
    // The gzip framing adds a few bytes to the 40,000 random ones, so the figure is just above 40
    // kB and the excess just above 5; the decimals are left open.
    expect(run.stdout).toMatch(
      /^Erste Ladung 40\.\d\d kB gzip: 5\.\d\d kB über dem Budget von 35 kB/,
    );
    expect(JSON.parse(readFileSync(join(reports, 'firstLoad.json'), 'utf8'))).toEqual({
      passed: 0,
      failed: 1,
    });
    // A second report beside the script's own: its 3 passed tests and the one failed budget check
    // must add up in the summary.
    writeFileSync(join(reports, 'vitest.json'), JSON.stringify({ numPassedTests: 3 }));
    expect(summarize(reports)).toEqual({ passed: 3, failed: 1 });
  });
});
