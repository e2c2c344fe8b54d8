/* global window, performance, Audio */
// Time from playStation to the first `playing` event of the local endless MP3, against a bare
// <audio> element playing the same address on the same page in the same run. Prints the
// medians and their ratio (goal: at most 1.1×).
import { printGoal } from './goals.mjs';
import { withHarness } from './harnessSession.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 31);
const GOAL = 1.1;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Both run in the page; each resolves with milliseconds until the element's first `playing`,
// then ends its stream so the next start has the connection slots to itself.
async function startHandler(url) {
  const { handler, element } = window.harness;
  const ms = await new Promise((resolve) => {
    let t0 = 0;
    element.addEventListener('playing', () => resolve(performance.now() - t0), { once: true });
    t0 = performance.now();
    void handler.playStation({ url, name: 'Bench', subtitle: '' });
  });
  await handler.stop();
  return ms;
}

async function startBare(url) {
  const audio = new Audio();
  const ms = await new Promise((resolve) => {
    let t0 = 0;
    audio.addEventListener('playing', () => resolve(performance.now() - t0), { once: true });
    t0 = performance.now();
    audio.src = url;
    void audio.play();
  });
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
  return ms;
}

await withHarness(async ({ base, context }) => {
  // Each round: a fresh page (the handler's first start, as after opening the app), both
  // starts on it, taking turns at going first.
  const round = async (handlerFirst) => {
    const page = await context.newPage();
    await page.goto(`${base}/harness/player.html`);
    await page.waitForFunction(() => window.harness !== undefined);
    const url = `${base}/stream.mp3`;
    const order = handlerFirst ? [startHandler, startBare] : [startBare, startHandler];
    const [first, second] = [
      await page.evaluate(order[0], url),
      await page.evaluate(order[1], url),
    ];
    await page.close();
    return handlerFirst ? [first, second] : [second, first];
  };
  const ours = [];
  const bare = [];
  await round(true); // warm-up
  for (let i = 0; i < ROUNDS; i++) {
    const [handlerMs, bareMs] = await round(i % 2 === 0);
    ours.push(handlerMs);
    bare.push(bareMs);
  }
  if (process.env.BENCH_VERBOSE)
    console.log({ ours: ours.map(Math.round), bare: bare.map(Math.round) });
  const ratio = median(ours) / median(bare);
  // The same page's two starts, side by side: less exposed to a busy machine.
  const paired = median(ours.map((ms, i) => ms / bare[i]));
  console.log(`Chromium, local endless MP3, median of ${ROUNDS} rounds`);
  console.log(`bare <audio>                  ${median(bare).toFixed(1)} ms`);
  console.log(`RadioAudioHandler.playStation ${median(ours).toFixed(1)} ms`);
  console.log(`(median of the rounds' own ratios ${paired.toFixed(2)}×)`);
  printGoal('playStation / bare <audio>', `${ratio.toFixed(2)}×`, `≤ ${GOAL}×`, ratio <= GOAL);
});
