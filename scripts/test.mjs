// Runs every check in order: types, lint, unit + component tests, production build, the first
// load's budget, browser tests.
// Each runner writes a JSON report to .reports/ so the totals can be summed afterwards.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';
import { summarize } from './summary.mjs';

rmSync('.reports', { recursive: true, force: true });
mkdirSync('.reports', { recursive: true });

const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

const steps = [
  ['Typprüfung', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['Lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['Format', 'npx', ['prettier', '--check', '.']],
  [
    'Unit- und Komponententests',
    'npx',
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=.reports/vitest.json',
    ],
  ],
  ['Produktions-Build', 'npx', ['vite', 'build']],
  [
    'Budget der ersten Ladung',
    'node',
    ['scripts/firstLoad.mjs', 'dist', '--report', '.reports/firstLoad.json'],
  ],
  ['Browsertests', 'npx', ['playwright', 'test']],
];

let failed = false;
for (const [label, cmd, args] of steps) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`✖ ${label} fehlgeschlagen`);
    failed = true;
    // Without a build there is nothing for the browser tests to load.
    if (label === 'Produktions-Build') break;
  }
}

const { passed, failed: failedTests } = summarize();
console.log(`\n${passed} passed, ${failedTests} failed`);
process.exit(failed || failedTests > 0 ? 1 : 0);
