/* global performance */
// What the relay benchmarks share: ports, processes' usage from /proc, listeners and their figures.
import { readFileSync } from 'node:fs';
import { createServer, get } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

const TICKS_PER_SECOND = 100; // Linux USER_HZ

export const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
export const spread = (values, digits = 1) =>
  `median ${quantile(values, 0.5).toFixed(digits)} (p10 ${quantile(values, 0.1).toFixed(digits)}, p90 ${quantile(values, 0.9).toFixed(digits)})`;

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

/** CPU seconds and resident kB of a process, from /proc. */
export function usage(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const cpu = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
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
