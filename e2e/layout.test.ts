// The layout under ordinary phone settings (text size, zoom, narrow and wide windows, landscape),
// names in any script, the snack bar's place, image fall-backs, the keyboard path to the player
// and the system bar colour.
import { readFileSync } from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import { fixtureStations, routeDirectory, type FixtureStation } from './directory';
import { bar, expect, play, row, stationList, tab, test } from './pages';
import { STREAM_URL } from './ports';
import { applyView, VIEWS, type View } from './views';

/**
 * These tests open the app over a fixed station list and measure what the browser really draws:
 * boxes, line counts, character positions, computed colours and focus. Most go through open, which
 * sets the view, answers the directory and the broken image from routes and waits for the first
 * station to show. The helpers box, textFit and overlaps turn elements into numbers, so the
 * expectations are about geometry rather than class names. The stations differ on purpose: one
 * plays but has a failing favicon, one has a stream that fails, two have Arabic names.
 */
const PLAYING = 'Bayern 3';
const BROKEN = 'Ö3';
/**
 * Arabic words on both sides of a Latin number and letters, so the drawing order differs from
 * plain left-to-right order.
 */
const MIXED = 'راديو 101.5 FM القاهرة';
/**
 * Long enough to be cut in the list row as well as in the player bar; the tests check that it
 * really is.
 */
const LONG_RTL = 'إذاعة القاهرة الكبرى للموسيقى العربية الكلاسيكية والحديثة على مدار الساعة';
const BROKEN_IMAGE = 'https://images.example.org/missing.png';

/** The fixture with two right-to-left stations up front and a favicon that fails to load. */
function stations(): FixtureStation[] {
  const list = fixtureStations().map((s) => {
    if (s.name === BROKEN) {
      // Both addresses fail, so it makes no difference which of them the player uses.
      return { ...s, url: `${STREAM_URL}/404`, url_resolved: `${STREAM_URL}/404` };
    }
    if (s.name === PLAYING) return { ...s, favicon: BROKEN_IMAGE };
    return s;
  });
  const first = list[0] as FixtureStation;
  // Copies the first station, stream included, so these entries can be played; the uuid and name
  // of their own make them separate rows.
  const rtl = (uuid: string, name: string): FixtureStation => ({
    ...first,
    stationuuid: uuid,
    name,
    country: 'مصر',
    tags: 'طرب,pop',
    bitrate: 128,
  });
  // The Arabic stations take places two and three, near the top of the list, and the fixture's
  // first station stays first.
  return [first, rtl('rtl-mixed', MIXED), rtl('rtl-long', LONG_RTL), ...list.slice(1)];
}

async function open(page: Page, view: View = VIEWS.phone): Promise<void> {
  await applyView(page, view);
  const all = stations();
  await routeDirectory(page, {
    // A request with limit=1 gets a single station, every other one the whole list.
    answer: (url) => ({ body: url.searchParams.get('limit') === '1' ? all.slice(0, 1) : all }),
  });
  // Answered here, the image fails the same way on each run and needs no network.
  await page.route(BROKEN_IMAGE, (route) => route.fulfill({ status: 404 }));
  await page.goto('/');
  await expect(row(page, PLAYING)).toBeVisible();
}

const title = (page: Page, name: string) => row(page, name).locator('.md-list-row__title');

async function box(locator: Locator) {
  // boundingBox gives null for an element that is not rendered. Throwing here spares the callers a
  // null check and names the cause.
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Width and line count of a text element, and whether all of its text is shown. */
function textFit(locator: Locator) {
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    // Needs a line height that computes to a length: "normal" would parse to NaN and make the line
    // count useless.
    const lineHeight = parseFloat(style.lineHeight);
    return {
      width: el.getBoundingClientRect().width,
      em: parseFloat(style.fontSize),
      lines: Math.round(el.getBoundingClientRect().height / lineHeight),
      whole: el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
    };
  });
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one that ends at y = 100
 * and one that starts there give false.
 */
const overlaps = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.describe('text size and zoom', () => {
  for (const view of [
    VIEWS.text200,
    VIEWS.zoom200,
    { name: '200 px', width: 200, height: 640, fontSize: 16 },
  ]) {
    test(`names and the player's status stay readable: ${view.name}`, async ({ page }) => {
      await open(page, view);
      await play(page, PLAYING);

      // The row's name: whole, on at most two lines, at least four letters wide; the bitrate and
      // the genres have given way to it.
      const name = await textFit(title(page, PLAYING));
      expect(name.whole).toBe(true);
      expect(name.lines).toBeLessThanOrEqual(2);
      // One em stands for one letter, so the demand grows with the text size: at a font size of 32
      // px the name needs 128 px.
      expect(name.width).toBeGreaterThanOrEqual(4 * name.em);
      await expect(row(page, PLAYING).locator('.md-compact-chip')).toBeHidden();
      await expect(row(page, PLAYING).locator('.sw-tile__genres')).toBeHidden();
      // innerText leaves out text that is not rendered, so the hidden genres do not count.
      // toHaveText would read them too, since it goes by textContent.
      expect(await row(page, PLAYING).locator('.md-list-row__subtitle').innerText()).toBe(
        'Germany',
      );

      // The bar: name and status side by side with the avatar, the buttons on a row of their own.
      for (const part of ['.sw-player__name', '.sw-player__status']) {
        const fit = await textFit(bar(page).locator(part));
        expect(fit.width, part).toBeGreaterThanOrEqual(4 * fit.em);
        expect(fit.whole, part).toBe(true);
      }
      await expect(bar(page).locator('.sw-player__name')).toHaveText(PLAYING);
      const status = await box(bar(page).locator('.sw-player__status'));
      const pause = await box(bar(page).getByRole('button', { name: 'Pause' }));
      // Side by side or one above the other both pass; only a status drawn under the button fails.
      expect(overlaps(status, pause)).toBe(false);
      // The search field keeps room for a word of its hint, not a letter.
      const field = await page.getByRole('searchbox').evaluate((el) => {
        const style = getComputedStyle(el);
        // clientWidth includes the padding, which has to come off to get the room left for text.
        const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
        return { text: el.clientWidth - padding, em: parseFloat(style.fontSize) };
      });
      expect(field.text).toBeGreaterThanOrEqual(3 * field.em);
      // Nothing sticks out sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(view.width);
    });
  }

  test('at the default size the row shows its bitrate and genres on one line', async ({ page }) => {
    await open(page);
    await expect(row(page, PLAYING).locator('.md-compact-chip')).toBeVisible();
    await expect(row(page, PLAYING).locator('.md-list-row__subtitle')).toHaveText(
      'Germany · pop, rock, top 40',
    );
    expect((await textFit(title(page, PLAYING))).lines).toBe(1);
  });
});

test.describe('right-to-left names', () => {
  /** Where the i-th character of an element's text is drawn. */
  const charBox = (locator: Locator, index: number) =>
    locator.evaluate((el, i) => {
      // Range offsets count characters only inside a text node; on the element itself they would
      // count child nodes. The text must therefore be the element's first child.
      const text = el.firstChild ?? el;
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right };
    }, index);

  test('a cut name keeps its beginning, and a mixed name reads in its own order', async ({
    page,
  }) => {
    await open(page);
    const long = title(page, LONG_RTL);
    const edges = await long.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, cut: el.scrollWidth > el.clientWidth };
    });
    // Guards the checks that follow: if the name fitted, they would say nothing about how a cut
    // name looks.
    expect(edges.cut).toBe(true);
    // The first letters stand at the right edge, inside the box; the ellipsis takes the left end.
    const first = await charBox(long, 0);
    // In right-to-left text the first character is the rightmost. Half a pixel is allowed for
    // fractional glyph positions, and the check on the left side rules out a letter pushed out of
    // the box.
    expect(first.right).toBeLessThanOrEqual(edges.right + 0.5);
    expect(first.left).toBeGreaterThanOrEqual(edges.left);

    // "راديو" first, so rightmost; "القاهرة" last, so leftmost; the number between them.
    const mixed = title(page, MIXED);
    const radio = await charBox(mixed, 0);
    // indexOf gives the place in reading order, whatever the place on screen: the three parts
    // start at 0, 6 and 15. The boxes must then run the other way, with index 0 furthest right.
    const number = await charBox(mixed, MIXED.indexOf('101.5'));
    const cairo = await charBox(mixed, MIXED.indexOf('القاهرة'));
    expect(radio.left).toBeGreaterThan(number.right);
    expect(number.left).toBeGreaterThan(cairo.right);

    // The player bar cuts the same way.
    await play(page, LONG_RTL);
    const cut = bar(page).locator('.sw-player__name');
    expect(await cut.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // toJSON makes a plain object of the rectangle, so that its numbers survive the way out of the
    // page.
    const bounds = await cut.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    const start = await charBox(cut, 0);
    expect(start.right).toBeLessThanOrEqual(bounds.right + 0.5);
    expect(start.left).toBeGreaterThanOrEqual(bounds.left);

    await play(page, MIXED);
    const name = bar(page).locator('.sw-player__name');
    expect((await charBox(name, 0)).left).toBeGreaterThan(
      (await charBox(name, MIXED.indexOf('101.5'))).right,
    );
    await expect(name).toHaveAttribute('dir', 'auto');
    // Country and genres each keep their own direction too.
    await expect(row(page, MIXED).locator('.md-list-row__subtitle bdi')).toHaveText([
      'مصر',
      'طرب, pop',
    ]);
  });
});

test.describe('wide windows', () => {
  const navigation = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

  test('the navigation becomes a rail at the side from 600 px', async ({ page }) => {
    // One pixel below the switch: the navigation spans the full width and ends at the bottom edge,
    // 800.
    await open(page, { name: '599', width: 599, height: 800, fontSize: 16 });
    const below = await box(navigation(page));
    expect(below.width).toBe(599);
    expect(below.y + below.height).toBe(800);

    for (const [width, height] of [
      [600, 800],
      [915, 412],
      [1280, 800],
    ] as const) {
      // The window is resized without a reload, so the switch has to work in the running page. 915
      // × 412 also covers a wide but low window.
      await page.setViewportSize({ width, height });
      const rail = await box(navigation(page));
      const list = await box(stationList(page));
      expect(rail.x, `${width}×${height}`).toBe(0);
      expect(rail.width).toBeLessThanOrEqual(96);
      // The list begins where the rail ends or further right, so the rail covers no row.
      expect(list.x).toBeGreaterThanOrEqual(rail.width);
    }
  });

  test('landscape keeps more than two rows in view while playing', async ({ page }) => {
    await open(page, VIEWS.landscape);
    await play(page, PLAYING);
    const list = await box(stationList(page));
    const rowBox = await box(row(page, PLAYING));
    expect(list.height).toBeGreaterThan(2 * rowBox.height);
  });

  for (const view of [VIEWS.landscape, VIEWS.text200]) {
    test(`the bars above the list scroll away with it, the player bar stays compact: ${view.name}`, async ({
      page,
    }) => {
      await open(page, view);
      await play(page, PLAYING);
      const scroller = page.locator('.md-virtual-list');
      const appBar = page.locator('.md-top-app-bar');
      const player = await box(bar(page));
      // The bar's share of the window height. The view is recognised by identity, so the loop has
      // to pass the VIEWS objects themselves and not copies.
      expect(player.height / view.height).toBeLessThan(view === VIEWS.text200 ? 0.15 : 0.2);

      await scroller.evaluate((el) => el.scrollBy(0, 600));
      // The bar has to stay rendered with no height. If it were gone, the box would be null, the
      // value undefined, and the poll would fail.
      await expect.poll(async () => (await appBar.boundingBox())?.height).toBe(0);
      await expect(page.getByRole('searchbox')).not.toBeInViewport();
      // Rows wholly in view between the top of the screen and the player bar.
      const rowHeight = (await box(stationList(page).getByRole('listitem').first())).height;
      const visible = await scroller.evaluate((el) => el.getBoundingClientRect().height);
      // Rounded down so that a row cut at the edge does not count: 4.8 row heights are 4 rows.
      expect(Math.floor(visible / rowHeight)).toBeGreaterThanOrEqual(
        view === VIEWS.landscape ? 4 : 3,
      );

      // Back at the top, and on the keyboard's way to the search field, the bars stand again.
      await scroller.evaluate((el) => el.scrollTo(0, 0));
      await expect.poll(async () => (await appBar.boundingBox())?.height).toBeGreaterThan(40);
      await scroller.evaluate((el) => el.scrollBy(0, 600));
      // The bars are scrolled away again at this point, so focus alone has to bring the field
      // back, as it would for someone who tabs to it.
      await page.getByRole('searchbox').focus();
      await expect(page.getByRole('searchbox')).toBeInViewport();
    });
  }
});

test('a snack bar floats above the player bar, which stays usable', async ({ page }) => {
  // Has to come before the page opens, so that the timers the page sets can be moved on further
  // down.
  await page.clock.install();
  await open(page);
  await play(page, PLAYING);
  // This station's stream fails, and the failure is what raises the snack bar. The row is clicked
  // directly because no playback will follow.
  await row(page, BROKEN).locator('.md-list-row__action').click();
  const snack = page.getByRole('alert').locator('.md-snackbar');
  await expect(snack).toBeVisible({ timeout: 15_000 });
  await expect(snack).toHaveCSS('border-radius', '4px');
  // Measured once it has slid in.
  await snack.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));

  const snackBox = await box(snack);
  const barBox = await box(bar(page));
  const navBox = await box(page.getByRole('navigation'));
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(barBox.y);
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(navBox.y);
  // Margins all round: it floats.
  const viewport = page.viewportSize()?.width ?? 0;
  expect(snackBox.x).toBeGreaterThan(0);
  // If the viewport were unknown, the width would be 0 and this check would fail instead of
  // passing unnoticed.
  expect(snackBox.x + snackBox.width).toBeLessThan(viewport);
  for (const name of ['Abspielen', 'Stoppen']) {
    expect(overlaps(snackBox, await box(bar(page).getByRole('button', { name })))).toBe(false);
  }

  // The player answers while the snack bar stays.
  await bar(page).getByRole('button', { name: 'Abspielen' }).click();
  await expect(bar(page)).toContainText(/Verbinde\.\.\.|Läuft/);
  // Ten seconds pass on the page's clock, so a snack bar that hides itself after a shorter time
  // would be gone.
  await page.clock.fastForward(10_000);
  await expect(snack).toBeVisible();
});

test('a favicon that fails to load gives way to the radio icon everywhere', async ({ page }) => {
  await open(page);
  const avatar = row(page, PLAYING).locator('.md-avatar');
  await expect(avatar.locator('.md-icon')).toBeVisible();
  // The image has to leave the document, not just be covered: a broken img left behind the icon
  // would still be counted.
  await expect(avatar.locator('img')).toHaveCount(0);

  await play(page, PLAYING);
  await expect(bar(page).locator('.md-avatar .md-icon')).toBeVisible();
  await expect(bar(page).locator('.md-avatar img')).toHaveCount(0);

  await row(page, PLAYING)
    .getByRole('button', { name: /zu Favoriten hinzufügen$/ })
    .click();
  await tab(page, 'Favoriten').click();
  // Among the favourites and, played, under "Zuletzt gehört".
  await expect(row(page, PLAYING).locator('.md-avatar .md-icon')).toHaveCount(2);
  await expect(row(page, PLAYING).locator('.md-avatar img')).toHaveCount(0);
});

test.describe('keyboard and screen readers', () => {
  test('from the search field to Pause through the skip link in three Tab presses', async ({
    page,
  }) => {
    await open(page);
    // Nothing loaded yet: no skip link, the search field comes first.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('searchbox')).toBeFocused();
    await expect(page.getByRole('link', { name: 'Zur Wiedergabe' })).toHaveCount(0);

    await play(page, PLAYING);
    await page.getByRole('searchbox').focus();
    let tabs = 0;
    // Backwards, because the skip link stands before the search field. Only presses of Tab are
    // counted: this one and the one after Enter make 2, within the limit of 3.
    await page.keyboard.press('Shift+Tab');
    tabs++;
    const skip = page.getByRole('link', { name: 'Zur Wiedergabe' });
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Enter');
    // The link has to move the focus itself and not only scroll, or the next Tab would not go on
    // from the player bar.
    await expect(bar(page)).toBeFocused();
    await page.keyboard.press('Tab');
    tabs++;
    await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeFocused();
    expect(tabs).toBeLessThanOrEqual(3);
    await page.keyboard.press('Enter');
    await expect(bar(page)).toContainText('Pausiert');

    // First in the tab order of the page.
    const first = await page.evaluate(
      () =>
        document.querySelector<HTMLElement>(
          'a[href], button:not(:disabled), input, [tabindex]:not([tabindex="-1"])',
        )?.textContent,
    );
    // querySelector returns the first match in document order, which is also the tab order as long
    // as no element has a positive tabindex.
    expect(first).toBe('Zur Wiedergabe');
  });

  test('focus stays put after Enter and after clearing, and moves on after a removal', async ({
    page,
  }) => {
    await open(page);
    const search = page.getByRole('searchbox');
    await search.focus();
    await page.keyboard.type('Jazz');
    await page.keyboard.press('Enter');
    await expect(search).toBeFocused();
    // Focused and pressed by keyboard, since the focus must go back to the field from the button
    // and not from a mouse click.
    await page.getByRole('button', { name: 'Text löschen' }).focus();
    await page.keyboard.press('Enter');
    await expect(search).toHaveValue('');
    await expect(search).toBeFocused();

    // Two favourites are needed: removing the first shows the focus moving to a neighbour,
    // removing the second shows where it goes when no row is left.
    for (const name of [PLAYING, BROKEN]) {
      await row(page, name)
        .getByRole('button', { name: /zu Favoriten hinzufügen$/ })
        .click();
    }
    await tab(page, 'Favoriten').click();
    const star = (name: string) =>
      row(page, name).getByRole('button', { name: `${name} aus Favoriten entfernen` });
    await star(PLAYING).focus();
    await page.keyboard.press('Enter');
    // The focused button disappears with its row. Unless the app moves the focus on, it falls back
    // to the body and a keyboard user starts again from the top.
    await expect(star(BROKEN)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Noch keine Favoriten')).toBeVisible();
    await expect(page.locator('.favorites-empty')).toBeFocused();
  });

  test('the current station is marked in the list whether it connects, plays or is paused', async ({
    page,
  }) => {
    await open(page);
    const action = (name: string) => row(page, name).locator('.md-list-row__action');
    const stars = page.getByRole('button', { name: /(zu|aus) Favoriten (hinzufügen|entfernen)$/ });
    await expect(stars.first()).toHaveAccessibleName(`${PLAYING} zu Favoriten hinzufügen`);
    const items = stationList(page).getByRole('listitem');
    await expect(items.first()).toHaveAttribute('aria-posinset', '1');
    await expect(items.first()).toHaveAttribute('aria-setsize', String(stations().length - 2));

    await play(page, PLAYING);
    await expect(action(PLAYING)).toHaveAttribute('aria-current', 'true');
    // The state comes at the end of the accessible name, so a screen reader gives the station
    // first and then whether it plays.
    await expect(action(PLAYING)).toHaveAccessibleName(/Läuft$/);
    await expect(action(BROKEN)).not.toHaveAttribute('aria-current', 'true');
    await bar(page).getByRole('button', { name: 'Pause' }).click();
    await expect(action(PLAYING)).toHaveAccessibleName(/Pausiert$/);
    await expect(action(PLAYING)).toHaveAttribute('aria-current', 'true');
    // Seen too: the name in the primary colour, as while it plays, though not in bold.
    const look = (name: string) =>
      title(page, name).evaluate((el) => [
        getComputedStyle(el).color,
        getComputedStyle(el).fontWeight,
      ]);
    const [colour, weight] = await look(PLAYING);
    // Compared with a row that is not current instead of with a fixed value, so the check holds
    // for any theme colour.
    expect(colour).not.toBe((await look(BROKEN))[0]);
    expect(weight).toBe('500');
  });
});

test.describe('Material 3 details', () => {
  const svgPath = (file: string) => {
    // Read from the installed icon package, so the expectation follows it when the drawings
    // change.
    const svg = readFileSync(
      new URL(`../node_modules/@material-symbols/svg-400/outlined/${file}`, import.meta.url),
      'utf8',
    );
    // The space before d keeps attributes such as id from matching. Without a path the result is
    // undefined, which equals neither a string nor null, so the comparison fails.
    return /\sd="([^"]+)"/.exec(svg)?.[1];
  };

  test('inactive destinations show outlined icons, the active one a filled icon', async ({
    page,
  }) => {
    await open(page);
    const icon = (name: 'Suchen' | 'Favoriten') =>
      tab(page, name).locator('svg path').getAttribute('d');
    expect(await icon('Favoriten')).toBe(svgPath('star.svg'));
    await tab(page, 'Favoriten').click();
    expect(await icon('Favoriten')).toBe(svgPath('star-fill.svg'));
    expect(await icon('Suchen')).toBe(svgPath('search.svg'));
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the status bar colour is the app bar's: ${colorScheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await open(page);
      const colours = await page.evaluate(() => {
        // Several such tags may exist, each with its own media query. Only those that apply now
        // are kept, and a tag without a query always applies. The test wants exactly one.
        const meta = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
          .filter((m) => matchMedia(m.media).matches)
          .map((m) => m.content);
        // The tag may write its colour in any notation, while computed styles use one. Passing it
        // through an element turns #ffffff into rgb(255, 255, 255), so the strings can be
        // compared. The element must be in the document to have a computed style.
        const probe = document.createElement('div');
        probe.style.color = meta[0] ?? '';
        document.body.appendChild(probe);
        const themeColor = getComputedStyle(probe).color;
        probe.remove();
        const header = document.querySelector('header') as HTMLElement;
        return { count: meta.length, themeColor, appBar: getComputedStyle(header).backgroundColor };
      });
      expect(colours.count).toBe(1);
      // Once the theme's glide has settled.
      await expect
        .poll(() =>
          page.evaluate(
            () => getComputedStyle(document.querySelector('header') as HTMLElement).backgroundColor,
          ),
        )
        .toBe(colours.themeColor);
    });
  }
});

test.describe('contrast of icons and marks', () => {
  type Rgba = [number, number, number, number];

  /** Parses the colours getComputedStyle gives: rgb(), rgba() and color(srgb …). */
  function parse(css: string): Rgba {
    const srgb = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)/.exec(css);
    if (srgb) {
      // Here the channels run from 0 to 1 and are scaled to 0 to 255, so 0.5 becomes 127.5. A
      // missing alpha means opaque.
      const [r, g, b] = [srgb[1], srgb[2], srgb[3]].map((v) => Number(v) * 255);
      return [r ?? 0, g ?? 0, b ?? 0, srgb[4] === undefined ? 1 : Number(srgb[4])];
    }
    const rgb = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(css);
    if (!rgb) throw new Error(`colour ${css}`);
    return [
      Number(rgb[1]),
      Number(rgb[2]),
      Number(rgb[3]),
      rgb[4] === undefined ? 1 : Number(rgb[4]),
    ];
  }
  // Lays a colour with alpha over a background: white at alpha 0.5 on black gives 127.5 per
  // channel. The background's own alpha is ignored, so it must be opaque; the result is opaque too
  // and can serve as the next background.
  const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [
    r * a + R * (1 - a),
    g * a + G * (1 - a),
    b * a + B * (1 - a),
    1,
  ];
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  // Sorted with the lighter first, so the order of the arguments does not matter. Black and white
  // give 1.05 / 0.05 = 21, equal colours 1. Alpha plays no part, so translucent colours have to go
  // through over first.
  const contrast = (a: Rgba, b: Rgba) => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
    return (x + 0.05) / (y + 0.05);
  };

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`at least 3:1: ${colorScheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
      await open(page);
      // Done before the colours are read: querySelector takes the first star on the page, which
      // has to be a favourite's, and a selector that finds nothing throws.
      await row(page, PLAYING)
        .getByRole('button', { name: /zu Favoriten hinzufügen$/ })
        .click();
      await play(page, PLAYING);
      // Once the theme's colours have settled.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => !(a instanceof CSSTransition)),
      );
      const colours = await page.evaluate(() => {
        const css = (selector: string, property: 'color' | 'backgroundColor') => {
          const el = document.querySelector<HTMLElement>(selector);
          if (!el) throw new Error(selector);
          return getComputedStyle(el)[property];
        };
        const probe = document.createElement('div');
        // A custom property read directly would return its text as written. Used as a colour on an
        // element, it comes back in a form that parse understands.
        probe.style.color = 'var(--md-sys-color-primary)';
        document.body.appendChild(probe);
        const primary = getComputedStyle(probe).color;
        probe.remove();
        return {
          surface: css('body', 'backgroundColor'),
          star: css('.sw-tile__star .md-icon', 'color'),
          scrim: css('.sw-tile__avatar > .md-avatar__overlay', 'backgroundColor'),
          primary,
          playerAvatar: css('.sw-player .md-avatar', 'backgroundColor'),
          playerIcon: css('.sw-player .md-avatar .md-icon', 'color'),
          navBar: css('.md-navigation-bar', 'backgroundColor'),
          navIcon: css('.md-navigation-bar__item:not([aria-current]) .md-icon', 'color'),
        };
      });
      const surface = parse(colours.surface);
      expect(contrast(parse(colours.star), surface), 'favourite star').toBeGreaterThanOrEqual(3);
      expect(
        contrast(parse(colours.playerIcon), parse(colours.playerAvatar)),
        'player avatar icon',
      ).toBeGreaterThanOrEqual(3);
      // The inactive icon may be translucent, so it is first laid over the bar and the visible
      // result is compared.
      expect(
        contrast(over(parse(colours.navIcon), parse(colours.navBar)), parse(colours.navBar)),
        'inactive destination',
      ).toBeGreaterThanOrEqual(3);
      // The playing bars: primary at alpha 200 on the scrim, over logos of any colour.
      const bars: Rgba = [...parse(colours.primary).slice(0, 3), 200 / 255] as Rgba;
      // Extremes for the scrim to even out. The primary colour is the hardest case for the bars:
      // without a scrim they would stand on their own colour at 1:1.
      for (const logo of [
        [255, 0, 0, 1],
        [255, 255, 255, 1],
        [0, 0, 0, 1],
        parse(colours.primary),
      ] as Rgba[]) {
        // Layered from the bottom up: the scrim over the logo, then the bars at alpha 200 / 255,
        // about 0.78, over that. The bars are compared with what shows right beside them.
        const under = over(parse(colours.scrim), logo);
        expect(
          contrast(over(bars, under), under),
          `bars on ${logo.join(',')}`,
        ).toBeGreaterThanOrEqual(3);
      }
    });
  }
});
