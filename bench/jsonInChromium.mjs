/* global window, performance */
// Reading the 100-station answer in Chromium at 4× CPU slowdown: the app's reader of directory
// answers (readStationAnswer), and the general reader that stored and imported texts go through
// (parseJson + RadioStation.fromJson), against a bare JSON.parse; each cold (the first read on a
// fresh page) and warm (after 50 reads).
import { readFileSync } from 'node:fs';

import { buildJsonReaders } from '../e2e/harness/buildHarness.mjs';

const WARM_UP = 50;
const WARM_READS = 21;

async function onePage(browser, bundle, text, which) {
  const page = await browser.newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('about:blank');
    await page.addScriptTag({ content: `${bundle}\nwindow.__text = ${JSON.stringify(text)};` });
    return await page.evaluate(
      ({ which, warmUp, warmReads }) => {
        const { readStationAnswer, parseJson, RadioStation } = window.jsonReaders;
        const text = window.__text;
        const readers = {
          bare: () => JSON.parse(text),
          ours: () => readStationAnswer(text),
          general: () => parseJson(text).map((o) => RadioStation.fromJson(o)),
        };
        const read = readers[which];
        let start = performance.now();
        read();
        const cold = performance.now() - start;
        for (let i = 0; i < warmUp; i++) read();
        const times = [];
        for (let i = 0; i < warmReads; i++) {
          start = performance.now();
          read();
          times.push(performance.now() - start);
        }
        times.sort((a, b) => a - b);
        return { cold, warm: times[times.length >> 1] };
      },
      { which, warmUp: WARM_UP, warmReads: WARM_READS },
    );
  } finally {
    await page.context().close();
  }
}

/** Interleaved rounds of both readers; per round the ratio of ours to the bare parse. */
export async function measureJsonInChromium(browser, rounds) {
  const bundle = await buildJsonReaders();
  const text = readFileSync('e2e/fixtures/stations-100.json', 'utf8');
  const runs = [];
  for (let i = 0; i < rounds; i++) {
    const bare = await onePage(browser, bundle, text, 'bare');
    const ours = await onePage(browser, bundle, text, 'ours');
    const general = await onePage(browser, bundle, text, 'general');
    runs.push({ bare, ours, general });
  }
  return runs;
}
