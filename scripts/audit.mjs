// Lighthouse audit (mobile profile) of the production build, served locally.
//
//   npm run audit                    builds into dist/, then audits it
//   npm run audit -- --no-build      audits the existing build
//   DIST_DIR=dist-x npm run audit    another build folder
//
// The directory's mirrors are not reachable from a test machine, and the page must not wait on
// them. The browser's requests are intercepted: those to the mirrors go, unseen by the page, to a
// local stand-in that answers with the committed fixture (so they show up in the audit as real,
// compressed network requests), station images get our own icon, and everything else outside
// 127.0.0.1 is refused. Without that the app would only show its error panel, which is not what
// users see.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { build, preview } from 'vite';

import { CHROMIUM_FLAGS, findChromium } from './chromium.mjs';

const GOALS = { performance: 98, accessibility: 100, 'best-practices': 100 };
const LCP_GOAL_MS = 1500;
const TBT_GOAL_MS = 50;
const DIRECTORY = /(^|\.)api\.radio-browser\.info$/;
// Lighthouse itself gives up on a page after 45 s; this ends a run that hangs in any other place.
const WATCHDOG_MS = 180_000;

const outDir = process.env.DIST_DIR ?? 'dist';
const skipBuild = process.argv.includes('--no-build');

function chromePath() {
  const path = findChromium() ?? '/usr/bin/chromium';
  if (!existsSync(path)) {
    console.error(`Chromium nicht gefunden (${path}): CHROMIUM_PATH setzen.`);
    process.exit(1);
  }
  return path;
}

function chromeFlags() {
  const flags = ['--headless=new', ...CHROMIUM_FLAGS];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/**
 * A local stand-in for the mirrors: the fixture, gzip-compressed as the mirrors send it, with the
 * CORS header the app needs.
 */
async function startDirectory() {
  const body = gzipSync(readFileSync('e2e/fixtures/stations-100.json'));
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') return res.writeHead(204).end();
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Encoding': 'gzip',
      'Content-Length': body.length,
    });
    res.end(body);
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return server;
}

/** Sends the directory's requests to the stand-in and keeps every other one on this machine. */
async function interceptOutside(page, dist, directoryPort) {
  const image = readFileSync(join(dist, 'icon-192.png'));
  const counts = { directory: 0, images: 0, refused: [] };
  await page.setRequestInterception(true);
  page.on('request', (request) => {
    if (request.isInterceptResolutionHandled()) return;
    const url = new URL(request.url());
    if (url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:') {
      return request.continue();
    }
    if (url.protocol === 'https:' && DIRECTORY.test(url.hostname)) {
      counts.directory += 1;
      // Redirected out of the page's sight: the page still sees its https address.
      return request.continue({
        url: `http://127.0.0.1:${directoryPort}${url.pathname}${url.search}`,
      });
    }
    if (request.resourceType() === 'image') {
      counts.images += 1;
      return request.respond({ status: 200, contentType: 'image/png', body: image });
    }
    counts.refused.push(url.href);
    return request.abort('blockedbyclient');
  });
  return counts;
}

/** The page's own record of its largest paint (Lighthouse 12 cannot name it in newer Chromium). */
async function largestPaintElement(page) {
  try {
    return await page.evaluate(
      () =>
        new Promise((done) => {
          new globalThis.PerformanceObserver((list) => {
            const last = list.getEntries().at(-1);
            if (!last) return done(undefined);
            const el = last.element;
            const text = el ? (el.textContent ?? '').trim().slice(0, 60) : '';
            done(
              el
                ? `<${el.tagName.toLowerCase()} class="${el.className}"> ${text}`
                : `nicht mehr im Dokument (${Math.round(last.size)} px²)`,
            );
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          setTimeout(() => done(undefined), 1000);
        }),
    );
  } catch {
    return undefined;
  }
}

function ms(value) {
  return value === undefined ? '–' : `${Math.round(value)} ms`;
}

function failingAudits(lhr) {
  const lines = [];
  for (const id of Object.keys(GOALS)) {
    const category = lhr.categories[id];
    if (!category) continue;
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (!audit || audit.score === null || audit.score >= 1) continue;
      if (audit.scoreDisplayMode === 'informative' || audit.scoreDisplayMode === 'manual') continue;
      if (ref.weight === 0 && audit.scoreDisplayMode === 'metricSavings' && audit.score >= 0.9) {
        continue;
      }
      const value = audit.displayValue ? ` (${audit.displayValue})` : '';
      lines.push(`  [${category.title}] ${audit.id}: ${audit.title}${value}`);
      for (const item of audit.details?.items?.slice(0, 5) ?? []) {
        const where = item.node?.snippet ?? item.url ?? item.source?.url ?? item.description;
        if (where) lines.push(`      ${String(where).slice(0, 160)}`);
      }
    }
  }
  return lines;
}

async function main() {
  const dist = resolve(outDir);
  if (!skipBuild) await build({ build: { outDir: dist, emptyOutDir: true }, logLevel: 'warn' });
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`Kein Build in ${dist}: ohne --no-build starten.`);
    process.exit(1);
  }

  const server = await preview({
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

  const directory = await startDirectory();
  const directoryPort = directory.address().port;
  const chrome = await launch({ chromePath: chromePath(), chromeFlags: chromeFlags() });
  let browser;
  const watchdog = setTimeout(() => {
    console.error('Audit hängt: abgebrochen.');
    chrome.kill();
    process.exit(2);
  }, WATCHDOG_MS);
  try {
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    const counts = await interceptOutside(page, dist, directoryPort);
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: Object.keys(GOALS),
      },
      undefined,
      page,
    );
    if (!result) throw new Error('Lighthouse lieferte kein Ergebnis.');
    const { lhr } = result;
    mkdirSync('.reports', { recursive: true });
    writeFileSync('.reports/lighthouse.json', JSON.stringify(lhr, null, 2));

    const lcpElement = await largestPaintElement(page);
    const lcp = lhr.audits['largest-contentful-paint']?.numericValue;
    const tbt = lhr.audits['total-blocking-time']?.numericValue;
    console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${url}`);
    if (lhr.runtimeError) console.log(`Laufzeitfehler: ${lhr.runtimeError.message}`);
    for (const w of lhr.runWarnings) console.log(`Warnung: ${w}`);
    const missed = [];
    for (const [id, goal] of Object.entries(GOALS)) {
      const score = Math.round((lhr.categories[id]?.score ?? 0) * 100);
      console.log(`${lhr.categories[id]?.title ?? id}: ${score} (Ziel ${goal})`);
      if (score < goal) missed.push(id);
    }
    console.log(`LCP: ${ms(lcp)} (Ziel < ${LCP_GOAL_MS} ms)`);
    console.log(`TBT: ${ms(tbt)} (Ziel < ${TBT_GOAL_MS} ms)`);
    if (lcpElement) console.log(`LCP-Element (ungedrosselt): ${lcpElement}`);
    if (lcp === undefined || lcp >= LCP_GOAL_MS) missed.push('LCP');
    if (tbt === undefined || tbt >= TBT_GOAL_MS) missed.push('TBT');
    console.log(
      `Verzeichnis-Anfragen aus der Fixture: ${counts.directory}, Senderbilder: ${counts.images}`,
    );
    if (counts.refused.length > 0) console.log(`Abgewiesen: ${counts.refused.join(', ')}`);
    const failing = failingAudits(lhr);
    if (failing.length > 0) console.log(['Nicht bestanden:', ...failing].join('\n'));
    console.log('Bericht: .reports/lighthouse.json');
    if (missed.length > 0) {
      console.log(`Ziele verfehlt: ${missed.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    clearTimeout(watchdog);
    await browser?.disconnect();
    chrome.kill();
    await server.close();
    directory.close();
  }
}

await main();
