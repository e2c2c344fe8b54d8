// Reading a 100-station directory answer: parseJson + RadioStation.fromJson per element, as a
// ratio to a bare JSON.parse of the same text on the same run (median of many rounds).
import { readFileSync } from 'node:fs';

import { parse as losslessParse } from 'lossless-json';
import { runnerImport } from 'vite';

import { printGoal } from './goals.mjs';

/**
 * Highest passing ratio of the median full read to the median bare parse; exactly 3 still passes.
 */
const GOAL = 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 41);
const PER_ROUND = 50;

const { module } = await runnerImport('./bench/jsonReaders.ts', {
  configFile: false,
  logLevel: 'silent',
});
const { parseJson, parseJsonByHand, RadioStation } = module;
const text = readFileSync('e2e/fixtures/stations-100.json', 'utf8');

function readStations() {
  const list = parseJson(text);
  const stations = [];
  for (const element of list) stations.push(RadioStation.fromJson(element));
  return stations;
}

/**
 * Differs from readStations in the parser alone, so the gap between their times is the parser's.
 */
function readStationsByHand() {
  const list = parseJsonByHand(text);
  const stations = [];
  for (const element of list) stations.push(RadioStation.fromJson(element));
  return stations;
}

function bare() {
  return JSON.parse(text);
}

/**
 * Parses without building stations, so its time covers less work than the two readers above.
 */
function lossless() {
  return losslessParse(text);
}

/**
 * Takes up the length of each timed result, so the engine cannot drop the calls as unused work.
 */
let sink = 0;
function timeRound(fn) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < PER_ROUND; i++) sink += fn().length;
  // Nanoseconds to milliseconds per call: 25,000,000 ns over 50 calls gives 0.5 ms.
  return Number(process.hrtime.bigint() - start) / 1e6 / PER_ROUND;
}

/**
 * Sorts a copy. With 41 values it takes index 20, the true middle; an even count gives the upper
 * of the two middle values.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

if (readStations().length !== 100) throw new Error('fixture not read in full');
// Untimed runs let the JIT compile each contender before the first round counts.
for (let i = 0; i < 200; i++) {
  readStations();
  readStationsByHand();
  bare();
  lossless();
}

const ours = [];
const reference = [];
const library = [];
const byHand = [];
// Interleaved, so drift of the machine hits every contender alike.
for (let r = 0; r < ROUNDS; r++) {
  reference.push(timeRound(bare));
  ours.push(timeRound(readStations));
  library.push(timeRound(lossless));
  byHand.push(timeRound(readStationsByHand));
}

/**
 * Only these two medians decide the goal; the lines printed in parentheses are for comparison.
 */
const ratio = median(ours) / median(reference);
const ms = (v) => `${v.toFixed(3)} ms`;
console.log(`JSON.parse                   ${ms(median(reference))}`);
console.log(`parseJson + fromJson         ${ms(median(ours))}`);
console.log(`(hand-written reader + fromJson ${ms(median(byHand))})`);
console.log(`(lossless-json parse alone   ${ms(median(library))})`);
printGoal('JSON read / JSON.parse', `${ratio.toFixed(2)}×`, `≤ ${GOAL}×`, ratio <= GOAL);
if (sink < 0) console.log(sink);
