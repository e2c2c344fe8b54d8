// Runs every bench/*.bench.mjs in name order (or those whose name holds the word given), shows
// their output as it comes, and closes with every goal they stated, met or missed.
//   npm run bench [-- <name>] [-- --check]
// Exits 1 when a bench could not measure; with --check also when a goal is missed.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';

import { parseGoal } from './goals.mjs';

const args = process.argv.slice(2);
const check = args.includes('--check');
const only = args.find((arg) => !arg.startsWith('--'));
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.mjs') && (!only || f.includes(only)))
  .sort();

/** Runs one bench, passing its output through; resolves to its exit code and its goals. */
function run(file) {
  return new Promise((resolve) => {
    const child = spawn('node', [`bench/${file}`], { stdio: ['inherit', 'pipe', 'inherit'] });
    const goals = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      const goal = parseGoal(line);
      if (goal) goals.push(goal);
    });
    child.on('close', (code, signal) => resolve({ code: code ?? signal, goals }));
  });
}

const results = [];
for (const file of files) {
  const bench = file.replace('.bench.mjs', '');
  console.log(`\n== ${bench}`);
  results.push({ bench, ...(await run(file)) });
}

const goals = results.flatMap((r) => r.goals.map((goal) => ({ bench: r.bench, ...goal })));
const missed = goals.filter((goal) => !goal.met);
const broken = results.filter((r) => r.code !== 0);
console.log('\n== goals');
for (const goal of goals) {
  const verdict = goal.met ? 'met   ' : 'MISSED';
  console.log(`  ${verdict}  ${goal.bench}: ${goal.name}: ${goal.figure} (goal ${goal.limit})`);
}
console.log(`goals: ${goals.length - missed.length} met, ${missed.length} missed`);
for (const r of broken) console.log(`did not finish: ${r.bench} (exit ${r.code})`);
process.exit(broken.length > 0 || (check && missed.length > 0) ? 1 : 0);
