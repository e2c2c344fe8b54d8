import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { buildJsonReaders } from './harness/buildHarness.mjs';
import type { JsonReaders } from './harness/jsonReaders';
import { expect, test } from './pages';

// Chromium's own JSON.parse does the bulk of every read there: it must agree with the
// hand-written reader exactly, as Node's does in the unit tests.
let bundle = '';
const fixture = readFileSync('e2e/fixtures/stations-100.json', 'utf8');

test.beforeAll(async () => {
  bundle = await buildJsonReaders();
});

/** A blank page with the readers on it. */
async function openReaders(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.addScriptTag({ content: bundle });
}

test('in Chromium, parseJson reads the directory fixture and a fuzz corpus as the hand-written reader does', async ({
  page,
}) => {
  await openReaders(page);
  const result = await page.evaluate((text) => {
    const r = window.jsonReaders as JsonReaders;
    const read = r.describeRead(r.parseJson, text);
    return {
      fixture: read === r.describeRead(r.parseJsonByHand, text),
      numbers: (read.match(/#/g) ?? []).length,
      differences: r.readerDifferences(
        r.parseJson,
        r.parseJsonByHand,
        r.jsonCorpus(20261220, 4000),
      ),
      otherSeed: r.readerDifferences(r.parseJson, r.parseJsonByHand, r.jsonCorpus(7, 4000)),
    };
  }, fixture);
  expect(result.fixture).toBe(true);
  expect(result.numbers).toBeGreaterThan(800);
  expect(result.differences).toEqual([]);
  expect(result.otherSeed).toEqual([]);
});

test('in Chromium, a directory answer or a stored station read by the engine alone gives what the hand-written reader gives', async ({
  page,
}) => {
  await openReaders(page);
  const differences = await page.evaluate((text) => {
    const r = window.jsonReaders as JsonReaders;
    const texts = [text, ...r.stationAnswerCorpus(20261220, 3000)];
    return [
      ...r.stationReaderDifferences(r.readStationAnswer, texts),
      // One stored station, as the favourites and the history keep them.
      ...r.stationTextDifferences(r.readStationText, r.stationTextCorpus(20261221, 3000)),
    ];
  }, fixture);
  expect(differences).toEqual([]);
});
