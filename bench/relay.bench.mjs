/* global performance */
// Relayed listeners of the local stream: N at once (50 up to 500) for 30 s each. Every listener
// must get audio at the stream's rate with no gap over 1 s; the server's CPU time and resident
// memory per listener are printed, and time to first audio byte through the relay against
// direct, measured in the same run. The server runs as a child process of its own, so only its
// own work is counted. BENCH_LEVELS=50,100 and BENCH_SECONDS=30 change the plan.
// Fairness: 100 ordinary listeners alone, then beside hostile stations (metadata after every byte;
// metadata every 256 bytes, the least accepted, sent as fast as the listeners read; 100 MB at once
// to slow readers), 3 rounds of each: their longest gap and /api/health's p99; the RSS each further
// listener adds, from 50, 100 and 200 of them in both scenarios; and the relay's CPU per MB at the
// smallest accepted interval and in HTTP chunks of 256 bytes against 8192. BENCH_FAIRNESS_ROUNDS, BENCH_FAIRNESS_SECONDS and
// BENCH_CPU_SECONDS change that plan.
import { spawn } from 'node:child_process';
import { createServer, get } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import { printGoal } from './goals.mjs';
import {
  firstByte,
  freePort,
  listen,
  quantile,
  slope,
  spread,
  usage,
  verdict,
  waitFor,
} from './relayHarness.mjs';

const LEVELS = (process.env.BENCH_LEVELS ?? '50,100,200,500').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const TTFB_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 41);
const GAP_LIMIT_MS = 1000;
const MEMORY_GOAL_KB = 256;
const TTFB_GOAL = 1.2;
const FAIRNESS_ROUNDS = Number(process.env.BENCH_FAIRNESS_ROUNDS ?? 3);
const FAIRNESS_SECONDS = Number(process.env.BENCH_FAIRNESS_SECONDS ?? 12);
const FAIRNESS_LISTENERS = 100;
const GAP_RATIO_GOAL = 1.5;
const GAP_GOAL_MS = 250;
const HEALTH_P99_GOAL_MS = 20;
const CPU_RATIO_GOAL = 2;
const CPU_READERS = 16;
const CPU_SECONDS = Number(process.env.BENCH_CPU_SECONDS ?? 16);
// Memory per listener is the slope of RSS over these counts: the young generation and the
// allocator's high-water mark move with the load, not with the number of listeners.
const MEMORY_COUNTS = [50, 100, 200];
const STATION = '96000000-0601-11e8-ae97-000000000001';
// Loopback hides what a station's distance costs both ways; the second round puts it 40 ms away.
const DELAYS_MS = [0, 40];

function child(args, env = {}) {
  const proc = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return proc;
}

/**
 * Resident kB once it has stopped moving: V8 gives memory back in steps, the last some seconds
 * after the work has stopped, so the baseline is the level that held for 15 s (at most 60 s).
 */
async function settledRss(pid) {
  const samples = [usage(pid).rss];
  for (let i = 0; i < 120; i++) {
    await sleep(500);
    samples.push(usage(pid).rss);
    const last = samples.slice(-31);
    if (last.length === 31 && Math.max(...last) - Math.min(...last) <= Math.max(...last) / 100) {
      break;
    }
  }
  return samples.at(-1);
}

// The station directory: the station, on the local stream server, near and far.
const streamPort = await freePort();
// The hostile stations have a stream server of their own: one busy sending as fast as it can
// would hold up the ordinary station's pacing, which is not what is measured.
const hostilePort = await freePort();
const stationId = (delay) => STATION.slice(0, -3) + String(delay).padStart(3, '0');
// Stations that try to cost more than their share, and a fast ordinary one to compare with.
const SPECIAL = {
  metaInt1: '/stream.mp3?metaint=1',
  smallest: '/stream.mp3?metaint=256&meta=new&burst=1000000',
  flood: `/stream.mp3?burst=${Math.ceil(100e6 / 16_000)}`,
  fast: '/stream.mp3?burst=1000000',
  // The fast one again, in HTTP chunks of 256 bytes each.
  tiny: '/stream.mp3?burst=1000000&chunk=256',
};
const specialId = (name) =>
  STATION.slice(0, -3) + String(100 + Object.keys(SPECIAL).indexOf(name)).padStart(3, '0');
const directory = createServer((req, res) => {
  const stations = DELAYS_MS.map((delay) => ({
    stationuuid: stationId(delay),
    name: 'Bench',
    url_resolved: `http://127.0.0.1:${streamPort}/stream.mp3${delay ? `?delay=${delay}` : ''}`,
  }));
  for (const [name, path] of Object.entries(SPECIAL)) {
    stations.push({
      stationuuid: specialId(name),
      name,
      url_resolved: `http://127.0.0.1:${hostilePort}${path}`,
    });
  }
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(stations));
});
await new Promise((resolve) => directory.listen(0, '127.0.0.1', resolve));
const appPort = await freePort();

const streams = child(['e2e/streamServer.mjs', String(streamPort)]);
const hostileStreams = child(['e2e/streamServer.mjs', String(hostilePort)]);
const servers = new Set();
function startServer(port) {
  const proc = child(['--import', 'tsx', 'server/main.ts'], {
    HOST: '127.0.0.1',
    PORT: String(port),
    DIRECTORY_MIRRORS: `http://127.0.0.1:${directory.address().port}`,
    TEST_ALLOW_LOCAL_PORTS: `${streamPort},${hostilePort}`,
    MAX_RELAYS: '10000',
    MAX_RELAYS_PER_CLIENT: '10000',
    // Every listener comes from one address, and the health figure polls far more often than a
    // client would; the app itself is not needed.
    API_REQUESTS_PER_MINUTE: '1000000',
    SERVE_APP: 'off',
    LOG_LEVEL: 'warn',
  });
  servers.add(proc);
  proc.on('exit', () => servers.delete(proc));
  return proc;
}
const server = startServer(appPort);
const stopAll = () => {
  for (const proc of servers) proc.kill();
  streams.kill();
  hostileStreams.kill();
  directory.close();
};
process.on('exit', stopAll);

const directAt = (delay) =>
  `http://127.0.0.1:${streamPort}/stream.mp3${delay ? `?delay=${delay}` : ''}`;
const relayedAt = (delay) => `http://127.0.0.1:${appPort}/api/stations/${stationId(delay)}/stream`;
const relayed = relayedAt(0);

/** The one place this bench states a goal, in the line bench/run.mjs gathers. */
function goalLine(
  label,
  value,
  goal,
  { unit = '', below = false, digits = 2, judged = true } = {},
) {
  const shown = `${value.toFixed(digits)}${unit}`;
  if (!judged) return console.log(`  ${label}: ${shown} — for reference`);
  const result = verdict(value, goal, below);
  const figure = result === 'ok' || result === 'OVER' ? shown : `${shown}, ${result}`;
  printGoal(label, figure, `${below ? '<' : '≤'} ${goal}${unit}`, result === 'ok');
}

/** The hostile listeners, in a process of their own; `stop()` resolves to their summary. */
function startHostile(target) {
  const origin = `http://127.0.0.1:${target.port}`;
  const relayedSpecial = (name) => `${origin}/api/stations/${specialId(name)}/stream`;
  const plan = {
    refused: [relayedSpecial('metaInt1'), relayedSpecial('metaInt1')],
    fast: [relayedSpecial('smallest'), relayedSpecial('smallest')],
    slow: [relayedSpecial('flood'), relayedSpecial('flood')],
  };
  const proc = spawn(process.execPath, ['bench/hostileListeners.mjs', JSON.stringify(plan)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const summary = new Promise((resolve) => {
    let out = '';
    proc.stdout.on('data', (chunk) => (out += chunk));
    proc.on('exit', () => resolve(out === '' ? undefined : JSON.parse(out)));
  });
  return {
    stop: () => {
      proc.kill('SIGTERM');
      return summary;
    },
  };
}

/** `count` ordinary listeners for a while, beside what else the server is doing. */
async function fairnessRound(target, count) {
  const origin = `http://127.0.0.1:${target.port}`;
  const listeners = Array.from({ length: count }, () =>
    listen(`${origin}/api/stations/${stationId(0)}/stream`),
  );
  // The head start is a one-off per listener: measured from after it.
  await sleep(5000);
  for (const l of listeners) l.maxGap = 0;
  const started = performance.now();
  const cpuBefore = usage(target.proc.pid);
  const health = [];
  const rssSamples = [];
  let lastRssAt = 0;
  while (performance.now() - started < FAIRNESS_SECONDS * 1000) {
    const t0 = performance.now();
    const res = await fetch(`${origin}/api/health`);
    await res.arrayBuffer();
    health.push(performance.now() - t0);
    if (performance.now() - lastRssAt >= 1000) {
      lastRssAt = performance.now();
      rssSamples.push(usage(target.proc.pid).rss);
    }
    await sleep(50);
  }
  const elapsed = (performance.now() - started) / 1000;
  const cpuShare = (usage(target.proc.pid).cpu - cpuBefore.cpu) / elapsed;
  const now = performance.now();
  const gaps = listeners.map((l) =>
    l.firstAt === 0 ? Infinity : Math.max(l.maxGap, now - l.lastAt),
  );
  const dead = listeners.filter((l) => l.ended || l.firstAt === 0).length;
  for (const l of listeners) l.req.destroy();
  return {
    worstGap: Math.max(...gaps),
    dead,
    healthP99: quantile(health, 0.99),
    rssKb: quantile(rssSamples, 0.5),
    cpuShare,
  };
}

/**
 * Milliseconds of server CPU per MB relayed to listeners that read as fast as it goes (which the
 * relay's own pace limit holds to 1 MB/s each), measured once their head start has passed.
 */
async function cpuPerMb(target, name, seconds = CPU_SECONDS) {
  const url = `http://127.0.0.1:${target.port}/api/stations/${specialId(name)}/stream`;
  const readers = Array.from({ length: CPU_READERS }, () => {
    const reader = { bytes: 0, ended: false, req: undefined };
    reader.req = get(url, { agent: false }, (res) => {
      res.on('data', (chunk) => (reader.bytes += chunk.length));
      res.on('end', () => (reader.ended = true));
    });
    reader.req.on('error', () => (reader.ended = true));
    return reader;
  });
  const total = () => readers.reduce((sum, r) => sum + r.bytes, 0);
  await sleep(4000);
  const before = usage(target.proc.pid);
  const bytesBefore = total();
  await sleep(seconds * 1000);
  const cpu = usage(target.proc.pid).cpu - before.cpu;
  const bytes = total() - bytesBefore;
  const ended = readers.some((r) => r.ended);
  for (const r of readers) r.req.destroy();
  if (ended || bytes === 0) throw new Error(`${name}: a stream ended`);
  return { msPerMb: (cpu * 1000) / (bytes / 1e6), mbPerSecond: bytes / 1e6 / seconds };
}

/** A server of its own, up. */
async function freshServer() {
  const port = await freePort();
  const target = { port, proc: startServer(port) };
  await waitFor(`http://127.0.0.1:${port}/api/health`);
  return target;
}

/**
 * On servers of their own, so that the levels' figures stay their own. RSS does not follow the
 * listeners down again (the allocator and V8 keep what they once took), so each scenario's round
 * starts on a new server and goes up from 50 listeners: what a count leaves behind then counts
 * against a larger one, never for it.
 */
async function fairness() {
  await waitFor(`http://127.0.0.1:${hostilePort}/health`);
  const rounds = { alone: [], hostile: [] };
  // Per scenario, the RSS each further listener adds, one slope per round.
  const perListener = { alone: [], hostile: [] };
  const at100 = { alone: [], hostile: [] };
  const sides = [];
  let target;
  for (let round = 0; round < FAIRNESS_ROUNDS; round++) {
    for (const hostile of [false, true]) {
      target?.proc.kill();
      target = await freshServer();
      const name = hostile ? 'hostile' : 'alone';
      // The hostile side runs through all counts of the round: what it holds is the same for each.
      const others = hostile ? startHostile(target) : undefined;
      if (others !== undefined) await sleep(5000);
      const rss = [];
      for (const count of MEMORY_COUNTS) {
        await sleep(1000);
        const result = await fairnessRound(target, count);
        rss.push(result.rssKb);
        if (count === FAIRNESS_LISTENERS) {
          rounds[name].push(result);
          at100[name].push(result.rssKb);
        }
      }
      const side = await others?.stop();
      if (side !== undefined) sides.push(side);
      perListener[name].push(slope(MEMORY_COUNTS, rss));
    }
  }
  const pick = (list, key) => list.map((r) => r[key]);
  for (const [name, list] of Object.entries(rounds)) {
    const label = name === 'alone' ? 'alone' : 'beside hostile stations';
    console.log(
      `fairness, ${FAIRNESS_LISTENERS} listeners ${label}: longest gap ${spread(pick(list, 'worstGap'), 0)} ms, ` +
        `${Math.max(...pick(list, 'dead'))} dropped; /api/health p99 ${spread(pick(list, 'healthP99'), 2)} ms; ` +
        `RSS ${spread(at100[name].map((kb) => kb / 1024))} MB; ` +
        `each further listener ${spread(perListener[name])} kB (${MEMORY_COUNTS.join('/')} listeners); ` +
        `server CPU ${spread(pick(list, 'cpuShare').map((c) => c * 100))} % of a core`,
    );
  }
  if (sides.length > 0) {
    const mb = (key) => spread(sides.map((s) => s.received[key] / 1e6));
    console.log(
      `  hostile side: answers ${JSON.stringify(sides[0].answers)} ${JSON.stringify(sides[0].texts)} (first round), ` +
        `read fast ${mb('fast')} MB, read slowly ${mb('slow')} MB in a round`,
    );
  }
  const aloneGap = quantile(pick(rounds.alone, 'worstGap'), 0.5);
  const hostileGap = quantile(pick(rounds.hostile, 'worstGap'), 0.5);
  const dropped = Math.max(...pick([...rounds.alone, ...rounds.hostile], 'dead'));
  printGoal(
    'listeners dropped, alone and beside hostile stations',
    `${dropped}`,
    '0',
    dropped === 0,
  );
  goalLine('longest gap beside / alone (medians)', hostileGap / aloneGap, GAP_RATIO_GOAL, {
    unit: '×',
  });
  goalLine('longest gap beside hostile stations (median)', hostileGap, GAP_GOAL_MS, {
    unit: ' ms',
    below: true,
    digits: 0,
  });
  goalLine(
    '/api/health p99 beside hostile stations (median of rounds)',
    quantile(pick(rounds.hostile, 'healthP99'), 0.5),
    HEALTH_P99_GOAL_MS,
    { unit: ' ms', below: true },
  );
  // A round whose slope is no reading (negative) is shown as the worst, and never passes.
  const slopes = [...perListener.alone, ...perListener.hostile];
  const worstSlope = slopes.some((kb) => !(kb >= 0)) ? Math.min(...slopes) : Math.max(...slopes);
  goalLine(
    'RSS each further listener adds, worst round of both scenarios',
    worstSlope,
    MEMORY_GOAL_KB,
    {
      unit: ' kB',
      below: true,
      digits: 1,
    },
  );
  goalLine(
    'what the hostile stations add at 100 listeners (medians)',
    (quantile(at100.hostile, 0.5) - quantile(at100.alone, 0.5)) / 1024,
    0,
    { unit: ' MB', digits: 1, judged: false },
  );

  // Each station once, uncounted, so that neither is measured with colder code than the other;
  // then in turn, the order swapped every round so that a drift of the machine falls on both.
  const names = ['fast', 'smallest', 'tiny'];
  for (const name of names) await cpuPerMb(target, name, 4);
  const cpu = { fast: [], smallest: [], tiny: [] };
  for (let round = 0; round < FAIRNESS_ROUNDS; round++) {
    for (const name of round % 2 === 0 ? names : [...names].reverse()) {
      cpu[name].push(await cpuPerMb(target, name));
    }
  }
  const perMb = (list) =>
    spread(
      list.map((r) => r.msPerMb),
      2,
    );
  const rate = (list) => spread(list.map((r) => r.mbPerSecond));
  const median = (list) =>
    quantile(
      list.map((r) => r.msPerMb),
      0.5,
    );
  console.log(
    `relay CPU per MB, ${CPU_READERS} listeners as fast as allowed, ${CPU_SECONDS} s a round: metaint 8192 ${perMb(cpu.fast)} ms ` +
      `(${rate(cpu.fast)} MB/s in all), metaint 256 with a new title in every block ${perMb(cpu.smallest)} ms ` +
      `(${rate(cpu.smallest)} MB/s), metaint 8192 in HTTP chunks of 256 bytes ${perMb(cpu.tiny)} ms ` +
      `(${rate(cpu.tiny)} MB/s)`,
  );
  goalLine('256 / 8192 (medians)', median(cpu.smallest) / median(cpu.fast), CPU_RATIO_GOAL, {
    unit: '×',
  });
  goalLine(
    '256-byte chunks / 8192 (medians)',
    median(cpu.tiny) / median(cpu.fast),
    CPU_RATIO_GOAL,
    {
      unit: '×',
    },
  );
  target.proc.kill();
}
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
    const extraMs = (quantile(relayMs, 0.5) - quantile(directMs, 0.5)).toFixed(2);
    // On loopback the relay's own hop is all there is to measure: shown, not judged.
    goalLine(`relay / direct (medians), +${extraMs} ms`, ratio, TTFB_GOAL, {
      unit: '×',
      judged: delay !== 0,
    });
  }

  // The first-byte rounds leave connections and garbage behind: the baseline waits for them.
  const idle = { rss: await settledRss(server.pid) };
  let previous = { count: 0, rss: idle.rss };
  const levelRss = [];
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
    levelRss.push(rss);
    const perListenerKb = (rss - idle.rss) / count;
    // What each further listener adds, from the level before: start-up growth of the heap aside.
    const marginalKb = (rss - previous.rss) / (count - previous.count);
    previous = { count, rss };
    const worstGap = Math.max(...gaps);
    const ok = worstGap <= GAP_LIMIT_MS && dead === 0 && Math.min(...rates) >= 0.95;
    printGoal(
      `${count} listeners, longest gap, dropped, lowest rate`,
      `${worstGap.toFixed(0)} ms, ${dead}, ${Math.min(...rates).toFixed(3)}×`,
      `≤ ${GAP_LIMIT_MS} ms, 0, ≥ 0.95×`,
      ok,
    );
    console.log(
      `${String(count).padStart(4)} listeners: longest gap ${worstGap.toFixed(0)} ms (${spread(gaps, 0)}), ` +
        `rate ${spread(rates, 3)}× the bit rate, ${dead} dropped — ${ok ? 'ok' : 'FAIL'}`,
    );
    console.log(
      `      server CPU ${(cpuShare * 100).toFixed(1)} % of one core (${((cpuShare * 1e6) / count).toFixed(0)} µs/s per listener), ` +
        `RSS ${(quantile(rssSamples, 0.5) / 1024).toFixed(1)} MB (p10 ${(quantile(rssSamples, 0.1) / 1024).toFixed(1)}, p90 ${(quantile(rssSamples, 0.9) / 1024).toFixed(1)}), ` +
        `${perListenerKb.toFixed(1)} kB per listener over idle, ${marginalKb.toFixed(1)} kB from the level before`,
    );
  }
  // The levels rise in turn, so memory kept from a smaller one counts against the larger.
  goalLine(
    LEVELS.length > 1
      ? `RSS each further listener adds (slope over ${LEVELS.join('/')} listeners)`
      : `RSS per listener over idle (${LEVELS[0]} listeners)`,
    LEVELS.length > 1 ? slope(LEVELS, levelRss) : (levelRss[0] - idle.rss) / LEVELS[0],
    MEMORY_GOAL_KB,
    { unit: ' kB', digits: 1 },
  );
  await fairness();
} finally {
  stopAll();
}
process.exit(0);
