/* global performance */
// Relayed listeners of the local stream: N at once (50 up to 500) for 30 s each. Every listener
// must get audio at the stream's rate with no gap over 1 s; the server's CPU time and resident
// memory per listener are printed, and time to first audio byte through the relay against
// direct, measured in the same run. The server runs as a child process of its own, so only its
// own work is counted. BENCH_LEVELS=50,100 and BENCH_SECONDS=30 change the plan.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, get } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

const LEVELS = (process.env.BENCH_LEVELS ?? '50,100,200,500').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const TTFB_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 41);
const GAP_LIMIT_MS = 1000;
const MEMORY_GOAL_KB = 256;
const TTFB_GOAL = 1.2;
const STATION = '96000000-0601-11e8-ae97-000000000001';
const TICKS_PER_SECOND = 100; // Linux USER_HZ
// Loopback hides what a station's distance costs both ways; the second round puts it 40 ms away.
const DELAYS_MS = [0, 40];

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const spread = (values, digits = 1) =>
  `median ${quantile(values, 0.5).toFixed(digits)} (p10 ${quantile(values, 0.1).toFixed(digits)}, p90 ${quantile(values, 0.9).toFixed(digits)})`;

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url) {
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

function child(args, env = {}) {
  const proc = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return proc;
}

/** CPU seconds and resident kB of a process, from /proc. */
function usage(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const cpu = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]);
  return { cpu, rss };
}

/** A listener: counts bytes and the longest silence once audio has started. */
function listen(url) {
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
function firstByte(url) {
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

// The station directory: the station, on the local stream server, near and far.
const streamPort = await freePort();
const stationId = (delay) => STATION.slice(0, -3) + String(delay).padStart(3, '0');
const directory = createServer((req, res) => {
  const stations = DELAYS_MS.map((delay) => ({
    stationuuid: stationId(delay),
    name: 'Bench',
    url_resolved: `http://127.0.0.1:${streamPort}/stream.mp3${delay ? `?delay=${delay}` : ''}`,
  }));
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(stations));
});
await new Promise((resolve) => directory.listen(0, '127.0.0.1', resolve));
const appPort = await freePort();

const streams = child(['e2e/streamServer.mjs', String(streamPort)]);
const server = child(['--import', 'tsx', 'server/main.ts'], {
  HOST: '127.0.0.1',
  PORT: String(appPort),
  DIRECTORY_MIRRORS: `http://127.0.0.1:${directory.address().port}`,
  TEST_ALLOW_LOCAL_PORTS: String(streamPort),
  MAX_RELAYS: '10000',
  MAX_RELAYS_PER_CLIENT: '10000',
  // Every listener comes from one address here; the app itself is not needed.
  API_REQUESTS_PER_MINUTE: '1000000',
  SERVE_APP: 'off',
  LOG_LEVEL: 'warn',
});
const stopAll = () => {
  server.kill();
  streams.kill();
  directory.close();
};
process.on('exit', stopAll);

const directAt = (delay) =>
  `http://127.0.0.1:${streamPort}/stream.mp3${delay ? `?delay=${delay}` : ''}`;
const relayedAt = (delay) => `http://127.0.0.1:${appPort}/api/stations/${stationId(delay)}/stream`;
const relayed = relayedAt(0);
let failed = false;
try {
  await waitFor(`http://127.0.0.1:${streamPort}/health`);
  await waitFor(`http://127.0.0.1:${appPort}/api/health`);
  const rate = 16_000; // the fixture's 128 kbit/s
  for (const delay of DELAYS_MS) {
    // Warm the station cache and the JIT, then alternate so both see the same machine load.
    await firstByte(relayedAt(delay));
    const directMs = [];
    const relayMs = [];
    for (let i = 0; i < TTFB_ROUNDS; i++) {
      directMs.push(await firstByte(directAt(delay)));
      relayMs.push(await firstByte(relayedAt(delay)));
    }
    const ratio = quantile(relayMs, 0.5) / quantile(directMs, 0.5);
    const where = delay ? `station ${delay} ms away` : 'station on loopback';
    console.log(`first audio byte (${where}), direct: ${spread(directMs, 2)} ms`);
    console.log(`first audio byte (${where}), relay:  ${spread(relayMs, 2)} ms`);
    // On loopback the relay's own hop is all there is to measure: shown, not judged.
    const verdict = delay === 0 ? 'for reference' : ratio <= TTFB_GOAL ? 'ok' : 'OVER';
    if (verdict === 'OVER') failed = true;
    console.log(
      `  relay / direct (medians): ${ratio.toFixed(2)}×, +${(quantile(relayMs, 0.5) - quantile(directMs, 0.5)).toFixed(2)} ms — goal ≤ ${TTFB_GOAL}× — ${verdict}`,
    );
  }

  const idle = usage(server.pid);
  let previous = { count: 0, rss: idle.rss };
  for (const count of LEVELS) {
    await sleep(500);
    const listeners = Array.from({ length: count }, () => listen(relayed));
    const started = performance.now();
    // Let the head start pass before counting CPU: it is a one-off per listener.
    await sleep(5000);
    const steady = usage(server.pid);
    const steadyAt = performance.now();
    const bytesAtSteady = listeners.map((l) => l.bytes);
    const rssSamples = [];
    while (performance.now() - started < SECONDS * 1000) {
      await sleep(1000);
      rssSamples.push(usage(server.pid).rss);
    }
    const after = usage(server.pid);
    const elapsed = (performance.now() - steadyAt) / 1000;
    const now = performance.now();
    const gaps = listeners.map((l) =>
      l.firstAt === 0 ? Infinity : Math.max(l.maxGap, now - l.lastAt),
    );
    const rates = listeners.map((l, i) => (l.bytes - bytesAtSteady[i]) / elapsed / rate);
    const dead = listeners.filter((l) => l.ended || l.firstAt === 0).length;
    for (const l of listeners) l.req.destroy();
    const cpuShare = (after.cpu - steady.cpu) / elapsed;
    const rss = quantile(rssSamples, 0.5);
    const perListenerKb = (rss - idle.rss) / count;
    // What each further listener adds, from the level before: start-up growth of the heap aside.
    const marginalKb = (rss - previous.rss) / (count - previous.count);
    previous = { count, rss };
    const worstGap = Math.max(...gaps);
    const ok = worstGap <= GAP_LIMIT_MS && dead === 0 && Math.min(...rates) >= 0.95;
    const memoryOk = Math.min(perListenerKb, marginalKb) <= MEMORY_GOAL_KB;
    if (!ok || !memoryOk) failed = true;
    console.log(
      `${String(count).padStart(4)} listeners: longest gap ${worstGap.toFixed(0)} ms (${spread(gaps, 0)}), ` +
        `rate ${spread(rates, 3)}× the bit rate, ${dead} dropped — ${ok ? 'ok' : 'FAIL'}`,
    );
    console.log(
      `      server CPU ${(cpuShare * 100).toFixed(1)} % of one core (${((cpuShare * 1e6) / count).toFixed(0)} µs/s per listener), ` +
        `RSS ${(quantile(rssSamples, 0.5) / 1024).toFixed(1)} MB (p10 ${(quantile(rssSamples, 0.1) / 1024).toFixed(1)}, p90 ${(quantile(rssSamples, 0.9) / 1024).toFixed(1)}), ` +
        `${perListenerKb.toFixed(1)} kB per listener over idle, ${marginalKb.toFixed(1)} kB marginal — goal ≤ ${MEMORY_GOAL_KB} kB — ${memoryOk ? 'ok' : 'OVER'}`,
    );
  }
} finally {
  stopAll();
}
process.exit(failed ? 1 : 0);
