/* global performance */
// What the relay benchmarks share: ports, processes' usage from /proc, listeners and their figures.
import { readFileSync, readdirSync } from 'node:fs';
import { createServer, get } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

const TICKS_PER_SECOND = 100; // Linux USER_HZ

export const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
export const spread = (values, digits = 1) =>
  `median ${quantile(values, 0.5).toFixed(digits)} (p10 ${quantile(values, 0.1).toFixed(digits)}, p90 ${quantile(values, 0.9).toFixed(digits)})`;

/**
 * A figure against its goal (`below`: strictly under it, else at most): 'ok' or 'OVER'. A figure
 * that cannot be a reading (negative, not finite) is never met.
 */
export function verdict(value, goal, below = false) {
  if (!Number.isFinite(value) || value < 0) return 'NO READING (not met)';
  return (below ? value < goal : value <= goal) ? 'ok' : 'OVER';
}

/** Least-squares slope of `ys` over `xs`. */
export function slope(xs, ys) {
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return num / den;
}

export function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export async function waitFor(url) {
  for (let i = 0; i < 200; i++) {
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  throw new Error(`${url} did not come up`);
}

/**
 * CPU seconds and resident kB of a process, from /proc. The CPU time is the sum of its threads'
 * run time in nanoseconds: the clock ticks of /proc/<pid>/stat are 10 ms, too coarse for the few
 * hundred milliseconds a window of the relay costs. A server's threads live as long as it does.
 */
export function usage(pid) {
  let ns = 0;
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    }
  } catch {
    ns = NaN;
  }
  let cpu = ns / 1e9;
  if (Number.isNaN(cpu)) {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    cpu = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  }
  const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]);
  return { cpu, rss };
}

/** A listener: counts bytes and the longest silence once audio has started (maxGap = 0 resets it). */
export function listen(url) {
  const state = { bytes: 0, firstAt: 0, lastAt: 0, maxGap: 0, ended: false, req: undefined };
  state.req = get(url, (res) => {
    if (res.statusCode !== 200) {
      state.ended = true;
      res.resume();
      return;
    }
    res.on('data', (chunk) => {
      const now = performance.now();
      if (state.firstAt === 0) state.firstAt = now;
      else state.maxGap = Math.max(state.maxGap, now - state.lastAt);
      state.lastAt = now;
      state.bytes += chunk.length;
    });
    res.on('end', () => (state.ended = true));
    res.on('error', () => (state.ended = true));
  });
  state.req.on('error', () => (state.ended = true));
  return state;
}

/** Milliseconds until the first body byte of a fresh connection. */
export function firstByte(url) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = get(url, { agent: false }, (res) => {
      res.once('data', () => {
        resolve(performance.now() - t0);
        req.destroy();
      });
    });
    req.on('error', reject);
  });
}
