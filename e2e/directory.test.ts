import { DIRECTORY_HOSTS, listedStations, routeDirectory } from './directory';
import { expect, test } from './pages';

const PROBE = 'limit=1&order=votes&reverse=true';
const TOP = 'limit=40&order=votes&reverse=true&hidebroken=true';

test('start-up finds the second mirror when the first is dead and reads its answer', async ({
  page,
}) => {
  const [first, second] = DIRECTORY_HOSTS;
  const directory = await routeDirectory(page, { dead: ['de1'] });
  // Waiting starts before goto, since an answer that came earlier would be missed.
  const answered = page.waitForResponse(
    (r) => r.url() === `https://${second}/json/stations/search?${TOP}`,
  );
  await page.goto('/');
  const response = await answered;
  expect(response.status()).toBe(200);

  // Comparing the whole log also catches repeats: after its one failed probe the dead mirror must
  // not be asked again.
  expect(directory.requests.map((r) => [r.method, r.host, r.query, r.outcome])).toEqual([
    ['GET', first, PROBE, 'aborted'],
    ['GET', second, PROBE, 200],
    ['GET', second, TOP, 200],
  ]);
  const query = directory.requests[2];
  expect(query?.headers.accept).toBe('application/json');
  // Only the browser's own User-Agent travels; ours would be dropped or force a preflight.
  expect(query?.headers['user-agent']).not.toContain('Sendewelt');

  // The answer was read as UTF-8 and listed: the first stations' names, "Ö3" among them.
  const names = listedStations()
    .slice(0, 3)
    .map((s) => s.name as string);
  expect(names).toContain('Ö3');
  await page.waitForFunction(
    (wanted) => wanted.every((name) => document.body.innerText.includes(name)),
    names,
  );
  expect(await page.evaluate(() => document.body.innerText)).not.toMatch(
    /Server-Fehler|Ungültige Antwort|Kein Radio-Server/,
  );
});
