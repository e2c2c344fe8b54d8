// The search tab in Chromium at phone size against the production build: listing, chips, search,
// the error and empty panels, the virtualised list and the two themes.
import type { Page, TestInfo } from '@playwright/test';

import { DIRECTORY_HOSTS, listedStations, routeDirectory, type FixtureStation } from './directory';
import { chip, expect, searchBox, stationList, test } from './pages';

/**
 * The line break is part of the expected text. It counts only where the raw textContent is
 * compared, because getByText collapses whitespace before matching.
 */
const NO_SERVER = 'Kein Radio-Server erreichbar.\nBitte Internetverbindung pruefen.';

const names = (list: FixtureStation[]) => list.map((s) => String(s.name));
/**
 * The order matters as much as the content: tests compare row titles with this list by position
 * and take its first and last entries as the ends of the scrolled list.
 */
const ALL = listedStations();
const GERMAN = ALL.filter((s) => s.countrycode === 'DE' || s.country === 'Germany');
const JAZZ = ALL.filter((s) => String(s.name).includes('Jazz'));

/** Answers like the directory: the probe and the top list get the fixture, queries a part of it. */
function byQuery(url: URL) {
  // The country is checked before the name, so a request carrying both would get the German list.
  // The name "Nichts" gives an empty result and any other name the jazz stations, whatever was
  // typed. Without either parameter the whole list goes back, and limit is ignored, so even a
  // probe with limit=1 receives every station.
  const q = url.searchParams;
  if (q.get('countrycode') === 'DE') return { body: GERMAN };
  const name = q.get('name');
  if (name === 'Nichts') return { body: [] };
  if (name !== null) return { body: JAZZ };
  return { body: ALL };
}

const list = stationList;
const rowTitles = (page: Page) => list(page).locator('.md-list-row__title').allTextContents();

/** A directory request of the test's own, answered once the stand-in has seen it. */
const sendAfterwards = (page: Page) =>
  page.evaluate(async (host) => {
    await (await fetch(`https://${host}/json/stations/search?afterwards=1`)).text();
  }, DIRECTORY_HOSTS[0]);

/**
 * Saves the picture in the test's own output folder and attaches it to the report. It is not
 * compared with a reference, so a changed look does not fail here.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

test('lists the top stations at start with "Top-Sender" selected', async ({ page }, testInfo) => {
  const log = await routeDirectory(page, { answer: byQuery });
  await page.goto('/');
  await expect(page).toHaveTitle('Sendewelt');
  // Waiting for the first station also makes sure the listing has arrived before the titles and
  // the request log are each read once below.
  await expect(list(page).getByText(String(ALL[0]?.name), { exact: true })).toBeVisible();
  await expect(chip(page, 'Top-Sender')).toHaveAttribute('aria-pressed', 'true');
  await expect(searchBox(page)).toHaveAttribute(
    'placeholder',
    'Sender suchen (z. B. "Jazz", "NDR", "BBC")\u2026',
  );
  const titles = await rowTitles(page);
  expect(titles.slice(0, 3)).toEqual(ALL.slice(0, 3).map((s) => String(s.name)));
  // One probe and one top-stations listing.
  expect(log.requests.map((r) => new URL(r.url).searchParams.get('limit'))).toEqual(['1', '40']);
  await shot(page, testInfo, 'search-light');
});

test('a chip and a typed search show their results while the chip stays selected', async ({
  page,
}) => {
  // On the page's clock, so that the test can let time pass after typing.
  await page.clock.install();
  const log = await routeDirectory(page, { answer: byQuery });
  await page.goto('/');
  await expect(list(page)).toBeVisible();

  await chip(page, '🇩🇪 Deutschland').click();
  // The built rows are the first German stations, in the directory's order.
  const german = names(GERMAN);
  await expect
    .poll(async () => {
      const titles = await rowTitles(page);
      return titles.length > 0 && titles.every((title, i) => title === german[i]);
    })
    .toBe(true);
  await expect(chip(page, '🇩🇪 Deutschland')).toHaveAttribute('aria-pressed', 'true');
  await expect(searchBox(page)).toHaveValue('');

  await searchBox(page).fill('Jazz');
  // Typing alone does not search, not even a while later: a search set off by typing would have
  // been sent within these seconds, and so before the request that the test sends next.
  await page.clock.runFor(5_000);
  await sendAfterwards(page);
  expect(log.requests.some((r) => r.query.includes('name=Jazz'))).toBe(false);
  await searchBox(page).press('Enter');
  await expect.poll(() => rowTitles(page)).toEqual(names(JAZZ));
  await expect(chip(page, '🇩🇪 Deutschland')).toHaveAttribute('aria-pressed', 'true');
  expect(log.requests.filter((r) => r.query.includes('name=Jazz'))).toHaveLength(1);

  // The clear button empties the text and loads the top stations once more.
  const before = log.requests.length;
  await page.getByRole('button', { name: 'Text löschen' }).click();
  await expect(searchBox(page)).toHaveValue('');
  await expect.poll(() => rowTitles(page)).toContain(String(ALL[0]?.name));
  expect(log.requests.slice(before).map((r) => r.query)).toEqual([
    expect.stringContaining('limit=40'),
  ]);
});

test('all mirrors dead shows "Keine Verbindung"; "Erneut versuchen" recovers', async ({ page }) => {
  // The answer function reads this variable on each request, so flipping it revives the mirrors
  // without new routes.
  let alive = false;
  await routeDirectory(page, { answer: () => (alive ? { body: ALL } : 'abort') });
  await page.goto('/');
  await expect(page.getByText('Keine Verbindung')).toBeVisible();
  await expect(page.getByText('Kein Radio-Server erreichbar.')).toBeVisible();
  expect(await page.locator('.sw-panel__message').textContent()).toBe(NO_SERVER);
  await expect(list(page)).toHaveCount(0);

  // Must be set before the click, or the retry would be aborted like the first attempt.
  alive = true;
  await page.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect(list(page).getByText(String(ALL[0]?.name), { exact: true })).toBeVisible();
  await expect(page.getByText('Keine Verbindung')).toHaveCount(0);
});

test('every mirror refusing the connection gives the same panel', async ({ page }) => {
  await routeDirectory(page, { dead: DIRECTORY_HOSTS });
  await page.goto('/');
  await expect(page.getByText('Keine Verbindung')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
});

test('an empty answer shows "Keine Sender gefunden"', async ({ page }) => {
  await routeDirectory(page, { answer: byQuery });
  await page.goto('/');
  // The initial listing has to be shown first, so that the empty panel can only come from the
  // search.
  await expect(list(page)).toBeVisible();
  await searchBox(page).fill('Nichts');
  await searchBox(page).press('Enter');
  await expect(page.getByText('Keine Sender gefunden')).toBeVisible();
  await expect(page.getByText('Versuche einen anderen Suchbegriff')).toBeVisible();
});

test('a 100-station answer keeps only the rows in view in the page', async ({ page }) => {
  await routeDirectory(page, { answer: byQuery });
  await page.goto('/');
  const items = list(page).getByRole('listitem');
  await expect(items.first()).toBeVisible();
  const atTop = await items.count();
  expect(atTop).toBeGreaterThan(5);
  expect(atTop).toBeLessThan(25);
  // Scroll to the end: the last station is built, the first ones are gone. The rows scroll in
  // the list's frame, which also holds the paging row after them.
  await page
    .locator('.sw-search .md-virtual-list')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = String(ALL[ALL.length - 1]?.name);
  await expect(list(page).getByText(last, { exact: true })).toBeVisible();
  await expect(list(page).getByText(String(ALL[0]?.name), { exact: true })).toHaveCount(0);
  expect(await items.count()).toBeLessThan(25);
  // Rows sit 72 px apart plus the 1 px divider, which starts 72 px in.
  const divider = list(page).locator('.md-divider').first();
  const box = await divider.boundingBox();
  const listBox = await list(page).boundingBox();
  expect(box && listBox ? box.x - listBox.x : -1).toBe(72);
  expect(box?.height).toBe(1);
});

test('dark mode follows the system setting, with a 200 ms switch', async ({ page }, testInfo) => {
  await routeDirectory(page, { answer: byQuery });
  // Fixes the starting scheme before the page loads, so the result does not depend on the
  // machine's own setting.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await expect(list(page)).toBeVisible();
  const surface = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // Has to be read before the switch; it is compared at the end of the test.
  const light = await surface();

  await page.emulateMedia({ colorScheme: 'dark' });
  const transitions = await page.evaluate(() => {
    void getComputedStyle(document.documentElement).color; // starts the transitions
    return document
      .getAnimations()
      .filter((a): a is CSSTransition => a instanceof CSSTransition)
      .map((a) => [a.transitionProperty, a.effect?.getTiming().duration] as const);
  });
  // Each entry pairs a property name with its duration in milliseconds. The theme variables
  // themselves are animated, not just the colours that use them.
  expect(transitions).toContainEqual(['--md-sys-color-surface', 200]);
  expect(transitions).toContainEqual(['--md-sys-color-primary', 200]);

  // During the switch the background passes through colours in between, so the final value is
  // polled for. It equals #141218, and the light one below #FDF7FF.
  await expect.poll(surface).toBe('rgb(20, 18, 24)');
  expect(light).toBe('rgb(253, 247, 255)');
  // Holds the screenshot back until at most two animations are left, so it does not catch the
  // theme halfway through its change.
  await page.waitForFunction(() => document.getAnimations().length <= 2);
  await shot(page, testInfo, 'search-dark');
});
