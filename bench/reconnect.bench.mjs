/* global window, performance */
// Time from the stream server accepting connections again to "Läuft" (the handler's published
// ready and playing state), less the backoff wait still left at that moment, against a fresh
// start of the same station on the same page in the same run. Prints the medians with their
// spread and the ratio (goal: at most 1.5×).
import { printGoal } from './goals.mjs';
import { withHarness } from './harnessSession.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const GOAL = 1.5;
// The harness's open bound and stall watchdog: a drop is noticed 2 s after the sound stops.
const WATCHDOG_MS = 2000;

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
};
const median = (values) => quantile(values, 0.5);
const spread = (values) =>
  `median ${median(values).toFixed(1)} ms, quartiles ${quantile(values, 0.25).toFixed(1)}–` +
  `${quantile(values, 0.75).toFixed(1)} ms, range ${Math.min(...values).toFixed(1)}–` +
  `${Math.max(...values).toFixed(1)} ms`;

// In the page: resolves with the time of the first published "Läuft" (ready and playing, no
// reconnect running) after `since`.
function installProbe() {
  const { handler, player } = window.harness;
  const probe = { laeuft: [], loading: [] };
  handler.playbackState.subscribe((state) => {
    if (state.processingState === 'ready' && state.playing && !handler.reconnecting.value) {
      probe.laeuft.push(performance.now());
    }
  });
  // Every open, a reconnect attempt's included, starts with the player loading.
  player.playbackEventStream.subscribe((event) => {
    if (event.processingState === 'loading') probe.loading.push(performance.now());
  });
  window.probe = probe;
}

async function freshStart(url) {
  const { handler } = window.harness;
  const probe = window.probe;
  await handler.stop();
  const t0 = performance.now();
  void handler.playStation({ url, name: 'Bench', subtitle: '' });
  while (!probe.laeuft.some((t) => t >= t0)) await new Promise((r) => setTimeout(r, 5));
  return probe.laeuft.find((t) => t >= t0) - t0;
}

async function reconnect({ control, restoreAfter }) {
  const { handler } = window.harness;
  const probe = window.probe;
  await fetch(`${control}/cut`, { method: 'POST' });
  while (!handler.reconnecting.value) await new Promise((r) => setTimeout(r, 5));
  // Restored at some point of the backoff: what the wait costs is subtracted below.
  await new Promise((r) => setTimeout(r, restoreAfter));
  await fetch(`${control}/restore`, { method: 'POST' });
  const restored = performance.now();
  while (!probe.laeuft.some((t) => t >= restored)) await new Promise((r) => setTimeout(r, 5));
  const laeuft = probe.laeuft.find((t) => t >= restored);
  // The attempt that got through began at the first open after the restore (or just before it).
  const attempt = probe.loading.filter((t) => t <= laeuft).at(-1);
  const wait = Math.max(0, attempt - restored);
  return { total: laeuft - restored, wait, net: laeuft - restored - wait };
}

await withHarness(async ({ base, context }) => {
  const page = await context.newPage();
  await page.goto(`${base}/harness/player.html?timeout=${WATCHDOG_MS}`);
  await page.waitForFunction(() => window.harness !== undefined);
  await page.evaluate(installProbe);
  // The server's usual head start, as a station's: after the cut the buffer plays out first.
  const line = `bench-${process.pid}`;
  const url = `${base}/line/${line}/stream.mp3`;
  const control = `${base}/control/${line}`;

  const fresh = [];
  const back = [];
  const waits = [];
  const totals = [];
  const round = async (i, record) => {
    const restoreAfter = (i * 397) % 2500;
    const run = () => page.evaluate(reconnect, { control, restoreAfter });
    const start = () => page.evaluate(freshStart, url);
    // Taking turns at going first; a reconnect needs a playing stream to begin with.
    let f;
    let r;
    if (i % 2 === 0) {
      f = await start();
      r = await run();
    } else {
      await start();
      r = await run();
      f = await start();
    }
    if (!record) return;
    fresh.push(f);
    back.push(r.net);
    waits.push(r.wait);
    totals.push(r.total);
  };
  await round(0, false); // warm-up
  for (let i = 0; i < ROUNDS; i++) await round(i, true);
  await page.evaluate(() => window.harness.handler.stop());

  if (process.env.BENCH_VERBOSE) {
    console.log({
      fresh: fresh.map(Math.round),
      reconnect: back.map(Math.round),
      wait: waits.map(Math.round),
    });
  }
  const ratio = median(back) / median(fresh);
  const paired = median(back.map((ms, i) => ms / fresh[i]));
  console.log(`Chromium, local endless MP3 on a line cut and restored, ${ROUNDS} rounds`);
  console.log(`fresh start to "Läuft"           ${spread(fresh)}`);
  console.log(`restore to "Läuft", less backoff ${spread(back)}`);
  console.log(`  (backoff wait subtracted: ${spread(waits)})`);
  console.log(`  (restore to "Läuft" in all: ${spread(totals)})`);
  console.log(`(median of the rounds' own ratios ${paired.toFixed(2)}×)`);
  printGoal('reconnect / a fresh start', `${ratio.toFixed(2)}×`, `≤ ${GOAL}×`, ratio <= GOAL);
});
