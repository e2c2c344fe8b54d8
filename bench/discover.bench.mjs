/* global window, document, performance, MutationObserver, requestAnimationFrame */
// "Entdecken" in the production build, in Chromium at phone size with 4× CPU throttling:
// opening it until the first rows of a 200-country list are painted, as a ratio to showing the
// first results of a name search in the same page; and scrolling its result list through 2 000
// stations loaded 50 at a time, as the frame times of that scroll.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';
import { printGoal } from './goals.mjs';

/**
 * An odd count makes the reported median a value from one measured round; an even count averages
 * the two middle rounds.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/**
 * The ratio may equal its limit, while the frame time has to stay below its own.
 */
const GOALS = { openRatio: 1.2, frameP95Ms: 20 };
const TOTAL = 2000;
/** A brisk fling, about 100 px a frame. */
const FLING_PX_PER_S = 6000;
const DIST = resolve(process.env.DIST_DIR ?? 'dist');
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Port 0 lets the system pick a free port, which main reads back from the listening server.
 */
function serve() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(DIST, path));
    // The root path ends in a slash, so it gets index.html, as does a path with no file behind it.
    if (!file.startsWith(DIST) || !existsSync(file) || path.endsWith('/')) {
      file = join(DIST, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

const FIXTURE = JSON.parse(readFileSync('e2e/fixtures/stations-100.json', 'utf8')).filter(
  (s) => s.name && (s.url_resolved || s.url),
);
/**
 * The fixture's stations repeat, but id and name come from the index, so no two rows share them:
 * index 0 is "Sender 1", index 1999 is "Sender 2000".
 */
const station = (i) => ({
  ...FIXTURE[i % FIXTURE.length],
  stationuuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  name: `Sender ${i + 1}`,
  url_resolved: 'http://127.0.0.1:9/stream.mp3',
});
// 200 countries under real codes, Germany with the most stations: its row comes first.
const CODES = new Intl.DisplayNames(['de'], { type: 'region', fallback: 'none' });
/**
 * Counts through AA to ZZ: i = 29 gives 29 / 26 → 1 and 29 % 26 = 3, so "BD". Codes without a
 * German region name drop out, and DE does too because it is put in front below.
 */
const REAL = Array.from({ length: 26 * 26 }, (_, i) =>
  String.fromCharCode(65 + Math.floor(i / 26), 65 + (i % 26)),
).filter((code) => code !== 'DE' && CODES.of(code) !== undefined);
/**
 * The counts fall by one per row, from 10 000 for DE to 9 801 for the last, so sorting by count
 * has no ties.
 */
const COUNTRIES = JSON.stringify(
  ['DE', ...REAL.slice(0, 199)].map((code, i) => ({
    name: `Country ${code}`,
    iso_3166_1: code,
    stationcount: 10_000 - i,
  })),
);
/**
 * The countries answer says "Country DE"; the text waited for is the German name of the code.
 */
const FIRST_COUNTRY = 'Deutschland';
// Names the first screen does not show, so that their rows are new to the page.
const SEARCH_ANSWER = JSON.stringify(FIXTURE.map((s, i) => ({ ...s, name: `Treffer ${i + 1}` })));
const FIRST_RESULT = 'Treffer 1';

/**
 * The order of the checks matters: the one-station request and the name search are picked out
 * first, so only plain listings reach the offset test and the paging below it.
 */
function answer(url) {
  const q = url.searchParams;
  if (url.pathname === '/json/countries') return COUNTRIES;
  if (url.pathname !== '/json/stations/search') return '[]';
  if (q.get('limit') === '1') return JSON.stringify(FIXTURE.slice(0, 1));
  if (q.get('name') !== null) return SEARCH_ANSWER;
  if (q.get('offset') === null) return JSON.stringify(FIXTURE);
  const offset = Number(q.get('offset'));
  // Cuts the last page to what is left of TOTAL: offset 1950 with limit 50 gives 50 stations,
  // offset 2000 gives an empty list. Without a limit the count is 0.
  const count = Math.max(0, Math.min(Number(q.get('limit')), TOTAL - offset));
  return JSON.stringify(Array.from({ length: count }, (_, i) => station(offset + i)));
}

// In the page: marks the moment a text is first painted after `since` (the frame after it
// entered the document), with what the harness asked it to watch for.
function probe() {
  // newPage sends this function into the page as source text, so it can use nothing from this
  // module. The returned promise sees only changes made after the call, so it has to be requested
  // before the input.
  window.__painted = (text) =>
    new Promise((done) => {
      // Only what was added or changed: the text may stand elsewhere in the page already.
      const has = (node) => node.textContent?.includes(text);
      const observer = new MutationObserver((records) => {
        // Text changed in place arrives as characterData. An added node is checked with all its
        // descendants, so a whole list inserted at once counts as well.
        const hit = records.some((r) =>
          r.type === 'characterData' ? has(r.target) : [...r.addedNodes].some(has),
        );
        if (!hit) return;
        observer.disconnect();
        // The frame callback runs before that frame is painted; the timer queued from it runs
        // afterwards, so the style, layout and paint work is in the time.
        requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  window.__inputAt = 0;
  for (const type of ['pointerdown', 'keydown']) {
    // Listening in the capture phase on window stamps the time before the page's own handlers on
    // the target run, so their work is counted. Each new input overwrites the last.
    window.addEventListener(type, () => (window.__inputAt = performance.now()), true);
  }
}

async function newPage(browser, base) {
  // A new context for each round starts with empty storage and cache. Service workers are blocked
  // because requests they handle would bypass page.route.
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
    (route, request) => {
      const u = new URL(request.url());
      if (u.protocol !== 'https:' || !u.hostname.endsWith('.api.radio-browser.info')) {
        return route.abort('blockedbyclient');
      }
      return route.fulfill({
        status: 200,
        headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
        body: answer(u),
      });
    },
  );
  // Has to be registered before the navigation, so that the input listeners exist before the
  // page's scripts run.
  await page.addInitScript(`(${probe})();`);
  await page.goto(base);
  await page.getByRole('list', { name: 'Sender' }).waitFor();
  // The idle fetches of the first screen are done by the time a user taps.
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  // Slowed down only now: loading the first screen runs at full speed and is in no figure.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, context };
}

/** Milliseconds from the input that `act` makes to `text` painted. */
async function timed(page, text, act) {
  // Not awaited here, since it settles only once the text is painted, which needs the input still
  // to come. The short wait lets the observer start first.
  const painted = page.evaluateHandle((t) => window.__painted(t), text);
  await page.waitForTimeout(50);
  await act();
  const at = await (await painted).jsonValue();
  // Both times come from the page's own clock, so the harness's delay in reading them does not
  // matter: input at 5000 and paint at 5180 give 180 ms.
  return at - (await page.evaluate(() => window.__inputAt));
}

async function openingRound(browser, base) {
  const { page, context } = await newPage(browser, base);
  try {
    const box = page.getByRole('searchbox');
    await box.fill('Jazz');
    // Filling the box is outside the timing; it starts at the Enter key. Both figures come from
    // the same page, so the machine's speed largely cancels out in their ratio.
    const search = await timed(page, FIRST_RESULT, () => box.press('Enter'));
    const open = await timed(page, FIRST_COUNTRY, () =>
      page.getByRole('button', { name: 'Entdecken' }).tap(),
    );
    return { search, open };
  } finally {
    await context.close();
  }
}

/**
 * Frame times, as the page sees them, of scrolling one list through its 2 000 rows by the
 * browser's own wheel scrolling: "Entdecken"'s results, or the search tab's top stations.
 */
async function scrollRound(browser, base, where) {
  const { page, context } = await newPage(browser, base);
  try {
    // For the search tab nothing needs opening: its list is already on the first screen.
    if (where === 'discover') {
      await page.getByRole('button', { name: 'Entdecken' }).tap();
      await page.getByRole('tab', { name: 'Sender' }).tap();
      await page.locator('.sw-discover .md-virtual-list').waitFor();
    }
    await page.evaluate(() => {
      const frames = [];
      window.__frames = frames;
      let last = performance.now();
      const step = (now) => {
        frames.push(now - last);
        last = now;
        if (!window.__stop) requestAnimationFrame(step);
      };
      // The first callback only sets the starting time, so the wait before it is not recorded as a
      // frame. Recording then runs on through the pauses between flings.
      requestAnimationFrame((now) => {
        last = now;
        requestAnimationFrame(step);
      });
    });
    const cdp = await context.newCDPSession(page);
    // Between flings the harness only asks whether the end is reached.
    const done = () =>
      page.evaluate(
        ([total, selector]) => {
          const list = document.querySelector(selector);
          const rows = list?.querySelector('[aria-setsize]')?.getAttribute('aria-setsize');
          const end = list?.querySelector('.sw-paging')?.textContent ?? '';
          // Needs the full row count, the closing text and the scroll position together; the one
          // pixel allows for fractional positions. A missing list makes the count NaN, which
          // compares false, so the flings go on.
          return (
            Number(rows) >= total &&
            end.includes('Keine weiteren Sender') &&
            list.scrollTop + list.clientHeight >= list.scrollHeight - 1
          );
        },
        [
          TOTAL,
          where === 'discover' ? '.sw-discover .md-virtual-list' : '.sw-search .md-virtual-list',
        ],
      );
    // The cap of 200 ends the loop even if the end is not reached; the frames recorded until then
    // are returned.
    for (let i = 0; i < 200 && !(await done()); i++) {
      // A negative distance scrolls down. One fling takes 12 000 / 6 000 = 2 seconds.
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 200,
        y: 700,
        yDistance: -12_000,
        speed: FLING_PX_PER_S,
        gestureSourceType: 'mouse',
      });
    }
    return await page.evaluate(() => {
      window.__stop = true;
      return window.__frames;
    });
  } finally {
    await context.close();
  }
}

const median = (values) => {
  // Sorts a copy, so the caller's rounds keep their order; without the comparator numbers would
  // sort as text.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  // Takes a measured value without interpolating: for 200 frames and q = 0.95 it is index 190. The
  // upper bound matters at q = 1, where the index would run past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const span = (values, show) => `${show(Math.min(...values))}–${show(Math.max(...values))}`;

async function main() {
  // A build already in the folder is measured as it stands; only a missing index.html starts a new
  // one.
  if (!existsSync(join(DIST, 'index.html'))) {
    const built = spawnSync('npx', ['vite', 'build', '--outDir', DIST], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('build failed');
  }
  const server = await serve();
  const base = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: CHROMIUM_FLAGS,
  });
  const opening = [];
  const scrolls = { discover: [], search: [] };
  try {
    // A warm-up round whose result is dropped, so one-time start costs stay out of the figures.
    await openingRound(browser, base);
    for (let i = 0; i < ROUNDS; i++) opening.push(await openingRound(browser, base));
    const scrollRounds = Number(process.env.SCROLL_ROUNDS ?? 2);
    // The two lists take turns, so a slow drift of the machine affects both alike.
    for (let i = 0; i < scrollRounds; i++) {
      scrolls.discover.push(await scrollRound(browser, base, 'discover'));
      scrolls.search.push(await scrollRound(browser, base, 'search'));
    }
  } finally {
    await browser.close();
    server.close();
  }
  const ms = (v) => `${v.toFixed(0)} ms`;
  const ratios = opening.map((r) => r.open / r.search);
  // The verdict uses the ratio of the medians; the per-round ratios only show the spread. Opens of
  // 100, 120, 200 against searches of 100, 100, 160 give 120 / 100 = 1.2, just within the goal.
  const ratio = median(opening.map((r) => r.open)) / median(opening.map((r) => r.search));
  console.log(`Chromium, 412 × 915, CPU 4× slower, median of ${ROUNDS} rounds`);
  console.log(
    `${'open Entdecken → first of 200 countries'.padEnd(44)} ratio ${ratio.toFixed(2)} ` +
      `(rounds ${span(ratios, (v) => v.toFixed(2))})  ${ratio <= GOALS.openRatio ? 'within' : 'OVER'} ${GOALS.openRatio}×\n` +
      `${''.padEnd(44)} open ${ms(median(opening.map((r) => r.open)))} (${span(
        opening.map((r) => r.open),
        ms,
      )})  search ${ms(median(opening.map((r) => r.search)))} (${span(
        opening.map((r) => r.search),
        ms,
      )})`,
  );
  printGoal(
    'open Entdecken → first of 200 countries',
    `${ratio.toFixed(2)}×`,
    `≤ ${GOALS.openRatio}×`,
    ratio <= GOALS.openRatio,
  );
  const ms1 = (v) => `${v.toFixed(1)} ms`;
  for (const [where, label] of [
    ['discover', `scroll ${TOTAL} paged rows, p95 frame`],
    ['search', "  the search tab's list, same way"],
  ]) {
    const rounds = scrolls[where];
    // Each round gets its own p95 before the median is taken, so one bad round does not set the
    // figure; with two rounds it is their mean.
    const p95s = rounds.map((frames) => quantile(frames, 0.95));
    const p95 = median(p95s);
    // Only "Entdecken" is held to a limit; the search tab's list is printed for comparison and has
    // no goal line.
    const goal = where === 'discover';
    if (goal) printGoal(label, ms1(p95), `< ${GOALS.frameP95Ms} ms`, p95 < GOALS.frameP95Ms);
    console.log(
      `${label.padEnd(44)} ${ms1(p95)} (rounds ${span(p95s, ms1)})` +
        (goal
          ? `  ${p95 < GOALS.frameP95Ms ? 'within' : 'OVER'} ${GOALS.frameP95Ms} ms`
          : '  reference') +
        `\n${''.padEnd(44)} median frame ${ms1(median(rounds.flat()))}, ` +
        `${Math.round(median(rounds.map((f) => f.length)))} frames a round, worst ${ms1(
          Math.max(...rounds.flat()),
        )}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  // Exits explicitly because a failed browser launch happens before the try block, with the server
  // still listening and keeping the process alive.
  process.exit(1);
});
