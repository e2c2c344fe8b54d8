// "Entdecken" against the production build: the directory's lists, any combination of choices
// with filters, further pages, stored choices, failures of one list or one page, and axe.
import type { Page } from '@playwright/test';

import {
  listedStations,
  routeDirectory,
  type DirectoryAnswer,
  type FixtureStation,
} from './directory';
import { chip, expect, expectNoViolations, stationList, test } from './pages';
import { applyView, VIEWS } from './views';

const STATIONS = listedStations();

/** `count` distinct stations from the fixture, with ids of their own for page `tag`. */
function stations(tag: string, count: number): FixtureStation[] {
  // The index wraps round the fixture, so `count` may exceed its length; the new id and name keep
  // repeated records distinct.
  return Array.from({ length: count }, (_, i) => {
    const s = STATIONS[i % STATIONS.length] as FixtureStation;
    // The last 12 characters are kept, so the running number survives a long tag: "IT-0000" is
    // padded to "00000IT-0000", while "classical-0000" is cut to "assical-0000".
    const id = `${tag}-${String(i).padStart(4, '0')}`;
    return {
      ...s,
      stationuuid: `00000000-0000-4000-8000-${id.padStart(12, '0').slice(-12)}`,
      name: `${tag} ${i + 1}`,
    };
  });
}

// 200 countries: Italy among them, the rest with made-up names under real codes where they exist.
const CODES = Array.from({ length: 26 * 26 }, (_, i) =>
  String.fromCharCode(65 + Math.floor(i / 26), 65 + (i % 26)),
);
/**
 * Three fixed entries plus 197 generated ones make 200. The generated ones run from "Land AA" with
 * 900 stations to "Land HP" with 704; codes already used above are filtered out first so that none
 * occurs twice.
 */
const COUNTRIES = [
  { name: 'Italy', iso_3166_1: 'IT', stationcount: 1234 },
  { name: 'Germany', iso_3166_1: 'DE', stationcount: 5000 },
  { name: '<img src=x onerror=alert(1)>', iso_3166_1: 'QQ', stationcount: 3 },
  ...CODES.filter((c) => !['IT', 'DE', 'QQ'].includes(c))
    .slice(0, 197)
    .map((c, i) => ({ name: `Land ${c}`, iso_3166_1: c, stationcount: 900 - i })),
];
/**
 * The null code covers a language that can be named only by the directory's own text.
 */
const LANGUAGES = [
  { name: 'turkish', iso_639: 'tr', stationcount: 700 },
  { name: 'german', iso_639: 'de', stationcount: 4000 },
  { name: 'klingon', iso_639: null, stationcount: 2 },
];
/**
 * "baroque" must stay out of this list, because a test below searches for it as an unlisted genre.
 */
const TAGS = [
  { name: 'pop', stationcount: 3000 },
  { name: 'classical', stationcount: 800 },
  { name: 'jazz', stationcount: 900 },
];

interface Options {
  /** What the second page of a station search does the first time it is asked for. */
  secondPage?: 'ok' | 'abort';
  /**
   * With 503 the language list fails on each request, unlike `secondPage`, whose failure happens
   * once.
   */
  languages?: 'ok' | 503;
}

/** The directory: its lists, and station searches answered 50 and then 20 stations. */
function answer({ secondPage = 'ok', languages = 'ok' }: Options = {}) {
  // Lives in the closure, so each call of answer() starts its own count and tests do not affect
  // one another.
  let secondAsked = 0;
  return (url: URL): DirectoryAnswer | 'abort' => {
    const q = url.searchParams;
    if (url.pathname === '/json/countries') return { body: COUNTRIES };
    if (url.pathname === '/json/languages') {
      return languages === 'ok' ? { body: LANGUAGES } : { status: languages, body: 'Fehler' };
    }
    if (url.pathname === '/json/tags') return { body: TAGS };
    // Has to come before the search cases: a probe carries no offset and would otherwise receive
    // 40 stations.
    if (q.get('limit') === '1') return { body: STATIONS.slice(0, 1) };
    // A missing offset also becomes 0 here, so the next check reads the raw parameter to tell
    // "absent" from "0".
    const offset = Number(q.get('offset') ?? 0);
    // The choice becomes the name prefix, so a row title shows which search it came from: "IT 1",
    // "classical 1", or "Top 1" when neither parameter is set. The country wins over the genre.
    const tag = q.get('countrycode') ?? q.get('tag') ?? 'Top';
    // No offset means the start list or a chip's search, which get 40 stations whatever limit they
    // ask for.
    if (q.get('offset') === null) return { body: stations(tag, 40) };
    if (offset === 0) return { body: stations(tag, 50) };
    // The counter moves only in "abort" mode. The first request with an offset above 0 finds 0 and
    // is broken off; the retry finds 1 and falls through to the answer.
    if (secondPage === 'abort' && secondAsked++ === 0) return 'abort';
    // Slicing one list of 70 continues names and ids without overlap: offset 50 gives "IT 51" to
    // "IT 70", offset 40 gives 30 rows. Either way the total is 70.
    return { body: stations(tag, 70).slice(offset) };
  };
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Entdecken' });
const tab = (page: Page, name: string) => dialog(page).getByRole('tab', { name });
/**
 * Scoped to the dialog, because the search tab has a station list of its own.
 */
const results = (page: Page) => dialog(page).getByRole('list', { name: 'Sender' });
const titles = (page: Page) => results(page).locator('.md-list-row__title');
const activeChips = (page: Page) => dialog(page).getByRole('group', { name: 'Aktive Filter' });

async function openDiscover(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Entdecken' }).click();
  await expect(dialog(page)).toBeVisible();
}

/** Scrolls the list in view to its end. */
async function scrollToEnd(page: Page, scope = dialog(page)): Promise<void> {
  // Reaching the end is what makes the app ask for the next page. The scope defaults to the
  // dialog; the search tab's test passes its own container.
  await scope.locator('.md-virtual-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * Leaves out probes and the requests for countries, languages and genres, so the last entry is the
 * latest real station search.
 */
const searches = (log: { requests: { url: string }[] }) =>
  log.requests
    .map((r) => new URL(r.url))
    .filter((u) => u.pathname === '/json/stations/search' && u.searchParams.get('limit') !== '1');
/**
 * Undefined as long as no search has been sent.
 */
const lastSearch = (log: { requests: { url: string }[] }) => searches(log).at(-1)?.searchParams;

test('choices, filters and further pages; the choices survive a reload', async ({ page }) => {
  const log = await routeDirectory(page, { answer: answer() });
  await page.goto('/');
  await expect(stationList(page)).toBeVisible();
  await openDiscover(page);

  await expect(tab(page, 'Länder')).toHaveAttribute('aria-selected', 'true');
  // The directory says "Italy"; the German name has to come from the app. The locator is resolved
  // anew at each use, so it still works after the list has been filtered.
  const italy = dialog(page).getByRole('button', { name: /^Italien/ });
  await expect(italy).toContainText('1.234 Sender');
  // A hostile name is only text; an unknown code keeps the directory's name.
  await dialog(page).getByRole('searchbox').fill('img');
  await expect(dialog(page).getByRole('button', { name: /onerror/ })).toHaveText(
    /<img src=x onerror=alert\(1\)>/,
  );
  // Replaces the earlier "img" filter, which would hide Italy.
  await dialog(page).getByRole('searchbox').fill('ital');
  await expect(dialog(page).getByRole('list', { name: 'Länder' }).getByRole('button')).toHaveCount(
    1,
  );
  await italy.click();

  // Choosing a country leads straight to the station results.
  await expect(tab(page, 'Sender')).toHaveAttribute('aria-selected', 'true');
  await dialog(page).getByRole('button', { name: 'Nur HTTPS' }).click();
  await dialog(page)
    .getByRole('combobox', { name: 'Mindest-Bitrate' })
    .selectOption({ label: 'mind. 128 kbit/s' });
  await expect(titles(page).first()).toHaveText('IT 1');
  const q = lastSearch(log);
  // Compares only the listed parameters, so others may be present. If no search was sent, the
  // empty object fails the match.
  expect(Object.fromEntries(q ?? [])).toMatchObject({
    countrycode: 'IT',
    is_https: 'true',
    bitrateMin: '128',
    hidebroken: 'true',
    offset: '0',
    limit: '50',
  });
  await expect(activeChips(page)).toContainText('🇮🇹 Italien');
  await expect(activeChips(page)).toContainText('Nur HTTPS');
  await expect(activeChips(page)).toContainText('mind. 128 kbit/s');

  await scrollToEnd(page);
  await expect(dialog(page).getByText('Keine weiteren Sender')).toBeVisible();
  // The next page starts after the 50 stations already loaded.
  expect(lastSearch(log)?.get('offset')).toBe('50');
  // aria-setsize carries the length of the whole list, 50 + 20, so the check does not depend on
  // how many rows are in the DOM.
  await expect(results(page).getByRole('listitem').first()).toHaveAttribute('aria-setsize', '70');

  // The routes belong to the page and outlive the reload, so the same answers and the same log
  // continue.
  await page.reload();
  await openDiscover(page);
  // A fresh start opens on the countries tab; after the reload the stored choices bring up the
  // results tab.
  await expect(tab(page, 'Sender')).toHaveAttribute('aria-selected', 'true');
  await expect(activeChips(page)).toContainText('🇮🇹 Italien');
  await expect(dialog(page).getByRole('combobox', { name: 'Mindest-Bitrate' })).toHaveValue('128');

  // The country has to go first: answer() prefers it over the genre, so the titles would otherwise
  // still read "IT".
  await activeChips(page).getByRole('button', { name: '🇮🇹 Italien entfernen' }).click();
  await tab(page, 'Genres').click();
  await dialog(page)
    .getByRole('button', { name: /^classical/ })
    .click();
  await expect(titles(page).first()).toHaveText('classical 1');
  expect(lastSearch(log)?.get('tag')).toBe('classical');
  expect(lastSearch(log)?.get('tagExact')).toBe('true');
  // Shows that the removed country left the request as well as the chip row.
  expect(lastSearch(log)?.get('countrycode')).toBeNull();

  await activeChips(page).getByRole('button', { name: 'Filter zurücksetzen' }).click();
  await expect(activeChips(page)).toHaveCount(0);
  await dialog(page).getByRole('button', { name: 'Zurück' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // The search tab's chips are as they were: a country chip lists its 100 by votes.
  await chip(page, '🇩🇪 Deutschland').click();
  await expect(stationList(page).locator('.md-list-row__title').first()).toHaveText('DE 1');
  // Comparing the whole string also catches extra parameters, such as an offset or a filter
  // carried over from the dialog.
  expect(lastSearch(log)?.toString()).toBe(
    'countrycode=DE&limit=100&order=votes&reverse=true&hidebroken=true',
  );
});

test('a failed page keeps its rows and offers a retry; the top stations page too', async ({
  page,
}) => {
  const log = await routeDirectory(page, { answer: answer({ secondPage: 'abort' }) });
  await page.goto('/');
  const list = stationList(page);
  // The first 40 stations must be listed before scrolling can ask for more.
  await expect(list.locator('.md-list-row__title').first()).toHaveText('Top 1');
  await scrollToEnd(page, page.locator('.sw-search'));
  await expect(page.getByText('Weitere Sender konnten nicht geladen werden.')).toBeVisible();
  // The start list holds 40 stations, so the next page begins at 40 although further pages ask for
  // 50.
  expect(lastSearch(log)?.toString()).toBe(
    'order=votes&reverse=true&hidebroken=true&offset=40&limit=50',
  );
  // The total is still 40: the failed page neither removes nor adds rows.
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '40');
  await page.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect(page.getByText('Keine weiteren Sender')).toBeVisible();
  // The retry is the second request for this page, so it gets the remaining 30 stations.
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '70');
});

test('a list the directory fails shows its own error and retry; the others work', async ({
  page,
}) => {
  await routeDirectory(page, { answer: answer({ languages: 503 }) });
  await page.goto('/');
  await openDiscover(page);
  await tab(page, 'Sprachen').click();
  await expect(dialog(page).getByText('Server-Fehler 503')).toBeVisible();
  await tab(page, 'Genres').click();
  await expect(dialog(page).getByRole('button', { name: /^jazz/ })).toBeVisible();
  // A typed genre that is not listed can still be searched.
  await dialog(page).getByRole('searchbox').fill('baroque');
  // This button takes the typed text itself, as the mock's genre list has no such entry.
  await dialog(page).getByRole('button', { name: 'Genre „baroque“ suchen' }).click();
  await expect(activeChips(page)).toContainText('baroque');
});

test('Entdecken covers the screens until Escape or back closes it; focus returns', async ({
  page,
}) => {
  await routeDirectory(page, { answer: answer() });
  await page.goto('/');
  const chips = page.getByRole('group', { name: 'Schnellauswahl' });
  const opener = page.getByRole('button', { name: 'Entdecken' });
  await expect(chips).toBeVisible();
  // "back" runs first on purpose of the length check below: stepping back leaves the forward entry
  // counted, so a reopening after it would not raise history.length again.
  for (const close of ['back', 'Escape'] as const) {
    // Taken before opening, so that growth proves the dialog has made its own history entry. Going
    // back without that entry would leave the app instead of closing the dialog.
    const entries = await page.evaluate(() => history.length);
    await openDiscover(page);
    await expect(dialog(page).getByRole('button', { name: /^Italien/ })).toBeVisible();
    // Out of sight, reach and the accessibility tree while it is open.
    await expect(chips).toBeHidden();
    await page.keyboard.press('Tab');
    // Exactly one focused element inside the dialog means that Tab did not move on to the covered
    // screen.
    await expect(dialog(page).locator(':focus')).toHaveCount(1);
    if (close === 'Escape') {
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
      await expect(opener).toBeFocused();
    } else {
      // The back gesture's entry is made just after the first frame.
      await expect.poll(() => page.evaluate(() => history.length)).toBeGreaterThan(entries);
      await page.goBack();
      await expect(dialog(page)).toHaveCount(0);
    }
    await expect(chips).toBeVisible();
    // Both ways of closing must stay on the app's start address.
    await expect(page).toHaveURL(/\/$/);
  }
});

// Three views in two colour schemes give six tests, each walking through four states of the
// dialog.
for (const view of [VIEWS.phone, VIEWS.text200, VIEWS.landscape]) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`Entdecken has no axe violations: ${view.name}, ${colorScheme}`, async ({ page }) => {
      await applyView(page, view);
      // View and media are set before loading, so the first render already uses them.
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
      // The failing language list puts the error state within reach of the same walk; countries
      // and searches answer normally.
      await routeDirectory(page, { answer: answer({ languages: 503 }) });
      await page.goto('/');
      await openDiscover(page);
      await expect(dialog(page).getByRole('button', { name: /^Italien/ })).toBeVisible();
      await expectNoViolations(page, 'countries');
      await tab(page, 'Sprachen').click();
      // Each scan follows a wait for visible content, so axe checks the finished state and not a
      // loading one.
      await expect(dialog(page).getByText('Server-Fehler 503')).toBeVisible();
      await expectNoViolations(page, 'failed list');
      await tab(page, 'Länder').click();
      await dialog(page)
        .getByRole('button', { name: /^Italien/ })
        .click();
      await dialog(page).getByRole('button', { name: 'Nur HTTPS' }).click();
      await expect(titles(page).first()).toHaveText('IT 1');
      await expectNoViolations(page, 'results with chips');
      // The closing notice appears only after the second page has arrived, so the last scan covers
      // all 70 stations' end state.
      await scrollToEnd(page);
      await expect(dialog(page).getByText('Keine weiteren Sender')).toBeVisible();
      await expectNoViolations(page, 'end of the list');
    });
  }
}
