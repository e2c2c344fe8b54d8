/* global window, document, performance, MutationObserver, XPathResult, requestAnimationFrame */
// The production app against a bare page that does only the minimum (fetch the directory
// answer, render plain rows, play with a bare <audio>), in Chromium at phone size with 4× CPU
// throttling. Prints the median of several rounds of each figure and the app/bare ratio.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const GOAL = 1.5;
const DIST = resolve(process.env.DIST_DIR ?? 'dist');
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

function serveStatic() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (path === '/__bare.html') {
      res.writeHead(200, { 'content-type': TYPES['.html'] });
      res.end(BARE_PAGE);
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

// Runs in the page before any of its scripts: notes when a text first appears on screen
// (the frame after it entered the document) and when the first pointer went down.
function probe() {
  const marks = {};
  window.__bench = marks;
  const watch = (key, text) => {
    const xpath = `//*[text()=${JSON.stringify(text)}]`;
    const check = () => {
      if (marks[key] !== undefined || !document.documentElement) return;
      const hit = document.evaluate(
        xpath,
        document,
        null,
        XPathResult.FIRST_ORDERED_NODE_TYPE,
        null,
      ).singleNodeValue;
      if (!hit) return;
      marks[key] = -1;
      requestAnimationFrame(() => setTimeout(() => (marks[key] = performance.now()), 0));
    };
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  };
  window.__watch = watch;
  watch('firstRow', window.__firstName);
  window.addEventListener(
    'pointerdown',
    () => {
      if (marks.tap === undefined) {
        marks.tap = performance.now();
        watch('playing', 'Läuft');
      }
    },
    true,
  );
}

async function waitMark(page, key, timeout = 60_000) {
  await page.waitForFunction(
    (k) => typeof window.__bench?.[k] === 'number' && window.__bench[k] >= 0,
    key,
    { timeout, polling: 50 },
  );
  return page.evaluate((k) => window.__bench[k], key);
}

async function measure(browser, url, answer) {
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
  const firstName = answer.stations.find((s) => s.name && (s.url_resolved || s.url)).name;
  await page.addInitScript(`window.__firstName = ${JSON.stringify(firstName)};(${probe})();`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const firstRow = await waitMark(page, 'firstRow');
  // A tap on the spot where the name is shown, wherever the page takes it from there.
  const box = await page.getByText(firstName, { exact: true }).first().boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const tap = await page.evaluate(() => window.__bench.tap);
  const playing = (await waitMark(page, 'playing')) - tap;
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return { firstRow, playing, heap: usedSize };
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
  const runs = { app: [], bare: [] };
  try {
    // Warm-up round, not counted: the first launch pays for disk caches.
    await measure(browser, `${base}/`, answer);
    for (let i = 0; i < ROUNDS; i++) {
      runs.bare.push(await measure(browser, `${base}/__bare.html`, answer));
      runs.app.push(await measure(browser, `${base}/`, answer));
    }
  } finally {
    await browser.close();
    stream.kill();
    server.close();
  }
  const rows = [
    ['navigation → first station row painted', 'firstRow', (v) => `${v.toFixed(0)} ms`],
    ['tap on a row → "Läuft"', 'playing', (v) => `${v.toFixed(0)} ms`],
    ['JS heap after listing and playing', 'heap', (v) => `${(v / 1024 / 1024).toFixed(2)} MB`],
  ];
  console.log(`Chromium, 412 × 915, CPU 4× slower, median of ${ROUNDS} rounds`);
  for (const [label, key, show] of rows) {
    const app = median(runs.app.map((r) => r[key]));
    const bare = median(runs.bare.map((r) => r[key]));
    const ratio = app / bare;
    const ratios = runs.app.map((r, i) => r[key] / runs.bare[i][key]).sort((a, b) => a - b);
    const spread = `${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)}`;
    console.log(
      `${label.padEnd(42)} app ${show(app).padStart(9)}  bare ${show(bare).padStart(9)}  ` +
        `ratio ${ratio.toFixed(2)} (rounds ${spread})  ${ratio <= GOAL ? 'within' : 'OVER'} ${GOAL}×`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
