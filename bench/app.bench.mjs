/* global window, document, performance, MutationObserver, requestAnimationFrame */
// The production app against two references, in Chromium at phone size with 4× CPU throttling:
// the same screen built without a framework (see sameScreen.mjs), and a bare page that does only
// the minimum (fetch the directory answer, render plain rows, play with a bare <audio>). Prints
// each figure's ratio to both, over interleaved rounds in several runs.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';
import { measureJsonInChromium } from './jsonInChromium.mjs';
import { printGoal } from './goals.mjs';
import { compareSnapshotFiles, takeHeapSnapshot } from './heapSnapshot.mjs';
import { captureFirstScreen } from './sameScreen.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOALS = {
  same: { firstRow: 1.15, playing: 1.2, heap: 1.4 },
  bare: { firstRow: 1.8, playing: 2.0, heap: 1.5 },
  json: 3,
};
const DIST = resolve(process.env.DIST_DIR ?? 'dist');
// A folder for one more, uncounted round's heap snapshots of the app and the same-screen page,
// compared at the end: where the app's heap holds more.
const SNAPSHOTS = process.env.BENCH_HEAP_SNAPSHOTS;
const EXECUTABLE = findChromium() ?? '/usr/bin/chromium';
// The six mirrors all live under this domain.
const DIRECTORY_DOMAIN = '.api.radio-browser.info';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=',
  'base64',
);
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

// The reference: what any page must do to show the list and play one stream.
const BARE_PAGE = `<!doctype html>
<html lang="de"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head>
<body style="margin:0;font-family:sans-serif">
<div id="status"></div><div id="list"></div>
<script>
const status = document.getElementById('status');
let audio;
function play(station) {
  audio = audio || new Audio();
  status.textContent = 'Verbinde...';
  audio.onplaying = () => { status.textContent = 'Läuft'; };
  audio.src = station.url_resolved || station.url;
  audio.play();
}
fetch('https://de1.api.radio-browser.info/json/stations/search?limit=100&order=votes&reverse=true&hidebroken=true')
  .then((r) => r.json())
  .then((stations) => {
    const list = document.getElementById('list');
    for (const s of stations) {
      if (!s.name || !(s.url_resolved || s.url)) continue;
      const row = document.createElement('div');
      row.style.cssText = 'height:72px;padding:0 16px;display:flex;align-items:center';
      row.textContent = s.name;
      row.onclick = () => play(s);
      list.append(row);
    }
  });
</script></body></html>`;

function mean(values) {
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/** The pages the bench serves itself, beside the build. */
const pages = { same: undefined };

function serveStatic() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const own = { '/__bare.html': BARE_PAGE, '/__same.html': pages.same }[path];
    if (own !== undefined) {
      res.writeHead(200, { 'content-type': TYPES['.html'] });
      res.end(own);
      return;
    }
    let file = normalize(join(DIST, path));
    if (!file.startsWith(DIST)) {
      res.writeHead(403);
      res.end();
      return;
    }
    if (!existsSync(file) || path.endsWith('/')) file = join(DIST, 'index.html');
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

async function startStreamServer(port) {
  const child = spawn('node', ['e2e/streamServer.mjs', String(port)], { stdio: 'ignore' });
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/health`);
      if (res.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('stream server did not start');
}

function directoryAnswer(streamUrl) {
  const list = JSON.parse(readFileSync('e2e/fixtures/stations-100.json', 'utf8'));
  const local = (v) => (typeof v === 'string' && v !== '' ? streamUrl : v);
  const stations = list.map((s) => ({
    ...s,
    url: local(s.url),
    url_resolved: local(s.url_resolved),
  }));
  // The mirror probe asks for one station and gets one; every listing gets the whole fixture.
  return { body: JSON.stringify(stations), probe: JSON.stringify(stations.slice(0, 1)), stations };
}

// Runs in the page before any of its scripts: notes when a text first appears on screen (the
// frame after it entered the document) and when the first pointer went down, as performance
// marks, and tells the harness on the console. The harness never evaluates anything in the page
// while it is measured: Playwright's polling and injected scripts would cost main-thread time.
function probe() {
  const seen = {};
  const report = (key, detail, startTime = performance.now()) => {
    performance.mark(key, { detail, startTime });
    console.debug(`bench ${JSON.stringify({ key, at: startTime, ...detail })}`);
  };
  // The element holding `text` as a text node of its own, within what a mutation added or
  // changed. Only the changes are looked at: a search of the whole document on every change
  // would cost the page with more elements more.
  const holder = (node, text) => {
    if (node.nodeType === 3) return node.data === text ? node.parentElement : null;
    if (node.nodeType !== 1) return null;
    // The engine's own text of the subtree rules out most additions before any walk.
    if (!node.textContent.includes(text)) return null;
    const texts = document.createTreeWalker(node, 4);
    for (let t = texts.nextNode(); t !== null; t = texts.nextNode()) {
      if (t.data === text) return t.parentElement;
    }
    return null;
  };
  const watch = (key, text) => {
    const observer = new MutationObserver((records) => {
      if (seen[key]) return;
      let hit = null;
      for (const record of records) {
        if (record.type === 'characterData') hit = holder(record.target, text);
        else for (const node of record.addedNodes) if ((hit = holder(node, text))) break;
        if (hit) break;
      }
      if (!hit) return;
      seen[key] = true;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          // The frame is on screen now. The spot to tap is read after the time: a layout that
          // reading forces is the probe's work, not the page's.
          const paintedAt = performance.now();
          const box = hit.getBoundingClientRect();
          report(key, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, paintedAt);
        }, 0),
      );
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
  watch('firstRow', window.__firstName);
  window.addEventListener(
    'pointerdown',
    () => {
      if (seen.tap) return;
      seen.tap = true;
      report('tap', {});
      watch('playing', 'Läuft');
    },
    true,
  );
}

/** The next mark `key` the page reports on its console. */
function nextMark(page, key, timeout = 60_000) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', listen);
      reject(new Error(`no mark ${key} within ${timeout} ms`));
    }, timeout);
    const listen = (message) => {
      const text = message.text();
      if (!text.startsWith('bench ')) return;
      const mark = JSON.parse(text.slice(6));
      if (mark.key !== key) return;
      clearTimeout(timer);
      page.off('console', listen);
      resolve(mark);
    };
    page.on('console', listen);
  });
}

/** A page at phone size whose directory, images and other hosts are answered locally. */
async function openPage(browser, answer) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.route(
    (u) => u.hostname !== '127.0.0.1',
    async (route, request) => {
      const u = new URL(request.url());
      if (u.protocol === 'https:' && u.hostname.endsWith(DIRECTORY_DOMAIN)) {
        return route.fulfill({
          status: 200,
          headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
          body: u.searchParams.get('limit') === '1' ? answer.probe : answer.body,
        });
      }
      if (request.resourceType() === 'image') {
        return route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
      }
      return route.abort('blockedbyclient');
    },
  );
  return { context, page, close: () => context.close() };
}

async function measure(browser, url, answer, snapshotTo) {
  const { context, page } = await openPage(browser, answer);
  const firstName = answer.stations.find((s) => s.name && (s.url_resolved || s.url)).name;
  await page.addInitScript(`window.__firstName = ${JSON.stringify(firstName)};(${probe})();`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const shown = nextMark(page, 'firstRow');
  await page.goto(url, { waitUntil: 'commit' });
  const firstRow = await shown;
  const tapped = nextMark(page, 'tap');
  const playingMark = nextMark(page, 'playing');
  await page.touchscreen.tap(firstRow.x, firstRow.y);
  const tap = await tapped;
  const playing = (await playingMark).at - tap.at;
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  // After the figure: what taking the snapshot allocates is not in it.
  if (snapshotTo) await takeHeapSnapshot(cdp, snapshotTo);
  await context.close();
  return { firstRow: firstRow.at, playing, heap: usedSize };
}

const ms = (v) => `${v.toFixed(0)} ms`;
const mb = (v) => `${(v / 1024 / 1024).toFixed(2)} MB`;
const FIGURES = [
  ['firstRow', 'navigation → first station row painted', ms],
  ['playing', 'tap on a row → "Läuft"', ms],
  ['heap', 'JS heap after listing and playing', mb],
];

function range(values, show) {
  const sorted = [...values].sort((a, b) => a - b);
  return `${show(sorted[0])}–${show(sorted[sorted.length - 1])}`;
}

/**
 * One figure of the app against a reference page: the median over the runs of each run's
 * ratio of medians, with the runs' spread, and its goal line.
 */
function compare(runs, key, label, show, reference, goal) {
  const perRun = runs.map((run) => {
    const app = median(run.app.map((r) => r[key]));
    const other = median(run[reference].map((r) => r[key]));
    return { ratio: app / other, app, other };
  });
  const ratio = median(perRun.map((r) => r.ratio));
  printGoal(`${label}, app/${reference}`, `${ratio.toFixed(2)}×`, `≤ ${goal}×`, ratio <= goal);
  console.log(
    `${label.padEnd(40)} app/${reference} ${ratio.toFixed(2)}` +
      ` (runs ${range(
        perRun.map((r) => r.ratio),
        (v) => v.toFixed(2),
      )})\n` +
      `${''.padEnd(40)} app ${show(median(perRun.map((r) => r.app)))}` +
      ` (${range(
        perRun.map((r) => r.app),
        show,
      )})  ${reference} ${show(median(perRun.map((r) => r.other)))}` +
      ` (${range(
        perRun.map((r) => r.other),
        show,
      )})`,
  );
}

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) {
    const built = spawnSync('npx', ['vite', 'build', '--outDir', DIST], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('build failed');
  }
  const server = await serveStatic();
  const base = `http://127.0.0.1:${server.address().port}`;
  const streamPort = await freePort();
  const stream = await startStreamServer(streamPort);
  const answer = directoryAnswer(`http://127.0.0.1:${streamPort}/stream.mp3`);
  const browser = await chromium.launch({
    executablePath: EXECUTABLE,
    args: [...CHROMIUM_FLAGS, '--autoplay-policy=no-user-gesture-required'],
  });
  const runs = [];
  let json;
  try {
    pages.same = await captureFirstScreen(() => openPage(browser, answer), `${base}/`, DIST);
    // Warm-up round, not counted: the first launch pays for disk caches.
    await measure(browser, `${base}/`, answer);
    await measure(browser, `${base}/__same.html`, answer);
    for (let run = 0; run < RUNS; run++) {
      const rounds = { app: [], same: [], bare: [] };
      for (let i = 0; i < ROUNDS; i++) {
        rounds.bare.push(await measure(browser, `${base}/__bare.html`, answer));
        rounds.same.push(await measure(browser, `${base}/__same.html`, answer));
        rounds.app.push(await measure(browser, `${base}/`, answer));
      }
      runs.push(rounds);
    }
    if (SNAPSHOTS) {
      mkdirSync(SNAPSHOTS, { recursive: true });
      await measure(browser, `${base}/`, answer, join(SNAPSHOTS, 'app.heapsnapshot'));
      await measure(browser, `${base}/__same.html`, answer, join(SNAPSHOTS, 'same.heapsnapshot'));
    }
    // Cheap rounds, and many: a cold read is shorter than one slice of the slowdown (below).
    json = await measureJsonInChromium(browser, Math.max(ROUNDS, 61));
  } finally {
    await browser.close();
    stream.kill();
    server.close();
  }
  console.log(
    `Chromium, 412 × 915, CPU 4× slower; ${RUNS} runs of ${ROUNDS} interleaved rounds,` +
      " each run its medians; the median run, and the runs' spread",
  );
  console.log('against the same screen without a framework:');
  for (const [key, label, show] of FIGURES) {
    compare(runs, key, label, show, 'same', GOALS.same[key]);
  }
  console.log('against the bare page:');
  for (const [key, label, show] of FIGURES) {
    compare(runs, key, label, show, 'bare', GOALS.bare[key]);
  }
  const ms2 = (v) => `${v.toFixed(1)} ms`;
  const report = (label, goal, app, bare, show, average) => {
    const ratio = average(app) / average(bare);
    const ratios = app.map((v, i) => v / bare[i]);
    const within = printGoal(label, `${ratio.toFixed(2)}×`, `≤ ${goal}×`, ratio <= goal);
    console.log(
      `${label.padEnd(40)} ratio ${ratio.toFixed(2)} (rounds ${range(ratios, (v) => v.toFixed(2))})` +
        `  ${within ? 'within' : 'OVER'} ${goal}×\n` +
        `${''.padEnd(40)} app ${show(average(app))} (${range(app, show)})` +
        `  bare ${show(average(bare))} (${range(bare, show)})` +
        (average === median
          ? ''
          : `  (${average.name}s; medians ${show(median(app))}, ${show(median(bare))})`),
    );
  };
  // The slowdown holds the page for a few milliseconds at a time, between short stretches of
  // running. A cold read lasts about one stretch: held once, twice or not at all, depending on
  // where it starts, its readings fall into groups, and their median jumps with the groups'
  // shares while their mean grows with the work done. Warm reads are each a page's median.
  const averages = { cold: mean, warm: median };
  for (const phase of ['cold', 'warm']) {
    report(
      `JSON read of 100 stations, ${phase}`,
      GOALS.json,
      json.map((r) => r.ours[phase]),
      json.map((r) => r.bare[phase]),
      ms2,
      averages[phase],
    );
  }
  for (const phase of ['cold', 'warm']) {
    const average = averages[phase];
    const general = json.map((r) => r.general[phase]);
    const ratios = general.map((v, i) => v / json[i].bare[phase]);
    console.log(
      `${`  general reader (stored texts), ${phase}`.padEnd(40)} ratio ` +
        `${(average(general) / average(json.map((r) => r.bare[phase]))).toFixed(2)} ` +
        `(rounds ${range(ratios, (v) => v.toFixed(2))})  ${ms2(average(general))}, no goal`,
    );
  }
  console.log('(JSON: readStationAnswer against JSON.parse, in Chromium)');
  if (SNAPSHOTS) {
    console.log(`JS heap, app against the same-screen page (snapshots in ${SNAPSHOTS}):`);
    const files = ['app', 'same'].map((page) => join(SNAPSHOTS, `${page}.heapsnapshot`));
    for (const line of compareSnapshotFiles(...files)) console.log(line);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
