/*
 * Runs the bench runner as a child process against small bench scripts written to a temporary
 * folder, then checks its exit code and the summary that closes its output. The folder and scripts
 * are made while the module loads, so they are in place before the first test, and are deleted
 * after the last. Each test chooses its benches through the name argument.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

const RUN = resolve('bench/run.mjs');

// Stand-in benches: two that measure (one goal met, one missed, one figure in brackets) and,
// apart, one that breaks off.
const dir = mkdtempSync(join(tmpdir(), 'bench-run-'));
mkdirSync(join(dir, 'bench'));
const bench = (name: string, body: string) =>
  writeFileSync(join(dir, 'bench', `${name}.bench.mjs`), body);
bench('alpha', "console.log('GOAL start / bare: 1.10× (rounds 1.0–1.2) (goal ≤ 1.2×) met');");
bench('beta', "console.log('noise\\nGOAL heap, per listener: 300 kB (goal < 256 kB) missed');");
// States a met goal before exiting with 3, so a failing run can only come from the exit code.
bench('broken', "console.log('GOAL early: 1 (goal 1) met'); process.exit(3);");

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The runner reads `bench` relative to its working directory, hence `cwd`; RUN was made absolute
 * beforehand for the same reason.
 */
const run = (...args: string[]) =>
  spawnSync(process.execPath, [RUN, ...args], { cwd: dir, encoding: 'utf8' });
const summary = (stdout: string) => stdout.slice(stdout.indexOf('== goals'));

describe('npm run bench', () => {
  it('exits 0 when the benches ran, and closes with every goal, the missed ones marked', () => {
    // The letter picks alpha and beta by substring and leaves out broken, which has no "a".
    const { status, stdout } = run('a');
    expect(status).toBe(0);
    expect(stdout).toContain('noise');
    expect(summary(stdout).split('\n').slice(0, 4)).toEqual([
      '== goals',
      '  met     alpha: start / bare: 1.10× (rounds 1.0–1.2) (goal ≤ 1.2×)',
      '  MISSED  beta: heap, per listener: 300 kB (goal < 256 kB)',
      'goals: 1 met, 1 missed',
    ]);
  });

  it.each([
    ['a missed goal, with --check', 1, ['a', '--check'], 'goals: 1 met, 1 missed'],
    ['only met goals, with --check', 0, ['alpha', '--check'], 'goals: 1 met, 0 missed'],
    ['a bench that broke off', 1, ['broken'], 'did not finish: broken (exit 3)'],
  ])('%s exits %i', (_, code, args, says) => {
    const { status, stdout } = run(...args);
    expect(status).toBe(code);
    expect(summary(stdout)).toContain(says);
  });
});
