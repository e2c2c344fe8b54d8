// The directory never traps the user: a mirror that answers probes but fails its queries is left
// behind, requests that time out are cancelled, and a long search for a server shows its progress.
import type { Page } from '@playwright/test';

import {
  DIRECTORY_HOSTS,
  listedStations,
  routeDirectory,
  type DirectoryLog,
  type MirrorFault,
} from './directory';
import { chip, expect, stationList, test } from './pages';

/**
 * The tests rely on the order of this list: the expected requests start at its first host and move
 * on one at a time.
 */
const [DE1, DE2] = DIRECTORY_HOSTS;
const TOP = 'limit=40&order=votes&reverse=true&hidebroken=true';
const PROBE = 'limit=1&order=votes&reverse=true';
/**
 * Name of the first fixture station that passes the listing filter. The default answer ignores the
 * country, so this name shows up after a country search as well as after the top list.
 */
const FIRST = String(listedStations()[0]?.name);

const list = stationList;
const retry = (page: Page) => page.getByRole('button', { name: 'Erneut versuchen' });
/**
 * Keeps the host and first query parameter, so it depends on parameter order:
 * "limit=1&order=votes…" becomes "limit=1", which tells a probe from "limit=40" or
 * "countrycode=DE".
 */
const sent = (log: DirectoryLog) => log.requests.map((r) => [r.host, r.query.split('&')[0]]);

test.describe('a mirror that answers probes but fails its queries', () => {
  // Each row holds the title, the fault, the expected message and the control used to move on.
  const cases: [string, MirrorFault, string, 'chip' | 'retry'][] = [
    ['answers 503', 503, 'Server-Fehler 503', 'chip'],
    ['answers 429', 429, 'Server-Fehler 429', 'retry'],
    ['answers an HTML page with 200', 'html', 'Ungültige Antwort des Servers', 'chip'],
    ['hangs', 'hang', 'Zeitüberschreitung: keine Antwort innerhalb von 12 s', 'retry'],
  ];
  for (const [what, fault, message, next] of cases) {
    test(`that ${what} is left for the next mirror by a ${next === 'chip' ? 'chip tap' : 'retry'}`, async ({
      page,
    }) => {
      // The fake clock has to be in place before the page loads, or the app's timers would run in
      // real time.
      await page.clock.install();
      // Only `query` is set, so the probe (limit=1) finds no fault and gets its normal answer; de1
      // looks healthy until the real query.
      const log = await routeDirectory(page, { faults: { de1: { query: fault } } });
      await page.goto('/');
      // Probe and query must both have gone out before the clock moves; otherwise the 12 s could
      // pass before the query is waiting.
      await expect.poll(() => log.requests.length).toBe(2);
      // Only the hanging query needs its 12 s to pass.
      if (fault === 'hang') await page.clock.fastForward(12_000);
      await expect(page.getByText('Keine Verbindung')).toBeVisible();
      await expect(page.getByText(message)).toBeVisible();
      // Still two requests: the failure alone does not set off another attempt.
      expect(sent(log)).toEqual([
        [DE1, 'limit=1'],
        [DE1, 'limit=40'],
      ]);

      if (next === 'chip') await chip(page, '🇩🇪 Deutschland').tap();
      else await retry(page).tap();
      await expect(list(page).getByText(FIRST, { exact: true })).toBeVisible();
      // After the first two entries, the next probe goes to DE2 and DE1 is not asked again. A chip
      // sends its own search, a retry repeats the top list.
      expect(sent(log).slice(2)).toEqual([
        [DE2, 'limit=1'],
        [DE2, next === 'chip' ? 'countrycode=DE' : 'limit=40'],
      ]);
    });
  }
});

test('requests that time out are cancelled, not left holding their connections', async ({
  page,
}) => {
  await page.clock.install();
  const log = await routeDirectory(page, { faults: { de1: 'hang', de2: { query: 'hang' } } });
  await page.goto('/');
  await expect.poll(() => log.requests.length).toBe(1);
  // 6 s end the probe of DE1. DE2 then answers its probe and receives the query, which makes three
  // requests; the next 12 s end that query.
  await page.clock.fastForward(6_000);
  await expect.poll(() => log.requests.length).toBe(3);
  await page.clock.fastForward(12_000);
  await expect(
    page.getByText('Zeitüberschreitung: keine Antwort innerhalb von 12 s'),
  ).toBeVisible();
  // `outcome` stays "hung" after the page gives up; the cancellation shows only in `failure`,
  // which arrives by an event and is therefore polled below.
  expect(log.requests.map((r) => [r.host, r.query, r.outcome])).toEqual([
    [DE1, PROBE, 'hung'],
    [DE2, PROBE, 200],
    [DE2, TOP, 'hung'],
  ]);
  // Both held requests were ended by the page itself.
  await expect
    .poll(() => log.requests.filter((r) => r.outcome === 'hung').map((r) => r.failure))
    .toEqual(['net::ERR_ABORTED', 'net::ERR_ABORTED']);
});

test('a long search for a server says which attempt runs', async ({ page }) => {
  await page.clock.install();
  const log = await routeDirectory(page, { faults: { de1: 'hang', de2: 'hang', fi1: 'hang' } });
  await page.goto('/');
  const status = page.getByRole('status').filter({ hasText: 'Suche' });
  await expect.poll(() => log.requests.length).toBe(1);
  await expect(page.getByRole('progressbar')).toBeVisible();
  // The first attempt shows just the progress bar; the status text starts with the second.
  await expect(status).toHaveCount(0);
  await page.clock.fastForward(6_000);
  // Waiting for the text between jumps ensures that the next attempt has begun before its own 6 s
  // are spent.
  await expect(status).toHaveText('Suche erreichbaren Server … (2 von 6)');
  await page.clock.fastForward(6_000);
  await expect(status).toHaveText('Suche erreichbaren Server … (3 von 6)');
  await page.clock.fastForward(6_000);
  await expect(list(page).getByText(FIRST, { exact: true })).toBeVisible();
  await expect(status).toHaveCount(0);
  // Three probes hang for 6 s each and the fourth host answers after 18 s. It appears twice, once
  // for the probe and once for the query.
  expect(log.requests.map((r) => r.host)).toEqual([
    ...DIRECTORY_HOSTS.slice(0, 4),
    DIRECTORY_HOSTS[3],
  ]);
});
