// Favourites that survive what they meet on a device: entries that this version cannot read,
// a stored value that is no list at all, and two open copies of the app starring at once.
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { fixtureStations } from './directory';
import {
  expect,
  favoriteTitles,
  importFile,
  notice,
  openApp,
  row,
  snack,
  STATION,
  tab,
  test,
} from './pages';

const ONE = STATION;
const TWO = 'SRF 3';
const THREE = 'Ö3';
const UNREADABLE = 'Einige Favoriten konnten nicht gelesen werden.';

/** A station as this app stores it (the minimal form reads as well). */
function storedText(name: string): string {
  const s = fixtureStations().find((f) => f.name === name);
  if (!s) throw new Error(`${name} not in the fixture`);
  // One entry is itself a JSON text, so the stored `favorites` value is a JSON list of strings,
  // encoded twice.
  return JSON.stringify({ stationuuid: s.stationuuid, name: s.name, url_resolved: s.url_resolved });
}

const star = (page: Page, name: string) =>
  row(page, name).getByRole('button', { name: 'Zu Favoriten hinzufügen' });
const starred = (page: Page, name: string) =>
  row(page, name).getByRole('button', { name: 'Aus Favoriten entfernen' });

/** Opens the app over what the test left in the page's storage. */
async function openWith(page: Page, stored: Record<string, string>): Promise<void> {
  await openApp(page, { waitFor: null });
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  await page.reload();
  await expect(row(page, ONE)).toBeVisible();
}

const storage = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

test('a stored text this version cannot read stays in its place and is reported once', async ({
  page,
}) => {
  const future = '{"stationuuid":"neu","bitrate":"hoch"}';
  const stored = JSON.stringify([storedText(ONE), future, 17, storedText(TWO)]);
  await openWith(page, { favorites: stored });
  await expect(snack(page)).toHaveText(UNREADABLE);
  await expect(starred(page, ONE)).toBeVisible();
  await tab(page, 'Favoriten').tap();
  await expect(favoriteTitles(page)).toHaveText([ONE, TWO]);

  await tab(page, 'Suchen').tap();
  await star(page, THREE).tap();
  await starred(page, ONE).tap();
  await expect(star(page, ONE)).toBeVisible();
  // Written under the lock that all copies share, a moment after the star shows.
  const saved = () => storage(page).then((all) => JSON.parse(all.favorites ?? '[]') as unknown[]);
  await expect.poll(saved).toHaveLength(4);
  expect((await saved()).slice(0, 3)).toEqual([storedText(TWO), future, 17]);

  await page.getByRole('button', { name: 'OK' }).tap();
  await page.reload();
  await tab(page, 'Favoriten').tap();
  await expect(favoriteTitles(page)).toHaveText([TWO, THREE]);
  await expect(snack(page)).toHaveText(UNREADABLE);
  await expect(snack(page)).toHaveCount(1);
});

test('a stored value that is no list is copied aside before the first star', async ({ page }) => {
  const broken = '{"favorites": [' + storedText(ONE);
  await openWith(page, { favorites: broken });
  await expect(snack(page)).toHaveText(UNREADABLE);
  expect(await storage(page)).toEqual({ favorites: broken });

  await star(page, TWO).tap();
  await expect(starred(page, TWO)).toBeVisible();
  // Written under the lock that all copies share, a moment after the star shows.
  await expect.poll(async () => (await storage(page))['favorites.backup']).toBe(broken);
  const after = await storage(page);
  expect(JSON.parse(after.favorites ?? '[]')).toHaveLength(1);
});

test('two open copies keep both users’ stars and show the same favourites', async ({ context }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  for (const page of [first, second]) await openApp(page);

  await star(first, ONE).tap();
  await star(second, TWO).tap();
  await expect(starred(second, ONE)).toBeVisible();
  await expect(starred(first, TWO)).toBeVisible();

  await starred(second, ONE).tap();
  await star(first, THREE).tap();
  for (const page of [first, second]) {
    await tab(page, 'Favoriten').tap();
    await expect(favoriteTitles(page)).toHaveText([TWO, THREE]);
  }
  await first.reload();
  await tab(first, 'Favoriten').tap();
  await expect(favoriteTitles(first)).toHaveText([TWO, THREE]);
});

/** Taps the button `label` of the row `name` at the wall-clock time `at`, which all pages share. */
function tapAt(page: Page, at: number, name: string, label: string): Promise<void> {
  return page.evaluate(
    ({ at, name, label }) =>
      new Promise<void>((resolve, reject) => {
        setTimeout(() => {
          const title = [...document.querySelectorAll('.md-list-row__title')].find(
            (t) => t.textContent === name,
          );
          const button = title
            ?.closest('li, [role="listitem"]')
            ?.querySelector<HTMLElement>(`button[aria-label$="${label}" i]`);
          if (!button) return reject(new Error(`${label} of ${name} not found`));
          button.click();
          resolve();
        }, at - Date.now());
      }),
    { at, name, label },
  );
}

// Clicked from within the page: a page in the background takes no touch input.
const showTab = (page: Page, name: 'Suchen' | 'Favoriten') =>
  page.evaluate(
    (name) =>
      [...document.querySelectorAll<HTMLElement>('nav button')]
        .find((b) => b.textContent?.trim() === name)
        ?.click(),
    name,
  );

const storedNames = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('favorites') ?? '[]') as string[]).map(
      (text) => (JSON.parse(text) as { name: string }).name,
    ),
  );

test('two copies that change the favourites at the same instant keep both changes', async ({
  context,
}) => {
  test.slow();
  const first = await context.newPage();
  const second = await context.newPage();
  for (const page of [first, second]) await openApp(page);
  const ADD = 'Zu Favoriten hinzufügen';
  const REMOVE = 'Aus Favoriten entfernen';
  /** Both pages' stored lists hold `names` (in this order when `ordered`). A lost change never
   * comes back, so the wait may be generous: under load the shared lock takes its time. */
  const settled = async (names: string[], ordered = false) => {
    const expected = ordered ? names : [...names].sort();
    for (const page of [first, second]) {
      await expect
        .poll(
          async () => {
            const stored = await storedNames(page);
            return ordered ? stored : stored.sort();
          },
          { timeout: 5_000 },
        )
        .toEqual(expected);
    }
    expect(await storedNames(first)).toEqual(await storedNames(second));
    // And the second page, on the search tab, shows it with its stars.
    for (const name of [ONE, TWO, THREE]) {
      await expect(names.includes(name) ? starred(second, name) : star(second, name)).toBeVisible({
        timeout: 1_000,
      });
    }
  };
  const together = async (a: [string, string], b: [string, string]) => {
    const at = Date.now() + 150;
    await Promise.all([tapAt(first, at, ...a), tapAt(second, at, ...b)]);
  };

  for (let round = 0; round < 20; round++) {
    // add / add
    await together([ONE, ADD], [TWO, ADD]);
    await settled([ONE, TWO]);
    // add / remove
    await together([THREE, ADD], [ONE, REMOVE]);
    await settled([TWO, THREE]);
    // reorder / add: the first page moves its first favourite down while the second stars
    const order = await storedNames(first);
    await showTab(first, 'Favoriten');
    await expect(favoriteTitles(first)).toHaveText(order);
    await together([order[0] ?? '', 'Nach unten'], [ONE, ADD]);
    await settled([order[1] ?? '', order[0] ?? '', ONE], true);
    await expect(favoriteTitles(first)).toHaveText(await storedNames(first));
    // back to none, one after the other
    for (const name of [ONE, TWO, THREE]) {
      await tapAt(second, Date.now(), name, REMOVE);
      await expect(star(second, name)).toBeVisible();
    }
    await settled([]);
    await showTab(first, 'Suchen');
  }
  for (const page of [first, second]) {
    for (const name of [ONE, TWO, THREE]) await expect(star(page, name)).toBeVisible();
  }
});

test('the JSON backup holds what this version cannot read, and an import keeps it', async ({
  page,
}) => {
  const future = '{"stationuuid":"neu","bitrate":"hoch"}';
  const later = `${storedText(ONE).slice(0, -1)},"spaeter":[1,2]}`;
  // A stream of its own: an import takes one station per stream address.
  const two = storedText(TWO).replace('stream.mp3', 'stream.mp3?zwei');
  await openWith(page, { favorites: JSON.stringify([later, future, 17, two]) });
  await page.getByRole('button', { name: 'OK' }).tap();
  await tab(page, 'Favoriten').tap();
  await page.getByRole('button', { name: 'Exportieren' }).tap();
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Als JSON-Sicherung' }).tap();
  const path = test.info().outputPath('sicherung.json');
  await (await download).saveAs(path);
  const saved = JSON.parse(readFileSync(path, 'utf8')) as {
    favorites: unknown[];
    unreadable: unknown[];
  };
  expect(saved.favorites).toEqual([JSON.parse(later), JSON.parse(two)]);
  expect(saved.unreadable).toEqual([future, 17]);

  // On a fresh device: the stations come back, and what could not be read is stored again.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await tab(page, 'Favoriten').tap();
  await importFile(page, path);
  await expect(notice(page)).toContainText('2 nicht lesbare Einträge unverändert übernommen.');
  await expect(favoriteTitles(page)).toHaveText([ONE, TWO]);
  const stored = JSON.parse((await storage(page)).favorites ?? '[]') as unknown[];
  expect(stored).toHaveLength(4);
  expect(stored.slice(2)).toEqual([future, 17]);
});

test('a backup of a later version is refused with its reason', async ({ page }) => {
  await openWith(page, {});
  await tab(page, 'Favoriten').tap();
  await page.locator('input[type="file"]').setInputFiles({
    name: 'neu.json',
    mimeType: 'application/json',
    buffer: Buffer.from(`{"version":2,"favorites":[${storedText(ONE)}]}`),
  });
  await expect(snack(page)).toContainText('aus einer neueren Version von Sendewelt');
  await expect(page.getByText('Noch keine Favoriten')).toBeVisible();
});
