// What a listener trips over first: a spinner that turns in the built app, motion that stops
// when the system asks for less, the keyboard's place after a choice or an undo, and the back
// gesture on the favourites tab.
import type { Page } from '@playwright/test';

import { fixtureStations, routeDirectory } from './directory';
import { bar, expect, favoritesList, openApp, play, row, STATION, tab, test } from './pages';
/**
 * Runs in the page and names the focused element by its tag and its aria-label, or its text where
 * it has no label, as in "BUTTON Schlaf-Timer auf 15 Minuten". Focus that was lost comes back as
 * "body", so a failed comparison shows where the keyboard went. It reads once without waiting:
 * callers first wait for the control they expect.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el === null || el === document.body
      ? 'body'
      : `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent ?? ''}`.trim();
  });

const open = (page: Page) => openApp(page);

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`the spinner's parts turn in the built app, and stand still on request: ${reducedMotion}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion });
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` already holds the real resolver when this line is
    // done; the empty function above it only gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    const stations = fixtureStations();
    await routeDirectory(page, {
      answer: async (url) => {
        // A request with limit=1 is answered straight away, while the others wait for `release`.
        // That keeps the list loading, and the spinner on screen, for as long as its styles are
        // being read.
        if (url.searchParams.get('limit') !== '1') await held;
        return { body: stations };
      },
    });
    await page.goto('/');
    const spinner = page.getByRole('progressbar');
    await expect(spinner).toBeVisible();
    // The root comes first and its descendants follow in document order. The exact list expected
    // below depends on that order, so moving or adding an element in the spinner changes it.
    const animations = await spinner.evaluate((el) =>
      [el, ...el.querySelectorAll('*')].map((part) => {
        const style = getComputedStyle(part);
        return `${style.animationName} ${style.animationDuration}`;
      }),
    );
    if (reducedMotion === 'reduce') {
      // The space before "0s" matters: "x 10s" ends with "0s" too, but not with " 0s".
      expect(animations.every((a) => a.endsWith(' 0s'))).toBe(true);
    } else {
      // The spinner, its layer, two halves without motion, and the two rings.
      expect(animations).toEqual([
        'md-spinner-rotate 1.568s',
        'md-spinner-steps 5.332s',
        'none 0s',
        'md-spinner-start 1.333s',
        'none 0s',
        'md-spinner-end 1.333s',
      ]);
    }
    release();
  });

  test(`the playing bars: ${reducedMotion}`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion });
    await open(page);
    await play(page);
    const canvas = row(page, STATION).locator('canvas');
    await expect(canvas).toBeVisible();
    // The pictures of ten frames in a row.
    const frames = await canvas.evaluate(async (el: HTMLCanvasElement) => {
      // Equal pictures fall together in the set, so its size counts the different ones: 1 after
      // ten frames means that nothing moved.
      const seen = new Set<string>();
      for (let i = 0; i < 10; i++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        seen.add(el.toDataURL());
      }
      return seen.size;
    });
    if (reducedMotion === 'reduce') expect(frames).toBe(1);
    else expect(frames).toBeGreaterThan(1);
  });
}

test('the keyboard keeps its place after a sleep-timer choice and after "Abbrechen"', async ({
  page,
}) => {
  await open(page);
  await play(page);
  await bar(page).getByRole('button', { name: 'Sender-Details' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Schlaf-Timer auf 45 Minuten' }).focus();
  // Pressed by key on a focused button, so the keyboard's place is known before the choice is
  // made.
  await page.keyboard.press('Enter');
  await expect(sheet).toContainText('Schlaf-Timer: 45 min');
  expect(await focused(page)).toBe('BUTTON Schlaf-Timer um 15 Minuten verlängern');
  await sheet.getByRole('button', { name: 'Schlaf-Timer abbrechen' }).click();
  // Waits until the choices are back, because the focus is read only once on the next line.
  await expect(sheet.getByRole('button', { name: 'Schlaf-Timer auf 15 Minuten' })).toBeVisible();
  expect(await focused(page)).toBe('BUTTON Schlaf-Timer auf 15 Minuten');
});

test('after "Rückgängig" the keyboard is on the restored favourite', async ({ page }) => {
  await open(page);
  // Two favourites, so that one is left after the removal and a count of 2 proves the undo.
  for (const name of [STATION, 'NDR 2']) {
    await row(page, name)
      .getByRole('button', { name: /zu Favoriten hinzufügen$/ })
      .click();
  }
  await tab(page, 'Favoriten').click();
  const favorites = favoritesList(page);
  await favorites.getByRole('button', { name: `${STATION} aus Favoriten entfernen` }).click();
  await page.getByRole('button', { name: 'Rückgängig' }).click();
  await expect(favorites.getByRole('listitem')).toHaveCount(2);
  // The restored row's control, once it is there (not the notice's button before it goes).
  await expect
    .poll(() =>
      page.evaluate(() =>
        document.activeElement?.tagName === 'BUTTON'
          ? (document.activeElement.closest('[aria-posinset]')?.textContent ?? '')
          : '',
      ),
    )
    .toContain(STATION);
});

test('back on the favourites tab shows the search tab; chips and searches add no entries', async ({
  page,
}) => {
  await open(page);
  const entries = () => page.evaluate(() => history.length);
  // Taken after the app has opened, so entries made by loading it do not count.
  const before = await entries();
  await page.getByRole('button', { name: '🇩🇪 Deutschland' }).click();
  await page.getByRole('searchbox').fill('Jazz');
  await page.getByRole('searchbox').press('Enter');
  expect(await entries()).toBe(before);

  await tab(page, 'Favoriten').click();
  await expect(page.getByText('Noch keine Favoriten')).toBeVisible();
  await page.goBack();
  await expect(tab(page, 'Suchen')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('searchbox')).toBeVisible();

  // Switching back by hand takes the entry along: the next back leaves as before.
  await tab(page, 'Favoriten').click();
  await tab(page, 'Suchen').click();
  // Polled, since moving through the history finishes after the call that started it.
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
});
