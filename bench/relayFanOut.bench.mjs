/* global performance */
// The fan-out under load, all in one run, each server a child process of its own so that only
// its own work is counted:
//   - time to first audio byte for a listener joining a running station, against direct;
//   - the per-listener relay (every listener on a station of its own: one upstream each), for
//     reference;
//   - LISTENERS listeners of 10 stations on one instance, and across 2 instances on one Redis
//     behind HAProxy: upstream connections per station, longest gap, rate, CPU and RSS per
//     listener.
// BENCH_LISTENERS=1000, BENCH_SECONDS=20 and BENCH_ROUNDS=41 change the plan.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { tsImport } from 'tsx/esm/api';

import { printGoal } from './goals.mjs';
import {
  firstByte,
  freePort,
  listen,
  quantile,
  spread,
  usage,
  verdict,
  waitFor,
} from './relayHarness.mjs';

const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const TTFB_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 41);
/**
 * Listeners are dealt out over the stations by index modulo this, so 1000 listeners make 100 per
 * station.
 */
const STATIONS = 10;
/**
 * Taken out of BENCH_SECONDS, not added to it: the default 20 s leaves a measured window of about
 * 15 s. BENCH_SECONDS has to be larger than this, or load() takes no memory samples.
 */
const WARMUP_S = 5;
const GAP_GOAL_MS = 250;
const MEMORY_GOAL_KB = 64;
const TTFB_GOAL = 1.2;
const RATE = 16_000; // the fixture's 128 kbit/s
// Loopback hides what a station's distance costs; the second round puts it 40 ms away.
const DELAYS_MS = [0, 40];

/**
 * Every process started through child() is kept here, so that the clean-up on exit and in the
 * finally block can reach it wherever the run breaks off.
 */
const children = [];
function child(command, args, env = {}, stdout = 'ignore') {
  const proc = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', stdout, 'inherit'],
  });
  children.push(proc);
  return proc;
}
/**
 * Resolves once the process is really gone. A process ended by a signal keeps exitCode null and
 * sets signalCode instead, so both are checked; waiting for 'exit' alone would hang on one that
 * had already ended.
 */
function stop(proc) {
  if (proc.exitCode === null && proc.signalCode === null) proc.kill();
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) resolve();
    else proc.once('exit', resolve);
  });
}

/**
 * Sums CPU seconds and resident kB over the processes, so a round on two instances is judged by
 * their joint cost. The reduce has no start value and needs at least one process.
 */
const usageOf = (procs) =>
  procs.map((p) => usage(p.pid)).reduce((a, b) => ({ cpu: a.cpu + b.cpu, rss: a.rss + b.rss }));

// The station directory: stations by number, each on a line of the local stream server.
const streamPort = await freePort();
const stream = `http://127.0.0.1:${streamPort}`;
/**
 * The number becomes the last twelve hex digits: station 100 ends in 000000000064.
 */
const stationId = (n) => `96000000-0601-11e8-ae97-${n.toString(16).padStart(12, '0')}`;
const stationUrl = new Map();
const addStation = (n, path) => {
  stationUrl.set(stationId(n), `${stream}${path}`);
  return stationId(n);
};
/**
 * Stations 50 and 51, one per entry of DELAYS_MS and in the same order, since the rounds below
 * look them up by index. The number ranges of the four groups must stay apart, because a repeated
 * id would overwrite the earlier URL in the map.
 */
const ttfbStations = DELAYS_MS.map((delay, i) =>
  addStation(50 + i, `/stream.mp3${delay ? `?delay=${delay}` : ''}`),
);
/**
 * Each station has a line of its own on the stream server, which is what lets lines() ask for
 * requests station by station. The two-instance round uses other lines, so its counts do not mix
 * with these.
 */
const single = Array.from({ length: STATIONS }, (_, i) =>
  addStation(100 + i, `/line/one${i}/stream.mp3`),
);
const pair = Array.from({ length: STATIONS }, (_, i) =>
  addStation(200 + i, `/line/two${i}/stream.mp3`),
);
/**
 * All of these lead to the same stream path but have different ids, so no two listeners of the
 * reference round share a station.
 */
const own = Array.from({ length: LISTENERS }, (_, i) => addStation(10_000 + i, '/stream.mp3'));
/**
 * Answers a lookup by uuid with the known stations among those asked for and silently drops
 * unknown ids. A request for any other path gets the first station, so the reply is never an empty
 * list there.
 */
const directory = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const ids =
    url.pathname === '/json/stations/byuuid'
      ? (url.searchParams.get('uuids') ?? '').split(',')
      : [ttfbStations[0]];
  const stations = ids
    .filter((id) => stationUrl.has(id))
    .map((id) => ({
      stationuuid: id,
      name: 'Bench',
      url_resolved: stationUrl.get(id),
      bitrate: 128,
    }));
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(stations));
});
// The directory has to be listening before the first server starts, because serverEnv reads its
// port from address().
await new Promise((resolve) => directory.listen(0, '127.0.0.1', resolve));

const serverEnv = (port, extra = {}) => ({
  HOST: '127.0.0.1',
  PORT: String(port),
  DIRECTORY_MIRRORS: `http://127.0.0.1:${directory.address().port}`,
  TEST_ALLOW_LOCAL_PORTS: String(streamPort),
  MAX_RELAYS: '10000',
  MAX_RELAYS_PER_CLIENT: '10000',
  // Every listener comes from one address here; the app itself is not needed.
  API_REQUESTS_PER_MINUTE: '1000000',
  SERVE_APP: 'off',
  LOG_LEVEL: 'warn',
  ...extra,
});
/**
 * Returns only after the health check answers, so load never meets a server that is still
 * starting. The script path is relative: the benchmark has to run from the directory that holds
 * server/.
 */
const startServer = async (extra) => {
  const port = await freePort();
  const proc = child(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts'],
    serverEnv(port, extra),
  );
  await waitFor(`http://127.0.0.1:${port}/api/health`);
  return { proc, origin: `http://127.0.0.1:${port}` };
};

/**
 * Puts one HAProxy in front of the given origins. With leastconn each new connection goes to the
 * instance holding the fewest, so long-lived listeners spread about evenly and a station gets
 * listeners on both instances.
 */
async function startHaproxy(origins) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'sendewelt-haproxy-'));
  const config = join(dir, 'haproxy.cfg');
  writeFileSync(
    config,
    [
      'global',
      '  maxconn 8000',
      'defaults',
      '  mode http',
      '  option http-no-delay',
      '  timeout connect 2s',
      '  timeout client 1m',
      '  timeout server 1m',
      'frontend bench',
      `  bind 127.0.0.1:${port}`,
      '  default_backend instances',
      'backend instances',
      '  balance leastconn',
      '  option httpchk GET /api/health',
      ...origins.map((o, i) => `  server s${i} ${o.replace('http://', '')} check inter 1s`),
      '',
    ].join('\n'),
  );
  // -db keeps HAProxy in the foreground, so the spawned process is the one that serves and stop()
  // ends it. Its configuration directory is deleted when it exits.
  const proc = child('haproxy', ['-f', config, '-db']);
  proc.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  await waitFor(`http://127.0.0.1:${port}/api/health`);
  return { proc, origin: `http://127.0.0.1:${port}` };
}

const lines = async (prefix) =>
  Promise.all(
    Array.from({ length: STATIONS }, async (_, i) => {
      const res = await fetch(`${stream}/control/${prefix}${i}`);
      return (await res.json()).requests;
    }),
  );

/** `urls[i]` for listener i, all at once, for SECONDS; the figures, printed and judged. */
async function load(label, servers, urls, { judge = true } = {}) {
  // Read before any listener connects: the baseline that memory per listener is measured from.
  const idle = usageOf(servers);
  const listeners = urls.map((url) => listen(url));
  const started = performance.now();
  // The head start and the connections' set-up are a one-off per listener: not counted.
  await sleep(WARMUP_S * 1000);
  // The second baseline, for CPU and bytes. From here on only steady streaming counts.
  const steady = usageOf(servers);
  const steadyAt = performance.now();
  const bytesAtSteady = listeners.map((l) => l.bytes);
  const gapsAtSteady = listeners.map((l) => l.maxGap);
  // The head start's gaps are copied above before this reset, so they can be printed apart from
  // the judged ones.
  for (const l of listeners) l.maxGap = 0;
  const rssSamples = [];
  while (performance.now() - started < SECONDS * 1000) {
    await sleep(1000);
    rssSamples.push(usageOf(servers).rss);
  }
  const after = usageOf(servers);
  const elapsed = (performance.now() - steadyAt) / 1000;
  const now = performance.now();
  // A silence still running at the end has not reached maxGap, which changes only when data
  // arrives, so the time since the last chunk is compared too. A listener that never got audio
  // counts as Infinity and fails the gap goal.
  const gaps = listeners.map((l) =>
    l.firstAt === 0 ? Infinity : Math.max(l.maxGap, now - l.lastAt),
  );
  // 1 means real time: 240,000 bytes in 15 s is 16,000 bytes per second, the full bit rate.
  const rates = listeners.map((l, i) => (l.bytes - bytesAtSteady[i]) / elapsed / RATE);
  // Counted before the requests are destroyed below, so that the benchmark's own hang-up is not
  // taken for a drop.
  const dropped = listeners.filter((l) => l.ended || l.firstAt === 0).length;
  for (const l of listeners) l.req.destroy();
  const count = listeners.length;
  // Microseconds of CPU per second and listener. 1.5 CPU seconds over 15 s for 1000 listeners give
  // 100, printed below as 10 % of one core.
  const cpuPerListener = ((after.cpu - steady.cpu) / elapsed / count) * 1e6;
  // The median sample keeps one garbage collection peak from deciding the figure. With 100,000 kB
  // idle, a median of 150,000 kB and 1000 listeners it is 50 kB.
  const perListenerKb = (quantile(rssSamples, 0.5) - idle.rss) / count;
  const worstGap = Math.max(...gaps);
  const ok = !judge || (worstGap < GAP_GOAL_MS && dropped === 0 && Math.min(...rates) >= 0.95);
  // Memory that fell below the idle baseline gives a negative figure, which verdict() reports as
  // no reading and which therefore misses the goal.
  const memoryVerdict = verdict(perListenerKb, MEMORY_GOAL_KB);
  const memoryOk = !judge || memoryVerdict === 'ok';
  console.log(`${label}: ${count} listeners`);
  console.log(
    `  longest gap ${worstGap.toFixed(0)} ms (${spread(gaps, 0)}; in the head start ${spread(gapsAtSteady, 0)}), ` +
      `rate ${spread(rates, 3)}× the bit rate, ${dropped} dropped${judge ? ` — goal < ${GAP_GOAL_MS} ms, none dropped — ${ok ? 'ok' : 'FAIL'}` : ''}`,
  );
  console.log(
    `  server CPU ${cpuPerListener.toFixed(0)} µs/s per listener (${((cpuPerListener * count) / 1e4).toFixed(1)} % of one core), ` +
      `RSS ${(quantile(rssSamples, 0.5) / 1024).toFixed(1)} MB (p10 ${(quantile(rssSamples, 0.1) / 1024).toFixed(1)}, p90 ${(quantile(rssSamples, 0.9) / 1024).toFixed(1)}), ` +
      `${perListenerKb.toFixed(1)} kB per listener over idle${judge ? ` — goal ≤ ${MEMORY_GOAL_KB} kB — ${memoryVerdict}` : ''}`,
  );
  if (judge) {
    printGoal(
      `${label}, longest gap, dropped, lowest rate`,
      `${worstGap.toFixed(0)} ms, ${dropped}, ${Math.min(...rates).toFixed(3)}×`,
      `< ${GAP_GOAL_MS} ms, 0, ≥ 0.95×`,
      ok,
    );
    printGoal(
      `${label}, memory per listener`,
      `${perListenerKb.toFixed(1)} kB`,
      `≤ ${MEMORY_GOAL_KB} kB`,
      memoryOk,
    );
  }
  // Let the servers close what the listeners left before the next round.
  await sleep(4000);
  return { cpuPerListener };
}

child(process.execPath, ['e2e/streamServer.mjs', String(streamPort)]);
// Covers an exit before the try block is entered, for instance when the Redis helper fails to
// load. Exit handlers must be synchronous, so it sends the kills without waiting.
process.on('exit', () => {
  for (const proc of children) if (proc.exitCode === null) proc.kill();
  directory.close();
});
// The tests' own Redis: on a free loopback port, keeping nothing on disk.
const { startRedis } = await tsImport('../server/testing/redisServer.ts', import.meta.url);
/**
 * Declared outside the try so that the finally block can stop it; it stays undefined until the
 * two-instance round.
 */
let redis;
try {
  await waitFor(`${stream}/health`);
  let one = await startServer();

  for (const [i, delay] of DELAYS_MS.entries()) {
    const station = ttfbStations[i];
    const relayed = `${one.origin}/api/stations/${station}/stream`;
    // Someone is listening already: a new listener joins the running feed.
    const running = listen(relayed);
    while (running.firstAt === 0) await sleep(20);
    const direct = `${stream}/stream.mp3${delay ? `?delay=${delay}` : ''}`;
    // One unrecorded request through the relay before the timed rounds.
    await firstByte(relayed);
    const directMs = [];
    const relayMs = [];
    // Direct and relayed requests alternate, so a slow spell of the machine falls on both series
    // and hardly shifts their ratio.
    for (let r = 0; r < TTFB_ROUNDS; r++) {
      directMs.push(await firstByte(direct));
      relayMs.push(await firstByte(relayed));
    }
    // Held open through all the rounds: without this listener the station could stop between two
    // requests, and the figure would include starting it.
    running.req.destroy();
    // With medians of 42 ms direct and 46 ms relayed this is 1.10 and within the goal; 55 ms would
    // make it 1.31 and miss it.
    const ratio = quantile(relayMs, 0.5) / quantile(directMs, 0.5);
    const where = delay ? `station ${delay} ms away` : 'station on loopback';
    console.log(
      `first audio byte, joining a running station (${where}), direct: ${spread(directMs, 2)} ms`,
    );
    console.log(
      `first audio byte, joining a running station (${where}), relay:  ${spread(relayMs, 2)} ms`,
    );
    // On loopback the relay's own hop is all there is to measure: shown, not judged.
    const verdict = delay === 0 ? 'for reference' : ratio <= TTFB_GOAL ? 'ok' : 'OVER';
    if (delay !== 0) {
      const name = `fan-out, first audio byte joining, ${where}, relay / direct`;
      printGoal(name, `${ratio.toFixed(2)}×`, `≤ ${TTFB_GOAL}×`, ratio <= TTFB_GOAL);
    }
    console.log(
      `  relay / direct (medians): ${ratio.toFixed(2)}× — goal ≤ ${TTFB_GOAL}× — ${verdict}`,
    );
  }

  // A fresh process for each round, so that one round's heap does not count in the next.
  await stop(one.proc);
  one = await startServer();
  // Not judged: its CPU per listener is the divisor for both fan-out rounds at the end.
  const reference = await load(
    'per-listener relay (a station per listener, one upstream each), one instance',
    [one.proc],
    own.map((id) => `${one.origin}/api/stations/${id}/stream`),
    { judge: false },
  );
  await stop(one.proc);

  one = await startServer();
  const oneRound = await load(
    `fan-out, ${STATIONS} stations, one instance`,
    [one.proc],
    Array.from(
      { length: LISTENERS },
      (_, i) => `${one.origin}/api/stations/${single[i % STATIONS]}/stream`,
    ),
  );
  const singleLines = await lines('one');
  console.log(
    `  upstream connections per station: ${singleLines.join(', ')} — goal 1 — ${singleLines.every((n) => n === 1) ? 'ok' : 'OVER'}`,
  );
  printGoal(
    'fan-out, one instance, upstream connections per station',
    singleLines.join(', '),
    '1',
    singleLines.every((n) => n === 1),
  );
  await stop(one.proc);

  redis = await startRedis();
  const a = await startServer({ REDIS_URL: redis.url });
  const b = await startServer({ REDIS_URL: redis.url });
  const balancer = await startHaproxy([a.origin, b.origin]);
  // Only the two instances are passed as servers, so the CPU and memory of HAProxy and Redis stay
  // out of the figures.
  const pairRound = await load(
    `fan-out, ${STATIONS} stations, two instances on one Redis behind HAProxy`,
    [a.proc, b.proc],
    Array.from(
      { length: LISTENERS },
      (_, i) => `${balancer.origin}/api/stations/${pair[i % STATIONS]}/stream`,
    ),
  );
  // The stream server sees both instances together, so the limit for a station is their sum: 2
  // passes, 3 does not.
  const pairLines = await lines('two');
  console.log(
    `  upstream connections per station: ${pairLines.join(', ')} — goal at most 1 per instance — ${pairLines.every((n) => n <= 2) ? 'ok' : 'OVER'}`,
  );
  printGoal(
    'fan-out, two instances, upstream connections per station',
    pairLines.join(', '),
    'at most 1 per instance',
    pairLines.every((n) => n <= 2),
  );

  for (const [label, round] of [
    ['one instance', oneRound],
    ['two instances', pairRound],
  ]) {
    // Below 1 means that sharing a station costs less CPU per listener than one upstream each: 40
    // µs/s against 100 gives 0.40.
    const ratio = round.cpuPerListener / reference.cpuPerListener;
    const cpuOk = ratio < 1;
    console.log(
      `CPU per listener, fan-out on ${label} / per-listener relay: ${ratio.toFixed(2)}× — goal < 1× — ${cpuOk ? 'ok' : 'OVER'}`,
    );
    printGoal(
      `fan-out, ${label}, CPU per listener / per-listener relay`,
      `${ratio.toFixed(2)}×`,
      '< 1×',
      cpuOk,
    );
  }
  // The instances go before the Redis they are connected to.
  await Promise.all([stop(balancer.proc), stop(a.proc), stop(b.proc)]);
  await redis.stop();
} finally {
  // After a failure part-way this ends whatever still runs; after a full run it mainly ends the
  // stream server, which no round stops.
  for (const proc of children) if (proc.exitCode === null) proc.kill();
  await redis?.stop();
  directory.close();
}
// Reached only if nothing above threw. Ends the process at once, even with sockets or timers still
// open.
process.exit(0);
