/**
 * The app's screens as the browser tests see them: where things are, and the few steps every test
 * takes the same way.
 *
 *   import { bar, expect, openApp, play, row, test } from './pages';
 *   await openApp(page, { directory: { answer }, scripts: [keepMedia] });
 *   await play(page, STATION);
 *
 * `test` and `expect` come from ./online (the device's online state held by the test); the
 * directory stand-in is ./directory, the phone set-ups ./views.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { routeDirectory, type DirectoryLog, type DirectoryOptions } from './directory';
import { expect } from './online';
import { applyView, type View } from './views';

export { expect, newContext, setOnline, test } from './online';

declare global {
  interface Window {
    __media: HTMLMediaElement[];
    __played?: HTMLMediaElement;
    __mediaActions: Partial<Record<string, MediaSessionActionHandler>>;
  }
}

/** A station of the fixture whose stream is the local one; openApp waits for its row. */
export const STATION = 'Bayern 3';

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** Rows whose title is exactly `name`, in `within` (a list) or anywhere on the page. */
export const row = (page: Page, name: string, within: Page | Locator = page) =>
  within
    .getByRole('listitem')
    .filter({ has: page.locator('.md-list-row__title', { hasText: exactly(name) }) });

export const stationList = (page: Page) => page.getByRole('list', { name: 'Sender' });
export const favoritesList = (page: Page) => page.getByRole('list', { name: 'Favoriten' });
export const recentList = (page: Page) => page.getByRole('list', { name: 'Zuletzt gehört' });
export const favoriteTitles = (page: Page) => favoritesList(page).locator('.md-list-row__title');

export const searchBox = (page: Page) => page.getByRole('searchbox');
export const chip = (page: Page, label: string) =>
  page.getByRole('group', { name: 'Schnellauswahl' }).getByRole('button', { name: label });
export const tab = (page: Page, name: 'Suchen' | 'Favoriten') =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

export const bar = (page: Page) => page.getByRole('region', { name: 'Wiedergabe' });
/** The bar's spoken status alone ("Läuft", "Pausiert", …), without the station's name. */
export const barStatus = (page: Page) => bar(page).locator('.sw-player__status[aria-live]');
/** A tap on the bar outside its buttons: here on the station's name. */
export const openSheet = (page: Page) => bar(page).click({ position: { x: 120, y: 16 } });
export const sheet = (page: Page) => page.getByRole('dialog');

/** Every snack bar shown, and the text of each. */
export const snackBars = (page: Page) => page.locator('.md-snackbar');
export const snack = (page: Page) => page.locator('.md-snackbar__message');
/** The notice slot (undo and the like) and the error slot below it. */
export const notice = (page: Page) => page.locator('.sw-snackbars > :first-child .md-snackbar');
export const errorBar = (page: Page) => page.locator('.sw-snackbars > :last-child .md-snackbar');

export interface OpenOptions {
  directory?: DirectoryOptions;
  /** Init scripts, in order, before the app's own. */
  scripts?: (() => void)[];
  view?: View;
  path?: string;
  /** The row whose showing means the app is ready; null to wait for none. */
  waitFor?: string | null;
}

/** Opens the app on the directory stand-in and waits for its first rows. */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<DirectoryLog> {
  if (options.view) await applyView(page, options.view);
  const log = await routeDirectory(page, options.directory);
  for (const script of options.scripts ?? []) await page.addInitScript(script);
  await page.goto(options.path ?? '/');
  const ready = options.waitFor === undefined ? STATION : options.waitFor;
  if (ready !== null) await expect(row(page, ready)).toBeVisible();
  return log;
}

/** Starts `name` by its row's button and waits for "Läuft". */
export async function play(page: Page, name = STATION): Promise<void> {
  await row(page, name).locator('.md-list-row__action').click();
  await expect(barStatus(page)).toHaveText('Läuft');
}

/** Chooses `path` in the file chooser that "Importieren" opens. */
export async function importFile(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importieren' }).tap();
  await (await chooser).setFiles(path);
}

export async function expectNoViolations(page: Page, state: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  }));
  expect(found, state).toEqual([]);
}

/**
 * An init script: keeps the media elements that play (the app's are not in the document), the
 * one that started last, and the media-session action handlers, in `window.__media`,
 * `window.__played` and `window.__mediaActions`.
 */
export function keepMedia(): void {
  window.__media = [];
  window.__mediaActions = {};
  const session = navigator.mediaSession;
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    window.__mediaActions[action] = handler ?? undefined;
    setActionHandler(action, handler);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!window.__media.includes(this)) window.__media.push(this);
    window.__played = this;
    return play.call(this);
  };
}

/** The element that started last: its address as set and as playing, and its clock. */
export const lastPlayed = (page: Page) =>
  page.evaluate(() => {
    const element = window.__played;
    return {
      src: element?.src,
      currentSrc: element?.currentSrc ?? '',
      time: element?.currentTime ?? 0,
    };
  });

/** Calls the app's media-session handler for `action`, as the system's controls do. */
export const mediaAction = (page: Page, action: MediaSessionAction) =>
  page.evaluate((action) => {
    const handler = window.__mediaActions[action];
    if (!handler) throw new Error(`no ${action} handler`);
    handler({ action });
  }, action);

const playingTime = (page: Page) =>
  page.evaluate(() => window.__media.find((m) => !m.paused)?.currentTime ?? -1);

/**
 * The playing element's clock moves on: real audio comes through. With `now`, an element must be
 * playing already; otherwise the sound may still be on its way.
 */
export async function expectSound(page: Page, { now = false } = {}): Promise<void> {
  const before = await playingTime(page);
  if (now) expect(before, 'an element is playing').toBeGreaterThanOrEqual(0);
  await expect.poll(() => playingTime(page)).toBeGreaterThan(Math.max(0, before) + 0.3);
}

export const mediaPaused = (page: Page) =>
  page.evaluate(() => window.__media.every((m) => m.paused));

/** A finger on the page through the browser's touch input, so pointer and touch events follow. */
export async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  return {
    down: (x: number, y: number) => send('touchStart', x, y),
    async move(x0: number, y0: number, x1: number, y1: number, steps = 12) {
      for (let i = 1; i <= steps; i++) {
        await send('touchMove', x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps);
      }
    },
    up: (x: number, y: number) => send('touchEnd', x, y),
    detach: () => cdp.detach(),
  };
}

export async function center(target: Locator): Promise<{ x: number; y: number; height: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, height: box.height };
}

/**
 * A drag across `target` from one point to another, each given as shares of its width and
 * height ({ x: 0.5, y: 0.5 } is its middle), in `steps` moves.
 */
export async function drag(
  page: Page,
  target: Locator,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  const at = (p: { x: number; y: number }) => [box.x + box.width * p.x, box.y + box.height * p.y];
  const [x0 = 0, y0 = 0] = at(from);
  const [x1 = 0, y1 = 0] = at(to);
  const touch = await finger(page);
  await touch.down(x0, y0);
  await touch.move(x0, y0, x1, y1, steps);
  await touch.up(x1, y1);
  await touch.detach();
}
