// Sums the JSON reports of Vitest and Playwright, and the checks of our own ({ passed, failed }).
import { existsSync, readFileSync } from 'node:fs';

function read(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

export function summarize(dir = '.reports') {
  let passed = 0;
  let failed = 0;
  const vitest = read(`${dir}/vitest.json`);
  if (vitest) {
    passed += vitest.numPassedTests ?? 0;
    failed += vitest.numFailedTests ?? 0;
    // A file that fails to load has no failed test of its own; count it once.
    if ((vitest.numFailedTestSuites ?? 0) > 0 && (vitest.numFailedTests ?? 0) === 0) {
      failed += vitest.numFailedTestSuites;
    }
  }
  const pw = read(`${dir}/playwright.json`);
  if (pw?.stats) {
    passed += (pw.stats.expected ?? 0) + (pw.stats.flaky ?? 0);
    failed += pw.stats.unexpected ?? 0;
  }
  const budget = read(`${dir}/firstLoad.json`);
  if (budget) {
    passed += budget.passed ?? 0;
    failed += budget.failed ?? 0;
  }
  return { passed, failed };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const counts = process.argv.includes('--counts');
  const dir = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
  const { passed, failed } = summarize(dir);
  console.log(counts ? `${passed} ${failed}` : `${passed} passed, ${failed} failed`);
}
